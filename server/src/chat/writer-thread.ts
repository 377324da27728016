// SQLite's chat writer: a thread of its own with a connection of its own to the database file,
// so that the commits a busy chat waits for (each one a sync to the disk) never stop the event
// loop that reads and answers the sockets. WAL lets the server's connection read meanwhile.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { StatementPlan } from '../db/compiled.js';
import { type Db, SQLITE_PRAGMAS } from '../db/index.js';
import { type ChatMessageRow, type NewChatMessage, chatStoreStatements } from '../repos/chat.js';
import type { ChatMessageStore } from './message-writer.js';

export interface WriterThreadSetup {
  /** better-sqlite3's entry file, found from here: the thread's code has no module to resolve from. */
  driver: string;
  file: string;
  pragmas: readonly string[];
  insert: StatementPlan;
  move: StatementPlan;
  touch: StatementPlan;
}

interface Job {
  id: number;
  messages: NewChatMessage[];
}

type Outcome = { seq: number } | { error: string };

interface Done {
  id: number;
  outcomes: Outcome[];
  /** How long the thread took to store the batch, in ms. */
  tookMs: number;
}

interface Port {
  on(event: 'message', listener: (job: Job | 'close') => void): void;
  postMessage(done: Done): void;
  close(): void;
}

interface Statement {
  get(values: unknown[]): unknown;
  run(values: unknown[]): { changes: number };
}

interface Transaction<A extends unknown[], R> {
  immediate(...args: A): R;
}

interface Connection {
  pragma(text: string): unknown;
  prepare(sql: string): Statement;
  transaction<A extends unknown[], R>(work: (...args: A) => R): Transaction<A, R>;
  close(): void;
}

/**
 * The thread's whole program. It runs from its source text, so it uses nothing but its
 * parameters and the globals: nothing imported, nothing else of this module.
 */
function writerThread(load: (path: string) => unknown, setup: ThreadSetup, port: Port): void {
  const Database = load(setup.driver) as new (file: string) => Connection;
  const db = new Database(setup.file);
  for (const pragma of setup.pragmas) db.pragma(pragma);
  if (setup.checkpointEveryMs !== undefined) {
    // Copies what the writer committed into the database file while the writer goes on.
    const timer = setInterval(() => {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Busy or short of room this time: the next turn tries again.
      }
    }, setup.checkpointEveryMs);
    port.on('message', () => {
      clearInterval(timer);
      db.close();
      port.close();
    });
    return;
  }
  const valuesOf = (plan: StatementPlan, params: Record<string, unknown>): unknown[] =>
    plan.parameters.map((parameter) => ('name' in parameter ? params[parameter.name] : parameter.value));
  const insert = db.prepare(setup.insert.sql);
  const move = db.prepare(setup.move.sql);
  const touch = db.prepare(setup.touch.sql);
  // An update finds the conversation most of the time; the upsert makes a new one.
  const moveConversation = (params: Record<string, unknown>) => {
    if (move.run(valuesOf(setup.move, params)).changes === 0) touch.run(valuesOf(setup.touch, params));
  };

  // As the server's own storeChatMessage: the message, then both parties' conversations moved
  // to it; only the receiver's unread count rises.
  const storeOne = (message: NewChatMessage): number => {
    const row = insert.get(valuesOf(setup.insert, message)) as { seq: number } | undefined;
    if (!row) throw new Error('the message was not stored');
    const { fromUserId, toUserId, now } = message;
    const seq = row.seq;
    moveConversation({ owner: fromUserId, peer: toUserId, seq, unreadStep: 0, now });
    moveConversation({ owner: toUserId, peer: fromUserId, seq, unreadStep: 1, now });
    return seq;
  };
  const storeAll = db.transaction((messages: NewChatMessage[]) => messages.map(storeOne));
  const storeAlone = db.transaction(storeOne);

  port.on('message', (job) => {
    if (job === 'close') {
      db.close();
      port.close();
      return;
    }
    const startedAt = performance.now();
    let outcomes: Outcome[];
    try {
      outcomes = storeAll.immediate(job.messages).map((seq) => ({ seq }));
    } catch {
      // The whole batch was rolled back: each message on its own, so only a bad one fails.
      outcomes = job.messages.map((message) => {
        try {
          return { seq: storeAlone.immediate(message) };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      });
    }
    port.postMessage({ id: job.id, outcomes, tookMs: performance.now() - startedAt });
  });
}

// Runners that keep function names (the development loader) call __name on inner functions.
const THREAD_SOURCE = `const __name = (target) => target;
const { workerData, parentPort } = require('node:worker_threads');
(${writerThread.toString()})(require, workerData, parentPort);`;

/**
 * A commit that finds the log long copies it into the database file first, and its batch waits
 * for that. A thread of its own copies what was committed while the writer goes on, so that the
 * writer's own turn (which starts the log afresh) has little left to copy.
 */
const CHECKPOINT_EVERY_MS = 250;

/**
 * A second batch waits in the thread while the first is stored, so the thread goes from one
 * commit to the next without waiting for the answer to reach this thread and the next batch to
 * come back; more would only make the batches smaller.
 */
const BATCHES_IN_FLIGHT = 2;

type ThreadSetup = WriterThreadSetup & { checkpointEveryMs?: number };

export function writerThreadSetup(db: Db, file: string): WriterThreadSetup {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return { driver, file, pragmas: SQLITE_PRAGMAS, ...chatStoreStatements(db) };
}

interface Pending {
  message: NewChatMessage;
  resolve: (row: ChatMessageRow) => void;
  reject: (error: unknown) => void;
}

export class ChatWriterStopped extends Error {}

/**
 * Messages go to the thread in batches: all that came while the batches before were being
 * stored, in one transaction, so a busy chat pays one commit per batch. The thread stores its
 * batches one after the other, so each sender's messages are stored in the order they were
 * handed over.
 */
export class ThreadChatWriter implements ChatMessageStore {
  private worker: Worker | null = null;
  private checkpointer: Worker | null = null;
  private queue: Pending[] = [];
  /** Batches handed to the thread, oldest first; it stores them one after the other. */
  private inFlight: { id: number; batch: Pending[] }[] = [];
  /** Told how long each batch took to commit, in seconds, and its size (the metrics). */
  onBatch: ((seconds: number, messages: number) => void) | null = null;
  private lastId = 0;
  private scheduled = false;
  private closed = false;
  private readonly idle: (() => void)[] = [];

  constructor(
    private readonly setup: WriterThreadSetup,
    private readonly onThreadError: (error: Error) => void = () => undefined,
  ) {}

  store(message: NewChatMessage): Promise<ChatMessageRow> {
    if (this.closed) return Promise.reject(new ChatWriterStopped('the chat writer is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      if (this.scheduled || this.inFlight.length >= BATCHES_IN_FLIGHT) return;
      // The messages read from the sockets in this turn of the event loop go together.
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.flush();
      });
    });
  }

  /** Stores what was handed over, then ends the thread. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.inFlight.length > 0 || this.queue.length > 0 || this.scheduled) {
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
    await Promise.all(
      [this.worker, this.checkpointer].map(async (worker) => {
        if (!worker) return;
        const exited = new Promise((resolve) => worker.once('exit', resolve));
        worker.postMessage('close');
        await exited;
      }),
    );
  }

  private flush(): void {
    if (this.inFlight.length >= BATCHES_IN_FLIGHT) return;
    if (this.queue.length === 0) {
      if (this.inFlight.length === 0) for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    const batch = this.queue;
    this.queue = [];
    this.lastId += 1;
    this.inFlight.push({ id: this.lastId, batch });
    this.thread().postMessage({ id: this.lastId, messages: batch.map((pending) => pending.message) });
  }

  private startCheckpointer(): void {
    const setup: ThreadSetup = { ...this.setup, checkpointEveryMs: CHECKPOINT_EVERY_MS };
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: setup });
    worker.unref();
    worker.on('error', (error) => this.onThreadError(error));
    // Without it the writer's own checkpoints copy more, and its batches wait longer.
    worker.on('exit', () => {
      if (this.checkpointer === worker) this.checkpointer = null;
    });
    this.checkpointer = worker;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    if (!this.checkpointer && !this.closed) this.startCheckpointer();
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: this.setup });
    // The sockets keep the server running; a thread left over must not keep a test or a stop waiting.
    worker.unref();
    worker.on('message', (done: Done) => this.onDone(done));
    worker.on('error', (error) => this.onThreadError(error));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      // Whether its batches were committed before the thread went is not known: those senders are
      // told it failed (the protocol's "a stored message the sender was not told about").
      const lost = this.inFlight;
      this.inFlight = [];
      for (const pending of lost.flatMap((flight) => flight.batch)) {
        pending.reject(new ChatWriterStopped('the chat writer stopped'));
      }
      // A new thread takes what is waiting.
      this.flush();
    });
    this.worker = worker;
    return worker;
  }

  private onDone(done: Done): void {
    const flight = this.inFlight[0];
    if (!flight || flight.id !== done.id) return;
    this.inFlight.shift();
    this.onBatch?.(done.tookMs / 1000, flight.batch.length);
    flight.batch.forEach((pending, i) => {
      const outcome = done.outcomes[i];
      if (outcome && 'seq' in outcome) pending.resolve(storedRow(pending.message, outcome.seq));
      else pending.reject(new Error(outcome?.error ?? 'the message was not stored'));
    });
    // What came in meanwhile goes at once: the commit it waited for is done.
    this.flush();
  }
}

function storedRow(message: NewChatMessage, seq: number): ChatMessageRow {
  return {
    seq,
    id: message.id,
    from_user_id: message.fromUserId,
    to_user_id: message.toUserId,
    type: message.type,
    payload: message.payload,
    time: message.time,
    created_at: message.now,
  };
}
