// A load spread over several processes: one autocannon client saturates its own core before a
// server in several processes does, so the connections are shared out among load processes
// (bench/lib/load-client.ts) that start together. Their runs are merged into one: answers per
// second summed, latencies pooled. The CPU the load side and the server used meanwhile are
// measured beside each other, so a run held back by its clients shows it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuTimeMs, envelopeOk, type LoadRun, type LoadTarget } from './load';
import type { LoadJob } from './load-client';
import { percentileOfSorted } from './stats';

export interface SpreadRun extends LoadRun {
  processes: number;
  /** Cores the load processes kept busy while the run lasted. */
  loadCores: number | null;
  /** Cores the server (its process and every process under it) kept busy meanwhile. */
  serverCores: number | null;
}

/** Pids of a process and every process under it, from /proc (Linux); just the pid elsewhere. */
export function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${out[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const children = readFileSync(`/proc/${out[i]}/task/${task}/children`, 'utf8').trim();
        for (const child of children.split(/\s+/)) if (child) out.push(Number(child));
      } catch {
        // The thread ended meanwhile.
      }
    }
  }
  return out;
}

function treeCpuMs(pids: readonly number[]): number | null {
  let total = 0;
  for (const pid of pids) {
    const ms = cpuTimeMs(pid);
    if (ms === null) return null;
    total += ms;
  }
  return total;
}

/** Shares `connections` out among `processes` as evenly as they go, none empty. */
export function shareOut(connections: number, processes: number): number[] {
  const n = Math.max(1, Math.min(processes, connections));
  return Array.from({ length: n }, (_, i) => Math.floor(connections / n) + (i < connections % n ? 1 : 0));
}

/** Merges runs that ran at the same time: their rates add up, their latencies pool. */
export function mergeRuns(runs: readonly { run: LoadRun; sorted: Float64Array }[]): LoadRun {
  const total = runs.reduce((n, r) => n + r.sorted.length, 0);
  const pooled = new Float64Array(total);
  let at = 0;
  for (const r of runs) {
    pooled.set(r.sorted, at);
    at += r.sorted.length;
  }
  pooled.sort();
  return {
    rps: runs.reduce((n, r) => n + r.run.rps, 0),
    p50Ms: percentileOfSorted(pooled, 50),
    p99Ms: percentileOfSorted(pooled, 99),
    requests: runs.reduce((n, r) => n + r.run.requests, 0),
    bad: runs.reduce((n, r) => n + r.run.bad, 0),
  };
}

interface Client {
  proc: ChildProcess;
  resultFile: string;
  exited: Promise<number | null>;
}

async function startClients(dir: string, jobs: LoadJob[], root: string): Promise<Client[]> {
  return Promise.all(
    jobs.map(async (job, i) => {
      const jobFile = join(dir, `job-${i}.json`);
      const resultFile = join(dir, `result-${i}.bin`);
      writeFileSync(jobFile, JSON.stringify(job));
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', 'bench/lib/load-client.ts', jobFile, resultFile],
        {
          cwd: root,
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
      await new Promise<void>((resolve, reject) => {
        let seen = '';
        proc.stdout!.on('data', (chunk: Buffer) => {
          seen += String(chunk);
          if (seen.includes('ready')) resolve();
        });
        void exited.then((code) => reject(new Error(`a load process exited (${code}) before it was ready`)));
      });
      return { proc, resultFile, exited };
    }),
  );
}

/**
 * One run of `target` from `processes` load processes sharing `connections`; with `warmUpOnly`
 * nothing is recorded. `serverPid` is the server's first process (a cluster's primary).
 */
export async function spreadLoad(
  root: string,
  target: LoadTarget,
  opts: {
    connections: number;
    durationS: number;
    settleS: number;
    processes: number;
    serverPid: number;
    warmUpOnly?: boolean;
  },
): Promise<SpreadRun | null> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsivel-bench-load-'));
  const { verify: _verify, pid: _pid, ...plain } = target;
  const jobs: LoadJob[] = shareOut(opts.connections, opts.processes).map((connections) => ({
    target: { ...plain, verify: target.verify === envelopeOk ? 'envelope' : 'list' },
    connections,
    durationS: opts.durationS,
    settleS: opts.settleS,
    warmUpOnly: opts.warmUpOnly ?? false,
  }));
  let clients: Client[] = [];
  try {
    clients = await startClients(dir, jobs, root);
    const serverPids = processTree(opts.serverPid);
    const serverFrom = treeCpuMs(serverPids);
    const started = performance.now();
    for (const c of clients) c.proc.stdin!.write('go\n');
    const codes = await Promise.all(clients.map((c) => c.exited));
    const serverTo = treeCpuMs(serverPids);
    const seconds = (performance.now() - started) / 1000;
    if (codes.some((code) => code !== 0))
      throw new Error(`a load process failed (exit codes ${codes.join(', ')})`);
    const results = clients.map((c) => {
      const bytes = readFileSync(c.resultFile);
      const nl = bytes.indexOf(10);
      const header = JSON.parse(bytes.subarray(0, nl).toString('utf8')) as {
        run: LoadRun | null;
        cpuMs: number;
      };
      const raw = bytes.subarray(nl + 1);
      const copy = new Uint8Array(raw.length);
      copy.set(raw);
      return { ...header, sorted: new Float64Array(copy.buffer) };
    });
    if (opts.warmUpOnly) return null;
    const parts = results.map((r) => ({ run: r.run!, sorted: r.sorted }));
    const cores = (ms: number | null) =>
      ms !== null && seconds > 0 ? Math.round((ms / 1000 / seconds) * 100) / 100 : null;
    return {
      ...mergeRuns(parts),
      processes: clients.length,
      loadCores: cores(results.reduce((n, r) => n + r.cpuMs, 0)),
      serverCores: cores(serverFrom !== null && serverTo !== null ? serverTo - serverFrom : null),
    };
  } finally {
    for (const c of clients) if (c.proc.exitCode === null) c.proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
