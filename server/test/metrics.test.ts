// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressAllowed } from '../src/metrics.js';
import { type ChatTestServer, TestSocket, startChatServer } from './chat-socket.js';
import { registerAndLogIn } from './helpers.js';

/** GET from a chosen loopback address. */
function getFrom(url: string, localAddress: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address of the connection, which is what the allow list
    // judges. `agent: false` gives every call a connection of its own instead of a pooled one.
    http
      .get(url, { localAddress, agent: false }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += String(chunk)));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

describe('who may read the metrics', () => {
  it.each([
    ['127.0.0.1', ['loopback'], true],
    ['127.0.0.2', ['loopback'], true],
    ['::1', ['loopback'], true],
    ['10.0.0.5', ['loopback'], false],
    ['10.0.0.5', ['loopback', '10.0.0.5'], true],
    ['127.0.0.2', ['127.0.0.1'], false],
  ])('%s with %j: %s', (address, allowed, expected) => {
    expect(addressAllowed(address, allowed)).toBe(expected);
  });
});

describe('/metrics', () => {
  let server: ChatTestServer;
  beforeAll(async () => {
    server = await startChatServer({ seedOnEmpty: false, metrics: true, metricsAllow: ['127.0.0.1'] });
  });
  afterAll(() => server.close());

  it('counts requests by route and status, chat sockets and messages, and the process figures', async () => {
    const [alice, bob] = [
      await registerAndLogIn(server, '13900000091'),
      await registerAndLogIn(server, '13900000092'),
    ];
    await fetch(`${server.httpUrl}/api/index/text?id=1`);
    // Sent without a token to get a 401. It has to stay the only such call, because the counter is
    // expected at exactly 1.
    await fetch(`${server.httpUrl}/api/user/getUserInfo`, { method: 'POST' });
    const socket = await TestSocket.signedIn(server.chatUrl, alice);
    // The reply is awaited before the scrape, so the message has been written and counted by then.
    const sent = await socket.request('sendMessage', {
      to: bob.UserID,
      type: 'text',
      payload: { text: '你好' },
    });
    expect(sent.ok).toBe(true);
    const { status, text } = await getFrom(`${server.httpUrl}/metrics`, '127.0.0.1');
    // Closed only after the scrape, since the gauge of open sockets is expected to read 1.
    socket.ws.close();
    expect(status).toBe(200);
    expect(text).toMatch(
      /http_requests_total\{method="POST",route="\/api\/user\/getUserInfo",status="401"\} 1/,
    );
    expect(text).toMatch(
      /http_request_duration_seconds_bucket\{le="[^"]+",method="GET",route="\/api\/index\/text"\}/,
    );
    // With the `m` flag the anchors hold the pattern to one whole line, so a value of 10 would not
    // pass for 1.
    expect(text).toMatch(/^chat_sockets_open 1$/m);
    expect(text).toMatch(/^chat_messages_total 1$/m);
    expect(text).toMatch(/^chat_writer_batch_seconds_count 1$/m);
    // Kept-alive connections make this figure vary, so any whole number will do.
    expect(text).toMatch(/^http_connections_open \d+$/m);
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ]) {
      expect(text).toContain(name);
    }
  });

  it('is not there for an address outside the allowed ones', async () => {
    // An outsider gets the same 404 as on a server with metrics off, so the answer does not tell
    // that the route exists.
    expect((await getFrom(`${server.httpUrl}/metrics`, '127.0.0.2')).status).toBe(404);
  });
});

describe('metrics off (the default)', () => {
  let server: ChatTestServer;
  beforeAll(async () => {
    server = await startChatServer({ seedOnEmpty: false });
  });
  afterAll(() => server.close());

  it('serves no /metrics', async () => {
    // This address was allowed in the block above, so the 404 here comes from the setting and not
    // from the allow list.
    expect((await getFrom(`${server.httpUrl}/metrics`, '127.0.0.1')).status).toBe(404);
  });
});
