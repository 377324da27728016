// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ChatTestServer, TestSocket, startChatServer } from '../../../server/test/chat-socket';
import { type UserInfo, registerAndLogIn } from '../../../server/test/helpers';
import { type SocketLike, WsChatClient } from './ws-client';

let server: ChatTestServer;
let alice: UserInfo;

beforeAll(async () => {
  // With room for one socket per user, a second sign-in of alice makes the server close her first
  // one.
  server = await startChatServer({ seedOnEmpty: false, chat: { socketsPerUser: 1 } });
  alice = await registerAndLogIn(server, '13900000041', '爱丽丝');
});

afterAll(() => server.close());

it('waits without retrying once another socket of the user takes its place, and comes back when asked', async () => {
  const opened: WebSocket[] = [];
  const client = new WsChatClient({
    url: () => server.chatUrl,
    connect: (url) => {
      const socket = new WebSocket(url);
      opened.push(socket);
      return socket as unknown as SocketLike;
    },
    upload: () => Promise.reject(new Error('no uploads here')),
    heartbeatMs: 0,
    retry: { firstMs: 20, maxMs: 50 },
  });
  await client.login({ userID: alice.UserID, userSig: alice.UserSig });

  const elsewhere = await TestSocket.signedIn(server.chatUrl, alice);
  // A retry would come within 62.5 ms (50 ms plus a quarter of jitter), so 300 ms is long enough
  // to show one.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // No retry that would in turn push the other socket out.
  expect(opened).toHaveLength(1);
  expect(elsewhere.ws.readyState).toBe(WebSocket.OPEN);

  // This request finds no socket and the set-aside mark, so it queues, opens a second socket and
  // is sent after the sign-in there. That sign-in in turn pushes out the other socket, which
  // closes with 4010.
  await expect(client.getConversationList()).resolves.toEqual([]);
  expect(opened).toHaveLength(2);
  expect((await elsewhere.closed).code).toBe(4010);
  await client.logout();
});
