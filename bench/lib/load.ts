// One HTTP load run with autocannon. Latencies are taken from autocannon's per-response
// event (sub-millisecond; its own histogram rounds to whole milliseconds, which would
// flatten every loopback figure), and only answers whose envelope says `code: 1` count.
import autocannon from 'autocannon';
import { percentileOfSorted } from './stats';

export interface LoadTarget {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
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

async function once(
  target: LoadTarget,
  connections: number,
  durationS: number,
  record: boolean,
): Promise<LoadRun> {
  const samples = new Samples();
  const started = performance.now();
  const instance = autocannon({
    url: target.url,
    method: target.method,
    connections,
    duration: durationS,
    timeout: 10,
    ...(target.body !== undefined ? { body: target.body } : {}),
    headers: target.headers ?? {},
    verifyBody: target.verify,
  });
  if (record) {
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status >= 200 && status < 300) samples.add(ms);
    });
  }
  const result = await instance;
  const seconds = (performance.now() - started) / 1000;
  const sorted = samples.sorted();
  return {
    // autocannon's own figure averages whole-second samples, too coarse for short runs.
    rps: record ? sorted.length / seconds : result.requests.average,
    p50Ms: percentileOfSorted(sorted, 50),
    p99Ms: percentileOfSorted(sorted, 99),
    requests: result.requests.total,
    bad: result.errors + result.non2xx + result.mismatches,
  };
}

export async function warmUp(target: LoadTarget, connections: number, durationS: number): Promise<void> {
  if (durationS > 0) await once(target, connections, durationS, false);
}

export function runLoad(target: LoadTarget, connections: number, durationS: number): Promise<LoadRun> {
  return once(target, connections, durationS, true);
}
