// @vitest-environment node
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, makeTempDir, startTestServer } from './helpers.js';
import { startServerProcess } from './server-process.js';

/**
 * `localAddress` sets the address the server sees as the client's. The promise resolves once the
 * TCP connection stands, which the operating system can complete before the server decides on it,
 * so a socket the server turns away may still resolve here and close afterwards.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * A socket that is already destroyed may have emitted its close event before, so that case
 * resolves at once instead of waiting for another.
 */
const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

/** Sends one keep-alive request and waits for the whole answer. */
function askOn(socket: net.Socket, path = '/api/index/text'): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += String(chunk);
      const [head, body = ''] = text.split('\r\n\r\n');
      // Content-Length counts bytes, hence `Buffer.byteLength` and not the string's length. While
      // the header has not arrived the value is -1 and the wait goes on.
      const length = Number(/content-length: (\d+)/i.exec(head ?? '')?.[1] ?? -1);
      if (length >= 0 && Buffer.byteLength(body) >= length) {
        // Removed so that a later request on the same socket starts with a listener and a text of
        // its own.
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
}

/**
 * Yields to the event loop between checks, so socket events can be handled. It has no deadline of
 * its own; only the test's timeout ends a wait that never comes true.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

// A full server, whether at its total or at one address's cap: idle keep-alive sockets make room.
describe.each([
  ['the total', { maxConnections: 3, connectionsPerAddress: 0 }],
  ['the cap of one address', { maxConnections: 100, connectionsPerAddress: 3 }],
])('at %s', (_limit, limits) => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ seedOnEmpty: false, ...limits });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it('gives up the oldest idle keep-alive socket for a newcomer', async () => {
    // Connected one after the other, which makes the first the older of the two.
    const idle = [await connect(port), await connect(port)];
    for (const socket of idle) expect(await askOn(socket)).toContain('"code":1');
    // Takes the third and last place without sending anything, so the next connection finds the
    // server full.
    const silent = await connect(port);
    const newcomer = await connect(port);
    expect(await askOn(newcomer)).toContain('"code":1');
    // Only the older idle socket gives way. The younger one stays, and so does the silent one,
    // which has not had a request answered and so is not an idle keep-alive socket.
    await closed(idle[0]!);
    expect(idle[1]!.destroyed).toBe(false);
    expect(silent.destroyed).toBe(false);
    for (const socket of [...idle, silent, newcomer]) socket.destroy();
    // The server notices closed clients a little later, and the next test on this server needs all
    // three places free.
    await until(() => server.app.connections.open() === 0);
  });

  it('refuses a newcomer when every open socket is busy or has not spoken yet', async () => {
    // None of the three has sent a request, so there is no idle keep-alive socket to give up and
    // the fourth has to go.
    const held = [await connect(port), await connect(port), await connect(port)];
    const refused = await connect(port);
    await closed(refused);
    for (const socket of held) expect(socket.destroyed).toBe(false);
    for (const socket of held) socket.destroy();
    await until(() => server.app.connections.open() === 0);
  });
});

describe('connection limits in one process', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ seedOnEmpty: false, maxConnections: 3, connectionsPerAddress: 0 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it('carries out no request sent on a keep-alive socket the server is closing', async () => {
    const socket = await connect(port);
    // An answered request turns the socket into an idle keep-alive one, the kind `settle` is
    // expected to close.
    expect(await askOn(socket)).toContain('"code":1');
    let seen = 0;
    const count = () => (seen += 1);
    server.app.server.on('request', count);
    // A stopping process closes its idle sockets while the client may be sending on one: the
    // client then sees the connection closed unanswered and sends the request again elsewhere.
    server.app.connections.settle();
    // Written in the same turn as `settle`, before the client can have seen the close, which is
    // the race described above.
    socket.write('GET /api/index/text HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed(socket);
    await until(() => server.app.connections.open() === 0);
    // The server is shared with the tests below, whose requests should not be counted here.
    server.app.server.off('request', count);
    expect(seen).toBe(0);
  });

  it('waits at most the header timeout for a header', () => {
    expect(server.app.server.headersTimeout).toBe(10_000);
  });

  // Both bodies stop short of the declared 100,000 bytes, so both requests are still open when
  // checked. Over a window of about ten seconds, 100 bytes make roughly 10 a second and 20,000
  // make roughly 2,000.
  it.each([
    ['a body that stalls', 100, true],
    ['a body arriving at the minimum rate', 20_000, false],
  ])('%s: cut after the rate window: %s', async (_case, bytes, cut) => {
    const socket = await connect(port);
    // Registered before the write so the event can't be missed. Node emits it once the headers are
    // parsed, while the body is still on its way.
    const seen = new Promise<IncomingMessage>((resolve) => server.app.server.once('request', resolve));
    socket.write(
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: 100000\r\n\r\n${'a'.repeat(bytes)}`,
    );
    const request = await seen;
    await until(() => request.socket.bytesRead >= bytes);
    // The test clock is moved and the check called by hand, so the window passes without a real
    // wait.
    server.clock.advance(10_001);
    server.app.connections.checkBodies();
    await new Promise((resolve) => setImmediate(resolve));
    // Either end counts, as the server's side can be destroyed before the client hears of it.
    expect(socket.destroyed || request.socket.destroyed).toBe(cut);
    socket.destroy();
    await until(() => server.app.connections.open() === 0);
  });
});

describe('a second address holding 1,000 idle sockets', () => {
  let child: ChildProcess;
  let dataDir: string;
  let port: number;
  beforeAll(async () => {
    dataDir = makeTempDir();
    // The parentheses are needed because this destructures into variables that already exist.
    ({ child, port } = await startServerProcess(
      { DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '1', DEMO_PASSWORD: 'connections-test-1' },
      'Tamsivel is running',
    ));
  }, 60_000);
  afterAll(() => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds 50 of them, closes the rest, and another address is answered meanwhile', async () => {
    // A connection that fails outright becomes null, so one failure doesn't reject the whole
    // `Promise.all`.
    const flood = await Promise.all(
      Array.from({ length: 1000 }, () => connect(port, '127.0.0.2').catch(() => null)),
    );
    const sockets = flood.filter((socket): socket is net.Socket => socket !== null);
    // Without a listener, a reset on one of these sockets would be thrown as an uncaught error.
    for (const socket of sockets) socket.on('error', () => {});
    // Every socket either was refused at once or is one of the 50 held.
    let refused = 0;
    // Ends once 950 are gone, counting failed connects and later closes together: with 10 nulls,
    // 940 closes are enough. The first branch would end the wait if every socket were closed.
    await Promise.race([
      Promise.all(sockets.map((socket) => closed(socket).then(() => (refused += 1)))),
      until(() => refused + (1000 - sockets.length) >= 950),
    ]);
    const held = sockets.filter((socket) => !socket.destroyed);
    expect(held.length).toBe(50);

    // These requests come from a different address than the flood, while its 50 sockets are still
    // open.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}/api/index/text`).then((r) => r.json()),
      ),
    );
    expect(answers.every((answer) => (answer as { code: number }).code === 1)).toBe(true);
    // Serving the other address must not have cost the first one any of its held sockets.
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    for (const socket of held) socket.destroy();
  }, 60_000);
});
