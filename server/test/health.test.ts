// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatFanout } from '../src/chat/fanout.js';
import { inProcessFanout } from '../src/chat/fanout.js';
import { type TestServer, startTestServer } from './helpers.js';

/**
 * One server is shared by these tests, except the one that destroys its database, so whatever a
 * test takes down it must bring up again.
 */
let server: TestServer;
/**
 * The fan-out's `connected` reads this variable at call time, so assigning it changes what the
 * running server sees without attaching another fan-out.
 */
let brokerUp = true;

beforeAll(async () => {
  // With every limit at one per minute, five rounds of probes would run into a limit if one of
  // these covered the health routes.
  server = await startTestServer({
    seedOnEmpty: false,
    rateLimits: { login: 1, sms: 1, upload: 1, chatSend: 1, windowMs: 60_000 },
  });
  // Stands in for a broker-backed fan-out whose connection comes and goes.
  const fanout: ChatFanout = { ...inProcessFanout(), connected: () => brokerUp };
  server.app.services.sessionEnds.attach(fanout);
});
afterAll(() => server.close());

const get = async (url: string) => {
  // The token names no session, so a 200 shows that the probes ask for none.
  const reply = await server.app.inject({ method: 'GET', url, headers: { token: 'not-a-session' } });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
};

describe('health', () => {
  it('answers /healthz and /readyz without a session, as often as asked', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
      expect((await get('/readyz')).status).toBe(200);
    }
  });

  // Each row holds a way to lose readiness, its undo, and the body field that must report it.
  it.each([
    ['the broker is down', () => (brokerUp = false), () => (brokerUp = true), { fanout: false }],
    [
      'the process is stopping',
      () => (server.app.draining = true),
      () => (server.app.draining = false),
      { draining: true },
    ],
  ])('is not ready while %s, and ready again after', async (_case, down, up, shown) => {
    down();
    expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'unavailable', ...shown } });
    up();
    expect((await get('/readyz')).status).toBe(200);
  });

  it('is not ready when the database does not answer', async () => {
    // It gets a server of its own because a destroyed database handle cannot be brought back for
    // other tests.
    const other = await startTestServer({ seedOnEmpty: false });
    await other.db.destroy();
    const reply = await other.app.inject({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ database: false });
    // The handle is already gone, so a failing close is ignored here.
    await other.close().catch(() => undefined);
  });
});
