// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type OriginPolicy, originAllowed } from '../src/chat/plugin.js';
import type { Settings } from '../src/settings.js';
import { type ChatTestServer, TestSocket, startChatServer } from './chat-socket.js';
import { registerAndLogIn } from './helpers.js';
import { testPostgresUrl } from './test-database.js';

/**
 * Gives `run` a server of its own and closes it even when an expectation inside throws. The
 * overrides are spread last, so they win over `seedOnEmpty: false`.
 */
async function withChatServer(
  overrides: Partial<Settings>,
  run: (server: ChatTestServer) => Promise<void>,
): Promise<void> {
  const server = await startChatServer({ seedOnEmpty: false, ...overrides });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/**
 * Three chat sends per window, so the fourth is the first to be refused. A minute is long compared
 * with the time four sends take.
 */
const LIMIT_3 = { login: 0, sms: 0, upload: 0, chatSend: 3, windowMs: 60_000 };

// SQLite is served by one process, whose own count is the whole count.
describe.skipIf(!testPostgresUrl)('chat sends per user', () => {
  it('counts sends through another server process on the same database', async () => {
    await withChatServer({ rateLimits: LIMIT_3 }, async (server) => {
      const a = await registerAndLogIn(server, '13900000201');
      const b = await registerAndLogIn(server, '13900000202');
      // Built from the first server's settings, so both share the same limit of three. It runs
      // inside the test process but has its own app and its own listening port.
      const second = await buildApp({ ...server.settings, seedOnEmpty: false });
      try {
        await second.listen({ port: 0, host: '127.0.0.1' });
        const { port } = second.server.address() as AddressInfo;
        const here = await TestSocket.signedIn(server.chatUrl, a);
        const there = await TestSocket.signedIn(`ws://127.0.0.1:${port}/chat`, a);
        // The awaits run one after another, which fixes the order of the sends: 1 and 2 go through
        // the first server, 3 and 4 through the second. The second has taken only two sends itself
        // when it refuses, so its own count alone could not explain the refusal.
        const answers = [
          await here.sendText(b.UserID, '1'),
          await here.sendText(b.UserID, '2'),
          await there.sendText(b.UserID, '3'),
          await there.sendText(b.UserID, '4'),
        ];
        expect(answers.map((answer) => answer.ok)).toEqual([true, true, true, false]);
        // The code is checked as well, so that a refusal for another reason does not pass for the
        // limit.
        expect(answers[3]?.error.code).toBe('rate_limited');
        here.close();
        there.close();
      } finally {
        // Closed within the callback, and so before `withChatServer` closes the first server.
        await second.close();
      }
    });
  });
});

describe('sockets per user', () => {
  it('closes the oldest socket with its own close code once a user opens one too many', async () => {
    await withChatServer({ chat: { socketsPerUser: 2 } }, async (server) => {
      const a = await registerAndLogIn(server, '13900000211');
      const b = await registerAndLogIn(server, '13900000212');
      const first = await TestSocket.signedIn(server.chatUrl, a);
      const second = await TestSocket.signedIn(server.chatUrl, a);
      // Opened between two sockets of the first user: sockets are counted per user, so this one
      // neither uses up a place nor gets closed.
      const other = await TestSocket.signedIn(server.chatUrl, b);
      const third = await TestSocket.signedIn(server.chatUrl, a);
      // `closed` is a promise set up when the socket was created, so it gives the code even if the
      // close came before this await.
      expect((await first.closed).code).toBe(4010);
      // An answered ping shows that the server still serves the socket, which merely not having
      // seen a close yet would not.
      for (const socket of [second, third, other]) expect((await socket.request('ping')).ok).toBe(true);
      // Signing in again on an open socket is no new socket.
      expect((await third.request('login', { userID: a.UserID, userSig: a.UserSig })).ok).toBe(true);
      // Had the repeated login counted as a third socket, this one, now the user's oldest, would
      // have been closed.
      expect((await second.request('ping')).ok).toBe(true);
      for (const socket of [second, third, other]) socket.close();
    });
  });
});

describe('chat origins', () => {
  const policy: OriginPolicy = {
    configured: ['https://pets.example', 'http://localhost:5173'],
    localAddress: '192.168.1.5',
    localPort: 8080,
  };
  const onLoopback: OriginPolicy = { ...policy, localAddress: '127.0.0.1' };

  it.each([
    ['no Origin (not a browser)', undefined, policy, true],
    ['the public URL', 'https://pets.example', policy, true],
    ['the dev server', 'http://localhost:5173', policy, true],
    ['localhost at the server port', 'http://localhost:8080', onLoopback, true],
    ['127.0.0.1 at the server port', 'http://127.0.0.1:8080', onLoopback, true],
    ['::1 at the server port', 'http://[::1]:8080', { ...onLoopback, localAddress: '::1' }, true],
    ['localhost, reached from the network', 'http://localhost:8080', policy, false],
    ['the address the connection came to', 'http://192.168.1.5:8080', policy, true],
    [
      'that address as IPv4 in IPv6',
      'http://192.168.1.5:8080',
      { ...policy, localAddress: '::ffff:192.168.1.5' },
      true,
    ],
    ['the default port left out', 'http://127.0.0.1', { ...onLoopback, localPort: 80 }, true],
    ['another address of the network', 'http://192.168.1.6:8080', policy, false],
    ['a loopback name at another port', 'http://127.0.0.1:9090', onLoopback, false],
    ['a name pointed at this server', 'http://rebind.example:8080', policy, false],
    ['a name starting like localhost', 'http://localhost.rebind.example:8080', onLoopback, false],
    ['the public host at another port', 'https://pets.example:8443', policy, false],
    ['an opaque origin', 'null', policy, false],
    ['a file page', 'file://', policy, false],
    ['no dev server configured', 'http://localhost:5173', { ...policy, configured: [] }, false],
  ])('%s: %s allowed %s', (_case, origin, p, expected) => {
    expect(originAllowed(origin, p)).toBe(expected);
  });

  it('refuses a rebinding name even when Host agrees, and opens for the configured and own origins', async () => {
    await withChatServer({ publicUrl: 'https://pets.example' }, async (server) => {
      const port = new URL(server.httpUrl).port;
      // Origin and Host name the same host and port, so a check that only compared the two would
      // let this through. The error text comes from `TestSocket.open`, which rejects with the
      // status when the upgrade is answered by plain HTTP.
      await expect(
        TestSocket.open(server.chatUrl, {
          origin: `http://rebind.example:${port}`,
          host: `rebind.example:${port}`,
        }),
      ).rejects.toThrow('HTTP 403');
      for (const origin of ['https://pets.example', server.httpUrl, `http://localhost:${port}`]) {
        const socket = await TestSocket.open(server.chatUrl, { origin });
        socket.close();
      }
    });
  });
});

describe('chat sign-in', () => {
  it('refuses a UserSig with a leading zero on a number', async () => {
    await withChatServer({}, async (server) => {
      const a = await registerAndLogIn(server, '13900000221');
      const [expiry, session, mac] = a.UserSig.split('.');
      // Each variant rewrites one number and leaves its value alone: "0123" still parses as 123.
      // The last part stays as issued, so the refusal has to come from the changed spelling.
      for (const sig of [`0${expiry}.${session}.${mac}`, `${expiry}.0${session}.${mac}`]) {
        // A fresh socket for each variant, because the server closes the socket after a refused
        // login.
        const socket = await TestSocket.open(server.chatUrl);
        const answer = await socket.request('login', { userID: a.UserID, userSig: sig });
        expect(answer).toMatchObject({ ok: false, error: { code: 'unauthorized' } });
        expect((await socket.closed).code).toBe(4001);
      }
    });
  });
});
