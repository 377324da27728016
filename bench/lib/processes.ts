// Child processes the bench starts (the real server and the reference servers), each on
// a free loopback port. The bench stops exactly the processes it started, by pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { createServer } from 'node:net';

export const loopback = '127.0.0.1';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, loopback, () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// Children still running when the bench ends or is interrupted are stopped by their own pid.
const running = new Set<ChildProcess>();
const stopAll = () => {
  for (const proc of running) proc.kill('SIGKILL');
};
process.once('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}

export interface Child {
  readonly proc: ChildProcess;
  readonly pid: number;
  /** The process's output so far (its last `maxChars` characters). */
  log(maxChars?: number): string;
  exited(): boolean;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript or JavaScript file in a fresh Node process (tsx for .ts), so its pid
 * is the server's own. Output goes to a file: a server logging every request under load
 * must not slow down the bench process that reads it.
 */
export function startNode(
  file: string,
  args: readonly string[],
  opts: { cwd: string; env?: NodeJS.ProcessEnv; logFile: string },
): Child {
  const nodeArgs = file.endsWith('.ts') ? ['--import', 'tsx', file, ...args] : [file, ...args];
  const out = openSync(opts.logFile, 'a');
  let proc: ChildProcess;
  try {
    proc = spawn(process.execPath, nodeArgs, {
      cwd: opts.cwd,
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', out, out],
    });
  } finally {
    closeSync(out);
  }
  const pid = proc.pid;
  if (pid === undefined) throw new Error(`could not start ${file}`);
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  return {
    proc,
    pid,
    log: (maxChars = 20_000) => tail(opts.logFile, maxChars),
    exited: () => proc.exitCode !== null || proc.signalCode !== null,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const gone = new Promise<void>((r) => proc.once('exit', () => r()));
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}

function tail(file: string, maxChars: number): string {
  try {
    const size = statSync(file).size;
    const fd = openSync(file, 'r');
    try {
      const len = Math.min(size, maxChars * 4);
      const buf = Buffer.alloc(len);
      readSync(fd, buf, 0, len, size - len);
      return buf.toString('utf8').slice(-maxChars);
    } finally {
      closeSync(fd);
    }
  } catch {
    return '';
  }
}

/** The first `maxBytes` of a log file (where a server prints its start-up lines). */
export function head(file: string, maxBytes = 200_000): string {
  try {
    const fd = openSync(file, 'r');
    try {
      const buf = Buffer.alloc(maxBytes);
      const n = readSync(fd, buf, 0, maxBytes, 0);
      return buf.subarray(0, n).toString('utf8');
    } finally {
      closeSync(fd);
    }
  } catch {
    return '';
  }
}

/** Waits until `url` gives any HTTP answer (a 404 counts: the process is listening). */
export async function waitForHttp(url: string, child: Child, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exited()) throw new Error(`process exited early:\n${child.log().slice(-2000)}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`no answer at ${url} within ${timeoutMs} ms:\n${child.log().slice(-2000)}`);
}

/** Resident memory of a process in MB, from /proc (Linux); null elsewhere. */
export function rssMb(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}
