// One HTTP load run with autocannon. Latencies are taken from autocannon's per-response
// event (sub-millisecond; its own histogram rounds to whole milliseconds, which would
// flatten every loopback figure), and only answers whose envelope says `code: 1` count.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { percentileOfSorted } from './stats';

/** CPU time (user and system, all threads) a process has used, in ms; null where /proc is not there. */
export function cpuTimeMs(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold spaces, in parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

// Linux reports CPU time in clock ticks, 100 a second on every common build.
const CLOCK_TICKS = 100;

export interface LoadTarget {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Bodies each connection sends by turns instead of `body` (log-ins of several accounts). */
  bodies?: string[];
  /** The serving process, whose CPU time per answer is then measured. */
  pid?: number;
  /** Accepts a body as a success; json-server answers a bare list, the API an envelope. */
  verify: (body: string) => boolean;
}

export interface LoadRun {
  rps: number;
  p50Ms: number | null;
  p99Ms: number | null;
  requests: number;
  /** Connection errors, timeouts, non-2xx answers and answers that fail `verify`. */
  bad: number;
  /** With a settling time: how long until every connection had its first answer. */
  settledMs?: number;
  /** CPU time of the serving process per answer while recording, in µs (with `pid`). */
  cpuUsPerAnswer?: number | null;
}

export const envelopeOk = (body: string) => body.includes('"code":1');
export const jsonList = (body: string) => body.startsWith('[');

/** Growable store of latency samples; a 10 s run on loopback yields a few hundred thousand. */
class Samples {
  private buf = new Float64Array(1 << 16);
  private n = 0;
  add(v: number) {
    if (this.n === this.buf.length) {
      const next = new Float64Array(this.buf.length * 2);
      next.set(this.buf);
      this.buf = next;
    }
    this.buf[this.n++] = v;
  }
  sorted(): Float64Array {
    return this.buf.slice(0, this.n).sort();
  }
}

/** The longest a run waits for its connections to settle before it records anyway. */
const SETTLE_MAX_S = 3;

async function once(
  target: LoadTarget,
  connections: number,
  durationS: number,
  record: boolean,
  settleS = 0,
): Promise<LoadRun & { sorted: Float64Array }> {
  const samples = new Samples();
  const started = performance.now();
  const settling = record && settleS > 0;
  // Recording starts once every connection has had an answer and `settleS` has passed.
  let recordFrom = settling ? Infinity : started;
  const answeredOnce = new Set<unknown>();
  let answered = 0;
  let refused = 0;
  const instance = autocannon({
    url: target.url,
    method: target.method,
    connections,
    duration: settling ? durationS + settleS + SETTLE_MAX_S : durationS,
    timeout: 10,
    ...(target.body !== undefined ? { body: target.body } : {}),
    ...(target.bodies ? { requests: target.bodies.map((body) => ({ body })) } : {}),
    headers: target.headers ?? {},
    verifyBody: target.verify,
  });
  let cpuFrom: number | null = null;
  const beginRecording = (now: number) => {
    recordFrom = now;
    if (target.pid !== undefined) cpuFrom = cpuTimeMs(target.pid);
    setTimeout(() => instance.stop(), durationS * 1000);
  };
  if (settling) {
    setTimeout(
      () => recordFrom === Infinity && beginRecording(performance.now()),
      (settleS + SETTLE_MAX_S) * 1000,
    );
  }
  if (record) {
    instance.on('response', (client: unknown, status: number, _bytes: number, ms: number) => {
      const now = performance.now();
      if (recordFrom === Infinity) {
        answeredOnce.add(client);
        if (answeredOnce.size >= connections && now - started >= settleS * 1000) beginRecording(now);
        return;
      }
      answered += 1;
      if (status >= 200 && status < 300) samples.add(ms);
      else refused += 1;
    });
  }
  if (!settling && target.pid !== undefined) cpuFrom = cpuTimeMs(target.pid);
  const result = await instance;
  const cpuTo = target.pid !== undefined ? cpuTimeMs(target.pid) : null;
  const seconds = (performance.now() - Math.min(recordFrom, performance.now())) / 1000;
  const sorted = samples.sorted();
  // Errors and answers failing `verify` are only counted over the whole run: their share of it.
  const share = settling ? answered / Math.max(1, result.requests.total) : 1;
  return {
    sorted,
    // autocannon's own figure averages whole-second samples, too coarse for short runs.
    rps: record ? sorted.length / Math.max(seconds, 1e-3) : result.requests.average,
    p50Ms: percentileOfSorted(sorted, 50),
    p99Ms: percentileOfSorted(sorted, 99),
    requests: settling ? answered : result.requests.total,
    bad: settling
      ? refused + Math.round((result.errors + result.mismatches) * share)
      : result.errors + result.non2xx + result.mismatches,
    ...(settling && { settledMs: Math.round(Math.min(recordFrom, performance.now()) - started) }),
    ...(target.pid !== undefined && {
      cpuUsPerAnswer:
        cpuFrom !== null && cpuTo !== null && sorted.length > 0
          ? Math.round(((cpuTo - cpuFrom) * 1000) / (settling ? answered : result.requests.total))
          : null,
    }),
  };
}

export async function warmUp(target: LoadTarget, connections: number, durationS: number): Promise<void> {
  if (durationS > 0) await once(target, connections, durationS, false);
}

/** A recorded run with its latencies (ascending, ms), for a load process to hand back. */
export function runLoadSamples(
  target: LoadTarget,
  connections: number,
  durationS: number,
  settleS = 0,
): Promise<LoadRun & { sorted: Float64Array }> {
  return once(target, connections, durationS, true, settleS);
}

/**
 * With `settleS`, the connections first run unrecorded for at least that long and until each
 * has had an answer. Node takes one new connection per turn of its event loop, so fifty opened
 * at once reach a busy server one by one: the first answers on the last of them measure that
 * start, not the pace the server keeps with fifty clients.
 */
export async function runLoad(
  target: LoadTarget,
  connections: number,
  durationS: number,
  settleS = 0,
): Promise<LoadRun> {
  const { sorted: _, ...run } = await once(target, connections, durationS, true, settleS);
  return run;
}
