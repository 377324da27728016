// @vitest-environment node
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatTestServer, TestSocket, startChatServer } from '../../test/chat-socket.js';
import { REFUSED_LOG_EVERY_MS, socketErrorLogger } from './refused-frames.js';

/**
 * Stands in for the Fastify logger with the two levels the code under test calls; the cast hides
 * that any other level would throw here.
 */
function recordingLog() {
  const lines: { level: string; fields: Record<string, unknown>; msg: string }[] = [];
  const at = (level: string) => (fields: Record<string, unknown>, msg: string) =>
    void lines.push({ level, fields, msg });
  return { lines, log: { info: at('info'), error: at('error') } as unknown as FastifyBaseLogger };
}

/**
 * The logger decides by `code` alone, so this property, not the class or the message, is what
 * makes the error count as an oversized frame.
 */
const oversized = () =>
  Object.assign(new RangeError('Max payload size exceeded'), {
    code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
  });

describe('logging refused chat frames', () => {
  it('writes an info line without the error, then one per interval counting those left out', () => {
    const { lines, log } = recordingLog();
    let now = 0;
    const logError = socketErrorLogger(log, () => now);
    // The clock reads 0, 1, 2, 10002 and 10003. The first is logged, the next two are left out,
    // 10002 is a full interval after 0 and reports `alike: 2`, and 10003 falls into the new
    // interval, so two lines result.
    for (const step of [0, 1, 1, REFUSED_LOG_EVERY_MS, 1]) {
      now += step;
      logError(oversized());
    }
    expect(lines.map((line) => [line.level, line.fields.alike, 'err' in line.fields])).toEqual([
      ['info', undefined, false],
      ['info', 2, false],
    ]);
  });

  it('keeps other socket errors at error level with the error', () => {
    const { lines, log } = recordingLog();
    // The default clock will do: this path returns before reading the time.
    socketErrorLogger(log)(new Error('boom'));
    expect(lines).toMatchObject([{ level: 'error', fields: { err: { message: 'boom' } } }]);
  });
});

describe('a frame over 64 KiB', () => {
  let server: ChatTestServer;
  beforeAll(async () => {
    server = await startChatServer({ seedOnEmpty: false });
  });
  afterAll(() => server.close());

  it('closes that socket as too big and leaves the service open to the next', async () => {
    const socket = await TestSocket.open(server.chatUrl);
    // ASCII takes one byte per character in UTF-8, so this is 65,537 bytes, one over the limit.
    socket.ws.send('x'.repeat(64 * 1024 + 1));
    expect((await socket.closed).code).toBe(1009);
    const next = await TestSocket.open(server.chatUrl);
    next.ws.close();
    await next.closed;
  });
});
