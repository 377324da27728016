// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ChatTestServer, TestSocket, startChatServer } from '../../../server/test/chat-socket';
import { PNG_1X1, type UserInfo, registerAndLogIn, upload } from '../../../server/test/helpers';
import type { ChatConversation, ChatEvents, ChatMessage } from './types';
import { ChatRequestError, type SocketLike, WsChatClient, type WsChatOptions } from './ws-client';

/**
 * One server and two accounts serve all tests of the first group, so messages pile up from test to
 * test and checks must allow for earlier ones.
 */
let server: ChatTestServer;
let alice: UserInfo;
let bob: UserInfo;
/**
 * Filled by `makeClient` and emptied after each test. The clients on a `SilentSocket` are built
 * directly and never enter this list.
 */
const clients: WsChatClient[] = [];
const sockets: TestSocket[] = [];

interface Harness {
  client: WsChatClient;
  /** Every socket the client opened, oldest first. */
  opened: WebSocket[];
}

function makeClient(user: UserInfo, options: Partial<WsChatOptions> = {}): Harness {
  const opened: WebSocket[] = [];
  const client = new WsChatClient({
    url: () => server.chatUrl,
    // Recording each socket lets tests count connections and cut one from outside, which the
    // client itself offers no way to do.
    connect: (url) => {
      const socket = new WebSocket(url);
      opened.push(socket);
      return socket as unknown as SocketLike;
    },
    // Reports progress once, with 100, and then stores the file on the test server under the
    // user's token, so the address that comes back is a real one.
    upload: async (file, onProgress) => {
      onProgress?.(100);
      const sent = await upload(
        server,
        user.token,
        Buffer.from(await file.arrayBuffer()),
        'p.png',
        'image/png',
      );
      return { fullurl: sent.body.data.fullurl as string };
    },
    // A fixed size that differs from the tiny test picture: finding 640 by 480 in a message proves
    // that the client used this reader's answer.
    readImageSize: async () => ({ width: 640, height: 480 }),
    heartbeatMs: 0,
    retry: { firstMs: 50, maxMs: 200 },
    ...options,
  });
  client.registerUploadPlugin();
  clients.push(client);
  return { client, opened };
}

/**
 * Waits for the first event that `accept` lets through. The listener is registered during the call
 * itself, so call this before the action that causes the event and await the result afterwards.
 */
function next<E extends keyof ChatEvents>(
  client: WsChatClient,
  event: E,
  accept: (...args: Parameters<ChatEvents[E]>) => boolean = () => true,
): Promise<Parameters<ChatEvents[E]>> {
  return new Promise((resolve, reject) => {
    // Four seconds is below Vitest's default limit of five, so a missing event fails with its own
    // name instead of a general time-out.
    const timer = setTimeout(() => reject(new Error(`no ${event} event`)), 4000);
    const handler = ((...args: Parameters<ChatEvents[E]>) => {
      // A refused event leaves both the listener and the timer in place, so the wait goes on
      // within the same four seconds.
      if (!accept(...args)) return;
      clearTimeout(timer);
      client.off(event, handler);
      resolve(args);
    }) as ChatEvents[E];
    client.on(event, handler);
  });
}

async function signedIn(user: UserInfo, options?: Partial<WsChatOptions>): Promise<Harness> {
  const harness = makeClient(user, options);
  // Listening starts before the log-in, because `ready` may fire before `login` resolves and would
  // then be missed.
  const ready = next(harness.client, 'ready');
  await harness.client.login({ userID: user.UserID, userSig: user.UserSig });
  await ready;
  return harness;
}

beforeAll(async () => {
  server = await startChatServer({ seedOnEmpty: false });
  alice = await registerAndLogIn(server, '13900000031', '爱丽丝');
  bob = await registerAndLogIn(server, '13900000032', '鲍勃');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no client is carried into the
  // next test. Logging out must also succeed for a client that was refused or has already signed
  // out, since tests below leave both kinds here.
  for (const client of clients.splice(0)) await client.logout();
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

describe('against the chat service', () => {
  it('signs in, sends a text that reaches the peer, and lists the conversation for both', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const received = next(b.client, 'messageReceived');
    // The condition skips an empty list, which would leave `list[0]` undefined below.
    const bobsList = next(b.client, 'conversationListUpdated', (list) => list.length > 0);

    const sent = await a.client.sendMessage(a.client.createTextMessage({ to: bob.UserID, text: '你好' }));
    expect(sent).toMatchObject({
      conversationID: `C2C${bob.UserID}`,
      conversationType: 'C2C',
      from: alice.UserID,
      to: bob.UserID,
      flow: 'out',
      type: 'text',
      payload: { text: '你好' },
    });
    // The server clock counts milliseconds and messages carry whole seconds, rounded down: 5999
    // becomes 5. The clock is read after sending, so this holds only while it stays within the
    // same second.
    expect(sent.time).toBe(Math.floor(server.clock.now / 1000));

    const [messages] = await received;
    // Both sides get the same message apart from two fields: the flow is turned round, and the
    // conversation is named after the other party, so Bob sees it under Alice's id.
    expect(messages).toEqual([{ ...sent, flow: 'in', conversationID: `C2C${alice.UserID}` }]);
    const [list] = await bobsList;
    expect(list[0]).toMatchObject({
      conversationID: `C2C${alice.UserID}`,
      userProfile: { userID: alice.UserID, nick: '爱丽丝' },
      lastMessage: { type: 'text', lastTime: sent.time },
      unreadCount: expect.any(Number),
    });
    // A sender's own message must not count as unread for her. A missing conversation would give
    // undefined and fail as well.
    const alicesList = await a.client.getConversationList();
    expect(alicesList.find((c) => c.conversationID === `C2C${bob.UserID}`)?.unreadCount).toBe(0);
  });

  it('uploads a picture first, with progress, and sends it with its size and a thumbnail', async () => {
    const a = await signedIn(alice);
    const progress: number[] = [];
    const file = new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' });
    // This only builds a plain draft; the upload and its progress start with `sendMessage`.
    const draft = a.client.createImageMessage({
      to: bob.UserID,
      source: { tempFiles: [file] },
      onProgress: (percent) => progress.push(percent),
    });
    const sent = await a.client.sendMessage(draft);
    expect(progress).toEqual([100]);
    expect(sent.type).toBe('image');
    // Narrows the union for the compiler. The expectation above has already failed for any other
    // type, so this return cannot hide a wrong result.
    if (sent.type !== 'image') return;
    expect(sent.payload).toMatchObject({ width: 640, height: 480 });
    // 1 is `ImageKind.thumbnail`.
    const thumbnail = sent.payload.imageInfoArray.find((variant) => variant.type === 1);
    expect(thumbnail).toMatchObject({ width: 640, height: 480 });
    expect(thumbnail?.url).toMatch(new RegExp(`^${server.httpUrl}/uploads/.+\\.png$`));
  });

  it('pages history backwards, oldest first', async () => {
    const a = await signedIn(alice);
    // Each send is awaited before the next, which fixes the order p0 to p4 that the pages are
    // checked against.
    for (let i = 0; i < 5; i += 1) {
      await a.client.sendMessage(a.client.createTextMessage({ to: bob.UserID, text: `p${i}` }));
    }
    const conversationID = `C2C${bob.UserID}`;
    const newest = await a.client.getMessageList({ conversationID, count: 3, nextReqMessageID: '' });
    expect(newest.messageList.map((m) => m.type === 'text' && m.payload.text)).toEqual(['p2', 'p3', 'p4']);
    expect(newest.isCompleted).toBe(false);
    // The cursor is the id of the oldest message on the page, here p2, and the next page ends just
    // before it.
    expect(newest.nextReqMessageID).toBe(newest.messageList[0]?.ID);
    const older = await a.client.getMessageList({
      conversationID,
      count: 3,
      nextReqMessageID: newest.nextReqMessageID,
    });
    // Earlier tests sent a text and a picture to the same partner.
    expect(older.messageList.slice(-2).map((m) => m.type === 'text' && m.payload.text)).toEqual(['p0', 'p1']);
    // The cursor message must not be repeated: the older page ends with p1, not p2.
    expect(older.messageList.at(-1)?.ID).not.toBe(newest.messageList[0]?.ID);
    await a.client.setMessageRead({ conversationID });
  });

  it('is refused with a wrong signature and does not try again', async () => {
    const harness = makeClient(alice);
    // Alice's id with Bob's signature: both values are genuine, but they do not belong together.
    await expect(harness.client.login({ userID: alice.UserID, userSig: bob.UserSig })).rejects.toMatchObject({
      code: 'unauthorized',
    });
    // Longer than the 50 ms first retry and the 200 ms cap set in `makeClient`, so a second
    // attempt would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(harness.opened).toHaveLength(1);
    // After a refusal requests fail at once, unlike those made during a dropped connection, which
    // wait for it to return.
    await expect(harness.client.getConversationList()).rejects.toMatchObject({ code: 'not_signed_in' });
  });

  it('keeps one connection when asked to sign in again with the same credentials', async () => {
    const harness = await signedIn(alice);
    await harness.client.login({ userID: alice.UserID, userSig: alice.UserSig });
    // A request running beside the repeated log-in must still be answered, which it would not be
    // if the log-in replaced the socket.
    await Promise.all([
      harness.client.login({ userID: alice.UserID, userSig: alice.UserSig }),
      harness.client.getConversationList(),
    ]);
    expect(harness.opened).toHaveLength(1);
  });

  it('after a dropped connection signs in again and hands on what arrived meanwhile, once', async () => {
    const a = await signedIn(alice);
    // The peer is a bare test socket, so only Alice's client is under test; it is listed in
    // `sockets` to be closed afterwards.
    const peer = await TestSocket.signedIn(server.chatUrl, bob);
    sockets.push(peer);
    const received: ChatMessage[] = [];
    a.client.on('messageReceived', (messages) => received.push(...messages));
    const lists: ChatConversation[][] = [];
    a.client.on('conversationListUpdated', (list) => lists.push(list));

    // `signedIn` has already used up the first `ready`, so this one can only come from the new
    // connection.
    const ready = next(a.client, 'ready');
    // `terminate` cuts the socket without a closing handshake, as a lost network would.
    a.opened[0]?.terminate();
    const missed = await peer.sendText(alice.UserID, 'while you were away');
    // A request made while the connection is down waits for it to come back.
    const list = await a.client.getConversationList();
    await ready;
    await vi.waitFor(() => expect(received.map((m) => m.ID)).toContain(missed.data.message.ID));

    expect(a.opened).toHaveLength(2);
    // Counted by id, because a message could arrive both by catching up and by live delivery, and
    // must be handed on once.
    expect(received.filter((m) => m.ID === missed.data.message.ID)).toHaveLength(1);
    expect(received.find((m) => m.ID === missed.data.message.ID)).toMatchObject({
      flow: 'in',
      conversationID: `C2C${bob.UserID}`,
    });
    expect(list.find((c) => c.conversationID === `C2C${bob.UserID}`)).toBeDefined();
    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(0));

    // Live delivery works on the new socket.
    const live = next(a.client, 'messageReceived');
    await peer.sendText(alice.UserID, 'and now');
    const [[message]] = await live;
    expect(message).toMatchObject({ payload: { text: 'and now' } });
  });

  it('signs out: the socket closes, nothing reconnects and requests are refused', async () => {
    const harness = await signedIn(alice);
    // Registered before `logout`, or the close event could pass unseen.
    const closed = new Promise((resolve) => harness.opened[0]?.once('close', resolve));
    await harness.client.logout();
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(harness.opened).toHaveLength(1);
    await expect(harness.client.setMessageRead({ conversationID: 'C2Cpet_1' })).rejects.toBeInstanceOf(
      ChatRequestError,
    );
  });
});

/** A socket that opens at once and answers nothing unless told. */
class SilentSocket implements SocketLike {
  /**
   * The numbers are the standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  closedWith: number | undefined;

  constructor() {
    // Opening is put off to a microtask so that the client can set `onopen` after the constructor
    // returns.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(frame);
    // Log-in is the one request answered automatically, so tests get past signing in and then meet
    // silence. The `seq` is echoed to match the answer to its request.
    if (frame.op === 'login') this.answer(frame.seq, { userID: 'pet_1', latestMessageID: '' });
  }

  answer(seq: unknown, data: unknown): void {
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ seq, ok: true, data }) }));
  }

  /**
   * Records the code and state but calls no `onclose`, so a client closing this socket gets no
   * event to react to.
   */
  close(code?: number): void {
    this.closedWith = code ?? 1000;
    this.readyState = 3;
  }
}

describe('time-outs', () => {
  it('a request without an answer fails with a time-out', async () => {
    const socket = new SilentSocket();
    const client = new WsChatClient({
      url: () => 'ws://test/chat',
      connect: () => socket,
      upload: () => Promise.reject(new Error('unused')),
      requestTimeoutMs: 50,
      heartbeatMs: 0,
    });
    await client.login({ userID: 'pet_1', userSig: 's' });
    await expect(client.getConversationList()).rejects.toMatchObject({ code: 'timeout' });
  });

  it('a connection that stops answering pings is given up and opened again', async () => {
    const opened: SilentSocket[] = [];
    const client = new WsChatClient({
      url: () => 'ws://test/chat',
      connect: () => {
        const socket = new SilentSocket();
        opened.push(socket);
        return socket;
      },
      upload: () => Promise.reject(new Error('unused')),
      heartbeatMs: 40,
      retry: { firstMs: 10, maxMs: 10 },
    });
    await client.login({ userID: 'pet_1', userSig: 's' });
    // At least two, not exactly two: the replacement ignores pings as well and may already have
    // been given up in turn.
    await vi.waitFor(() => expect(opened.length).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    expect(opened[0]?.sent.some((frame) => frame.op === 'ping')).toBe(true);
    // Only `close` sets state 3 in this test, so the client itself closed the silent socket.
    expect(opened[0]?.readyState).toBe(3);
    await client.logout();
  });
});

describe('a server process restarting', () => {
  it.each([
    [4012, true],
    [1006, false],
  ])('close code %i: opened again at once: %s', async (code, atOnce) => {
    const opened: SilentSocket[] = [];
    const client = new WsChatClient({
      url: () => 'ws://test/chat',
      connect: () => {
        const socket = new SilentSocket();
        opened.push(socket);
        return socket;
      },
      upload: () => Promise.reject(new Error('unused')),
      heartbeatMs: 0,
      // Far longer than the test: only an immediate reconnect shows up.
      retry: { firstMs: 600_000, maxMs: 600_000 },
    });
    await client.login({ userID: 'pet_1', userSig: 's' });
    // The fake fires no close event by itself, so the test sets the closed state first and then
    // delivers the code by hand.
    opened[0]!.readyState = 3;
    opened[0]!.onclose?.({ code });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With a retry delay of 600,000 ms, a second socket can only come from an immediate reconnect:
    // 4012 gives two sockets, 1006 still one.
    expect(opened.length).toBe(atOnce ? 2 : 1);
    if (atOnce) {
      // A new socket alone is not enough: the client must also sign in on it without being asked.
      await vi.waitFor(() => expect(opened[1]?.sent.some((frame) => frame.op === 'login')).toBe(true));
    }
    // The stand-in never answers a sign-out; nothing waits for it.
    void client.logout().catch(() => undefined);
  });
});
