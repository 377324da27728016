// @vitest-environment node
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from './request-log.js';

describe("a request's logger", () => {
  it('makes its child only when something is logged, with the bindings and level of the child', () => {
    const lines: Record<string, unknown>[] = [];
    // Collects each log line pino writes as a parsed object, so the assertions can look at single
    // fields.
    const out = new Writable({
      write(chunk: Buffer, _encoding, next) {
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        next();
      },
    });
    const parent = pino({ level: 'info' }, out);
    // Wraps the parent's `child` to count calls; the bound original still does the work.
    let made = 0;
    const child = parent.child.bind(parent);
    parent.child = ((...args: Parameters<typeof child>) => ((made += 1), child(...args))) as typeof child;

    const quiet = lazyChildLogger(parent, { reqId: 'req-1' }, {});
    expect(made).toBe(0);
    const log = lazyChildLogger(parent, { reqId: 'req-2' }, {});
    log.info({ code: 'X' }, 'refused');
    log.debug('not shown');
    log.error(new Error('boom'));
    // Three log calls share one child, and `quiet` has made none.
    expect(made).toBe(1);
    // Pino's 30 is info and 50 is error; the debug line is dropped at level info.
    expect(lines.map((l) => [l.reqId, l.level, l.msg ?? null])).toEqual([
      ['req-2', 30, 'refused'],
      ['req-2', 50, 'boom'],
    ]);
    expect(lines[0]!.code).toBe('X');
    // Reading `level` creates the child, so this has to follow the count check.
    expect(quiet.level).toBe('info');
  });
});
