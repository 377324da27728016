import { type Db, isPostgres } from '../db/index.js';
import {
  type ChatMessageRow,
  type NewChatMessage,
  storeChatMessage,
  storeChatMessages,
} from '../repos/chat.js';
import { ThreadChatWriter, writerThreadSetup } from './writer-thread.js';

/** Stores messages for good: a message's promise resolves once its commit is done. */
export interface ChatMessageStore {
  store(message: NewChatMessage): Promise<ChatMessageRow>;
  /** Stores what was handed over, then lets go of what it holds. */
  close(): Promise<void>;
  /** Told how long each batch took to commit, in seconds, and its size (the metrics). */
  onBatch: ((seconds: number, messages: number) => void) | null;
}

/**
 * On PostgreSQL the pool's queries wait without holding the event loop; SQLite's calls block
 * it, so a file gets a writer thread with a connection of its own. A database in memory has
 * one connection only.
 */
export function chatMessageStore(
  db: Db,
  sqliteFile: string | null,
  onThreadError?: (error: Error) => void,
): ChatMessageStore {
  if (isPostgres(db) || sqliteFile === null || sqliteFile === ':memory:' || sqliteFile === '') {
    return new ChatMessageWriter(db);
  }
  return new ThreadChatWriter(writerThreadSetup(db, sqliteFile), onThreadError);
}

interface Pending {
  message: NewChatMessage;
  resolve: (row: ChatMessageRow) => void;
  reject: (error: unknown) => void;
}

/**
 * Every commit waits for the disk, so the messages that arrive within one turn of the event
 * loop are stored in one transaction; each send is answered only once its commit is done.
 */
export class ChatMessageWriter implements ChatMessageStore {
  private pending: Pending[] = [];
  /** The batch being stored: the next one starts after it, so that a sender's messages keep their order. */
  private flushed: Promise<void> = Promise.resolve();
  onBatch: ((seconds: number, messages: number) => void) | null = null;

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

  async close(): Promise<void> {
    // A batch is chained on the turn after its first message.
    await new Promise((resolve) => setImmediate(resolve));
    await this.flushed;
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const startedAt = performance.now();
    try {
      const rows = await storeChatMessages(
        this.db,
        batch.map((item) => item.message),
      );
      this.onBatch?.((performance.now() - startedAt) / 1000, batch.length);
      batch.forEach((item, i) => item.resolve(rows[i]!));
    } catch {
      // The whole batch was rolled back: each message on its own, so only a bad one fails.
      for (const item of batch) {
        await storeChatMessage(this.db, item.message).then(item.resolve, item.reject);
      }
    }
  }
}
