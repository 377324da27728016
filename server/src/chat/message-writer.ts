import type { Db } from '../db/index.js';
import {
  type ChatMessageRow,
  type NewChatMessage,
  storeChatMessage,
  storeChatMessages,
} from '../repos/chat.js';

interface Pending {
  message: NewChatMessage;
  resolve: (row: ChatMessageRow) => void;
  reject: (error: unknown) => void;
}

/**
 * Every commit waits for the disk, so the messages that arrive within one turn of the event
 * loop are stored in one transaction; each send is answered only once its commit is done.
 */
export class ChatMessageWriter {
  private pending: Pending[] = [];
  /** The batch being stored: the next one starts after it, so that a sender's messages keep their order. */
  private flushed: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  store(message: NewChatMessage): Promise<ChatMessageRow> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) {
        setImmediate(() => {
          this.flushed = this.flushed.then(() => this.flush());
        });
      }
      this.pending.push({ message, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      const rows = await storeChatMessages(
        this.db,
        batch.map((item) => item.message),
      );
      batch.forEach((item, i) => item.resolve(rows[i]!));
    } catch {
      // The whole batch was rolled back: each message on its own, so only a bad one fails.
      for (const item of batch) {
        await storeChatMessage(this.db, item.message).then(item.resolve, item.reject);
      }
    }
  }
}
