import cluster, { type Worker } from 'node:cluster';
import { openAndMigrate } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import type { Settings } from './settings.js';

// WORKERS=n: n server processes share the port through node's cluster (the primary accepts the
// connections and hands them round). Every process is a whole server on the one PostgreSQL
// database; what a process keeps in memory either lives in the database or expires within
// seconds, and chat reaches the sockets of the other processes over LISTEN/NOTIFY.

/** A process that dies after it was serving is replaced, but not more often than this. */
const RESTART_PAUSE_MS = 1000;

/**
 * SQLite takes one writer at a time, so more processes would only queue for its lock, and the
 * chat between processes runs over PostgreSQL: several processes need DATABASE_URL.
 */
export function checkWorkers(settings: Settings): void {
  if (settings.workers > 1 && !settings.databaseUrl) {
    throw new WorkersRefused(
      'WORKERS above 1 needs DATABASE_URL: with SQLite the server runs as one process',
    );
  }
}

export class WorkersRefused extends Error {}

/**
 * The primary: brings the database up to date and seeds it once (so that the processes do not
 * race to), then starts the processes and keeps them running. Resolves once all of them listen.
 */
export async function startWorkers(settings: Settings): Promise<void> {
  const db = await openAndMigrate(settings.databaseUrl!);
  try {
    if (settings.seedOnEmpty) await seedIfEmpty(db, settings);
  } finally {
    await db.destroy();
  }

  let stopping = false;
  const serving = new WeakSet<Worker>();
  /** Replaced on purpose (a rolling restart): not started again when it ends. */
  const retiring = new WeakSet<Worker>();
  /** Started by a rolling restart and not listening yet: failing, it only stops the restart. */
  const trial = new WeakSet<Worker>();
  let listening = 0;
  let allListen!: () => void;
  let failed!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    allListen = resolve;
    failed = reject;
  });

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('listening', () => {
      serving.add(worker);
      listening += 1;
      if (listening === settings.workers) allListen();
    });
    worker.on('exit', (code, signal) => {
      if (stopping || retiring.has(worker) || trial.has(worker)) return;
      if (!serving.has(worker)) {
        // It never served: the next one would fail alike. Nothing runs half-started.
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
        failed(new WorkersRefused(`a server process could not start (exit ${signal ?? code})`));
        return;
      }
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(fork, RESTART_PAUSE_MS).unref();
    });
    return worker;
  };
  for (let i = 0; i < settings.workers; i += 1) fork();

  // SIGHUP: each process in turn is replaced by a new one, which listens before the old one is
  // told to stop (SIGTERM: it finishes what it has), so the port always has all of them serving.
  let restarting = false;
  const rollingRestart = async () => {
    if (restarting || stopping) return;
    restarting = true;
    try {
      const current = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
      for (const old of current) {
        if (stopping) break;
        const fresh = fork();
        trial.add(fresh);
        const up = await new Promise<boolean>((resolve) => {
          fresh.once('listening', () => resolve(true));
          fresh.once('exit', () => resolve(false));
        });
        trial.delete(fresh);
        if (!up) {
          console.error('a new server process could not start; the rolling restart stops here');
          break;
        }
        retiring.add(old);
        const gone = new Promise((resolve) => old.once('exit', resolve));
        old.process.kill('SIGTERM');
        await gone;
      }
      console.log('rolling restart done');
    } finally {
      restarting = false;
    }
  };
  process.on('SIGHUP', () => void rollingRestart());

  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    if (workers.length === 0) process.exit(0);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await ready;
}
