import type { ChatFanout } from '../chat/fanout.js';
import type { Db } from '../db/index.js';
import { chatProfiles } from '../repos/chat.js';
import { onNoticesCommitted, takeOutbox } from './outbox.js';

/** Notices pushed per round; a longer outbox takes several rounds in a row. */
const ROUND = 200;

/**
 * Pushes the stored notices of the outbox to their people's sockets: at start (what a stop
 * between a commit and its push left), after every commit of this process that wrote notices,
 * and every `pollMs` for those of other processes on the database.
 */
export class NoticeDelivery {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly unsubscribe: () => void;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly fanout: ChatFanout,
    pollMs: number,
    private readonly onError: (error: unknown) => void,
  ) {
    this.unsubscribe = onNoticesCommitted(() => void this.drain());
    if (pollMs > 0) {
      this.timer = setInterval(() => void this.drain(), pollMs);
      this.timer.unref();
    }
  }

  /** Resolves once the outbox held nothing more at some point after the call. */
  drain(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.rounds().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.stopped && (await this.round()) === ROUND);
      } catch (error) {
        // The notices stay stored; the next commit or poll tries their push again.
        this.onError(error);
        return;
      }
    } while (this.again && !this.stopped);
  }

  private async round(): Promise<number> {
    const ids = await takeOutbox(this.db, ROUND);
    if (ids.length === 0) return 0;
    const rows = await this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('seq')
      .execute();
    const senders = await chatProfiles(
      this.db,
      rows.map((row) => row.from_user_id),
    );
    const told = new Set<number>();
    for (const row of rows) {
      const sender = senders.get(row.from_user_id);
      if (!sender) continue;
      this.fanout.publish(row.to_user_id, {
        kind: 'message',
        message: { row, sender },
        originConnection: '',
      });
      told.add(row.to_user_id);
    }
    // A socket moves its list on from each message by one unread; a kind the person turned off
    // was stored without, so the list is read again.
    for (const userId of told) this.fanout.publish(userId, { kind: 'conversations' });
    return ids.length;
  }
}
