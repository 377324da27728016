// The part of autocannon's programmatic API the bench uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds. When `amount` is set, the run ends after that many requests instead.
     */
    duration?: number;
    amount?: number;
    method?: 'GET' | 'POST';
    body?: string;
    headers?: Record<string, string>;
    timeout?: number;
    workers?: number;
    /**
     * Called with the body of a response; returning false adds one to `mismatches` in the result.
     */
    verifyBody?: (body: string) => boolean;
    warmup?: { connections?: number; duration?: number };
  }

  interface Histogram {
    average: number;
    mean: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p99: number;
  }

  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    '2xx': number;
    latency: Histogram;
    requests: Histogram & { sent: number };
  }

  // Awaiting the instance yields the final result, while the emitter side reports events during
  // the run. `stop` ends the run early.
  interface Instance extends EventEmitter, PromiseLike<Result> {
    stop(): void;
  }

  function autocannon(opts: Options): Instance;
  export default autocannon;
  export type { Options, Result, Instance };
}
