// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, type UserInfo, call, registerAndLogIn, upload } from '../../test/helpers.js';
import { revokeSession } from '../repos/sessions.js';
import { SESSION_TRUST_MS } from './connection.js';
import { type ChatMessageStore, ChatMessageWriter, chatMessageStore } from './message-writer.js';
import { ChatWriterStopped, ThreadChatWriter, writerThreadSetup } from './writer-thread.js';
import { type ChatTestServer, type Frame, TestSocket, startChatServer } from '../../test/chat-socket.js';

/**
 * One server, with its database and clock, is shared by the suites of this file; the rate limit
 * suite alone starts its own. Nothing is reset between tests: stored messages stay, and time moved
 * forward stays moved. The order of the tests therefore matters, and a new test should not add
 * messages between users whose history or counts a later one checks.
 */
let server: ChatTestServer;
let alice: UserInfo;
let bob: UserInfo;
let carol: UserInfo;
/**
 * Sockets that afterAll has to close. They stay connected until then, so a user who signed in
 * during several tests has several live sockets.
 */
const open: TestSocket[] = [];

async function signIn(user: UserInfo): Promise<TestSocket> {
  const socket = await TestSocket.signedIn(server.chatUrl, user);
  open.push(socket);
  return socket;
}

/**
 * A conversation is named after the other party, so the two sides use different ids for it: with
 * alice as pet_1 and bob as pet_2, alice's is C2Cpet_2 and bob's is C2Cpet_1.
 */
const c2c = (user: UserInfo) => `C2C${user.UserID}`;

beforeAll(async () => {
  server = await startChatServer({ seedOnEmpty: false });
  alice = await registerAndLogIn(server, '13900000011', '爱丽丝');
  bob = await registerAndLogIn(server, '13900000012', '鲍勃');
  carol = await registerAndLogIn(server, '13900000013', '卡罗');
});

afterAll(async () => {
  for (const socket of open) socket.close();
  await server.close();
});

/**
 * The signature with one character of its MAC changed. Not one of the last characters: in
 * base64 those carry padding bits, so a change there may decode to the very same bytes.
 */
function forged(sig: string): string {
  // The MAC is the last 43 characters, so the tenth from the end lies inside it, clear of the
  // expiry and session id. An "A" becomes "B" and anything else becomes "A", so the text always
  // changes while its form still matches readUserSig's pattern; the refusal comes from the
  // comparison.
  const at = sig.length - 10;
  return sig.slice(0, at) + (sig[at] === 'A' ? 'B' : 'A') + sig.slice(at + 1);
}

/**
 * In the order of the encoding's values, so that a character's index is its six bits and bit
 * arithmetic on the index is bit arithmetic on the encoded data.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same MAC bytes with the last character's two unused bits flipped. */
function respelled(sig: string): string {
  // 43 characters carry 258 bits for a 256-bit MAC, which leaves the last character's two lowest
  // bits unused. An issued signature has zeros there, so the index is a multiple of 4 and `^ 1`
  // moves to the next character, for example "E" (4) to "F" (5). A decoder would return the same
  // bytes; readUserSig compares the text and refuses it.
  const last = BASE64URL.indexOf(sig.at(-1)!);
  return sig.slice(0, -1) + BASE64URL[last ^ 1];
}

describe('sign-in', () => {
  // The credentials are functions because the table is built while tests are collected, before
  // beforeAll has assigned alice and bob. Bob's signature is genuine, but the MAC covers the chat
  // id, so it does not match the one recomputed for alice.
  it.each([
    ['a forged signature', () => ({ userID: alice.UserID, userSig: forged(alice.UserSig) })],
    [
      'a signature spelled otherwise in its spare bits',
      () => ({ userID: alice.UserID, userSig: respelled(alice.UserSig) }),
    ],
    ["another user's signature", () => ({ userID: alice.UserID, userSig: bob.UserSig })],
    ['a chat id that is no user id', () => ({ userID: 'admin', userSig: alice.UserSig })],
  ])('refuses %s and closes the socket', async (_case, credentials) => {
    const socket = await TestSocket.open(server.chatUrl);
    const answer = await socket.request('login', credentials());
    expect(answer).toMatchObject({ ok: false, error: { code: 'unauthorized' } });
    // The close is awaited as well as the answer: a refused sign-in must not leave the connection
    // open for another try. 4001 lies in the range WebSocket leaves to applications, and a revoked
    // session ends with the same code.
    expect((await socket.closed).code).toBe(4001);
  });

  it('answers every other operation with not_signed_in before a sign-in', async () => {
    const socket = await TestSocket.open(server.chatUrl);
    open.push(socket);
    const answer = await socket.sendText(bob.UserID, 'hi');
    expect(answer).toMatchObject({ ok: false, error: { code: 'not_signed_in' } });
  });

  it('signs in with the credentials of the log-in answer and pushes ready', async () => {
    const socket = await TestSocket.open(server.chatUrl);
    open.push(socket);
    // The wait begins before the log-in is sent, so that a push arriving together with the answer
    // is not missed.
    const ready = socket.event('ready');
    const answer = await socket.request('login', { userID: carol.UserID, userSig: carol.UserSig });
    // The empty latestMessageID holds only because carol has no messages yet; the suites below
    // send her some.
    expect(answer).toMatchObject({ ok: true, data: { userID: carol.UserID, latestMessageID: '' } });
    await ready;
  });

  it('refuses a socket from a page of another site, before any frame', async () => {
    // The refusal comes as an HTTP status in the handshake, so opening the socket itself rejects
    // and there is no connection to close.
    await expect(TestSocket.open(server.chatUrl, { origin: 'https://evil.example' })).rejects.toThrow(
      'HTTP 403',
    );
    // The counterpart: an Origin header as such is accepted when it names this server.
    const sameHost = await TestSocket.open(server.chatUrl, { origin: server.httpUrl });
    sameHost.close();
  });

  it('closes the socket once its session is revoked', async () => {
    // A user of its own, since the revoked session would be of no use to later tests.
    const dave = await registerAndLogIn(server, '13900000014', '戴夫');
    const socket = await signIn(dave);
    // The signature reads "<expiry>.<session id>.<mac>", so its second part is the id of the
    // session to revoke.
    const sessionId = Number(dave.UserSig.split('.')[1]);
    await revokeSession(server.db, sessionId, server.clock.now);
    // The session is revoked directly in the database, without telling the connection. The clock
    // moves on by SESSION_TRUST_MS before the next request; the test makes no claim about a
    // request sent sooner.
    server.clock.advance(SESSION_TRUST_MS);
    const answer = await socket.request('getConversationList');
    expect(answer).toMatchObject({ ok: false, error: { code: 'unauthorized' } });
    expect((await socket.closed).code).toBe(4001);
  });
});

describe('sending', () => {
  it('delivers to every socket of the receiver, echoes to the sender’s other sockets, and stores it', async () => {
    const sender = await signIn(alice);
    const senderPhone = await signIn(alice);
    const receiver = await signIn(bob);
    const receiverPhone = await signIn(bob);
    // The waits are set up before the send, because pushes may arrive before its answer. The
    // sender's second socket is among them: it learns of the message by the same event as the
    // receiver.
    const arrivals = [receiver, receiverPhone, senderPhone].map((s) => s.event('message_received'));
    const lists = [receiver, sender].map((s) => s.event('conversation_list_updated'));

    const answer = await sender.sendText(bob.UserID, '你好 🐶');
    expect(answer.ok).toBe(true);
    const sent = answer.data.message as Frame;
    expect(sent).toMatchObject({
      conversationID: c2c(bob),
      conversationType: 'C2C',
      from: alice.UserID,
      to: bob.UserID,
      flow: 'out',
      type: 'text',
      payload: { text: '你好 🐶' },
      nick: '爱丽丝',
    });
    expect(sent.ID).toMatch(/^[A-Za-z0-9_-]+$/);
    // Message times are whole seconds, rounded down from the clock's milliseconds.
    expect(sent.time).toBe(Math.floor(server.clock.now / 1000));

    const [atReceiver, atReceiverPhone, atSenderPhone] = await Promise.all(arrivals);
    for (const frame of [atReceiver, atReceiverPhone]) {
      // The receiver gets the same message seen from the other side: only flow and conversationID
      // differ. As toEqual compares whole objects, a field that one side alone carried would fail
      // here.
      expect(frame?.data).toEqual([{ ...sent, flow: 'in', conversationID: c2c(alice) }]);
    }
    expect(atSenderPhone?.data).toEqual([sent]);
    const [receiverList, senderList] = await Promise.all(lists);
    expect(receiverList?.data[0]).toMatchObject({
      conversationID: c2c(alice),
      userProfile: { userID: alice.UserID, nick: '爱丽丝' },
      lastMessage: { type: 'text', payload: { text: '你好 🐶' }, lastTime: sent.time },
    });
    // One's own messages do not count as unread.
    expect(senderList?.data[0]).toMatchObject({ conversationID: c2c(bob), unreadCount: 0 });
    // The sending socket has the message from its answer, and a push as well would show it twice.
    // This is checked after the other pushes have arrived, when an unwanted one is more likely to
    // have come in too.
    expect(sender.pushes('message_received')).toEqual([]);

    const stored = await server.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('id', '=', sent.ID)
      .execute();
    // Four sockets were involved, but there is a single row, which holds numeric user ids rather
    // than chat ids.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ from_user_id: alice.id, to_user_id: bob.id, type: 'text' });
  });

  it('sends a picture uploaded to this server, with its size and a thumbnail variant', async () => {
    const uploaded = await upload(server, alice.token, PNG_1X1, 'a.png', 'image/png');
    const sender = await signIn(alice);
    // Only the variant of type 0 is sent; the server has to fill in types 1 and 2 itself.
    const answer = await sender.request('sendMessage', {
      to: carol.UserID,
      type: 'image',
      payload: { imageInfoArray: [{ type: 0, url: uploaded.body.data.fullurl }], width: 640, height: 480 },
    });
    expect(answer.ok).toBe(true);
    const { payload } = answer.data.message as Frame;
    expect(payload.width).toBe(640);
    expect(payload.height).toBe(480);
    expect(payload.imageInfoArray.map((v: Frame) => v.type)).toEqual([0, 1, 2]);
    for (const variant of payload.imageInfoArray) {
      // The file is a 1x1 picture, so 640 by 480 can only come from the message: the size is the
      // sender's claim, repeated on each variant. The three variants also share one URL, that of
      // the uploaded file.
      expect(variant).toMatchObject({ width: 640, height: 480 });
      expect(variant.url).toBe(`${server.httpUrl}${uploaded.body.data.url}`);
    }
  });

  it.each<[string, Frame, string]>([
    ['to oneself', { to: 'SELF', type: 'text', payload: { text: 'x' } }, 'bad_request'],
    ['to an unknown user', { to: 'pet_999999', type: 'text', payload: { text: 'x' } }, 'not_found'],
    ['to a chat id of another form', { to: 'user_2', type: 'text', payload: { text: 'x' } }, 'bad_request'],
    ['an empty text', { to: 'BOB', type: 'text', payload: { text: '   ' } }, 'bad_request'],
    ['a text too long', { to: 'BOB', type: 'text', payload: { text: 'a'.repeat(2001) } }, 'bad_request'],
    ['a file', { to: 'BOB', type: 'file', payload: { fileUrl: 'x' } }, 'bad_request'],
    ['a custom message', { to: 'BOB', type: 'custom', payload: { data: 'x' } }, 'bad_request'],
    [
      'a picture from elsewhere',
      {
        to: 'BOB',
        type: 'image',
        payload: { imageInfoArray: [{ type: 0, url: 'https://evil.example/a.png' }] },
      },
      'bad_request',
    ],
    [
      'a picture path that was never uploaded',
      {
        to: 'BOB',
        type: 'image',
        payload: { imageInfoArray: [{ type: 0, url: '/uploads/2025/01/none.png' }] },
      },
      'bad_request',
    ],
  ])('refuses a message %s and stores nothing', async (_case, body, code) => {
    // Each row is refused for what its body holds, as the sender is properly signed in. Note the
    // two kinds of bad receiver: pet_999999 has the right form but no user behind it (not_found),
    // while user_2 is no chat id at all (bad_request).
    const sender = await signIn(alice);
    // Earlier tests have left messages behind, so the check is that the number of rows stays the
    // same, not that it is zero.
    const before = await server.db.selectFrom('chat_messages').select('seq').execute();
    // SELF and BOB stand for ids that are not known yet when the table is built.
    const to = body.to === 'SELF' ? alice.UserID : body.to === 'BOB' ? bob.UserID : body.to;
    const answer = await sender.request('sendMessage', { ...body, to });
    expect(answer).toMatchObject({ ok: false, error: { code } });
    expect(await server.db.selectFrom('chat_messages').select('seq').execute()).toHaveLength(before.length);
  });

  it('answers a frame it cannot read with bad_request and keeps the socket', async () => {
    const socket = await signIn(alice);
    // A frame that cannot be parsed has no seq to answer to, so the reply carries seq null and is
    // recognised by its ok flag. The wait starts before the raw send, which bypasses the request
    // helper.
    const answer = socket.next((frame) => frame.ok === false);
    socket.ws.send('{not json');
    expect(await answer).toMatchObject({ seq: null, error: { code: 'bad_request' } });
    // A ping answered on the same socket shows that the bad frame did not end the connection.
    expect((await socket.data('ping')).time).toBeTypeOf('number');
  });
});

describe('history and unread counts', () => {
  let erin: UserInfo;
  let frank: UserInfo;
  // Message ids in sending order: sent[i] is the id of the text "m" followed by i.
  let sent: string[];

  beforeAll(async () => {
    erin = await registerAndLogIn(server, '13900000015', '艾琳');
    frank = await registerAndLogIn(server, '13900000016', '弗兰克');
    const e = await signIn(erin);
    const f = await signIn(frank);
    sent = [];
    // Frank sends every third message (0, 3, ... 42), which makes 15 to erin, and erin sends the
    // other 30. Each send is awaited, so the stored order is the loop's order. 45 messages make
    // pages of 20, 20 and 5.
    for (let i = 0; i < 45; i += 1) {
      const from = i % 3 === 0 ? f : e;
      const to = from === f ? erin : frank;
      const answer = await from.sendText(to.UserID, `m${i}`);
      sent.push(answer.data.message.ID as string);
    }
  });

  it('pages backwards from a message id, oldest first, with the next start and a completed flag', async () => {
    const viewer = await signIn(erin);
    const texts = (page: Frame) => page.messageList.map((m: Frame) => m.payload.text);
    // The upper end is exclusive: range(25, 45) is m25 to m44.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

    const newest = await viewer.data('getMessageList', { conversationID: c2c(frank), count: 20 });
    expect(texts(newest)).toEqual(range(25, 45));
    // The next start is the oldest message of this page, and the following page leaves it out: it
    // ends with m24, so no message appears twice.
    expect(newest).toMatchObject({ isCompleted: false, nextReqMessageID: sent[25] });
    // Erin is viewing. m25 is hers (25 % 3 is 1), so it is "out"; two further on, m27 is frank's
    // and "in".
    expect(newest.messageList[0].flow).toBe('out');
    expect(newest.messageList[2].flow).toBe('in');

    const older = await viewer.data('getMessageList', {
      conversationID: c2c(frank),
      count: 20,
      nextReqMessageID: newest.nextReqMessageID,
    });
    expect(texts(older)).toEqual(range(5, 25));
    const oldest = await viewer.data('getMessageList', {
      conversationID: c2c(frank),
      count: 20,
      nextReqMessageID: older.nextReqMessageID,
    });
    expect(texts(oldest)).toEqual(range(0, 5));
    // Even the completed page names its oldest message as the next start; the flag is what tells a
    // client to stop.
    expect(oldest).toMatchObject({ isCompleted: true, nextReqMessageID: sent[0] });
  });

  it('answers an empty completed page for a conversation without messages', async () => {
    const viewer = await signIn(erin);
    // Erin and carol have not written to each other at this point; the catch-up test below changes
    // that. A page without messages has no oldest one, hence the empty next start.
    expect(await viewer.data('getMessageList', { conversationID: c2c(carol) })).toEqual({
      messageList: [],
      isCompleted: true,
      nextReqMessageID: '',
    });
  });

  it.each<[string, () => Frame]>([
    ['the history', () => ({ op: 'getMessageList', conversationID: c2c(erin), nextReqMessageID: sent[10] })],
    ['the catch-up', () => ({ op: 'syncMessages', afterMessageID: sent[10] })],
  ])("refuses %s starting from a message of someone else's conversation", async (_name, frame) => {
    // Carol took part in none of these 45 messages. The conversation named in the history case is
    // her own with erin, so the only thing wrong with the request is the foreign start id.
    const outsider = await signIn(carol);
    const { op, ...fields } = frame();
    const answer = await outsider.request(op as string, fields);
    expect(answer).toMatchObject({ ok: false, error: { code: 'bad_request' } });
  });

  it('counts unread messages per viewer; marking read resets only the viewer’s count', async () => {
    const e = await signIn(erin);
    const f = await signIn(frank);
    // The lookup gives undefined when the peer has no entry, so expecting 0 also demands that a
    // read conversation stays in the list.
    const unread = async (socket: TestSocket, peer: UserInfo) => {
      const { conversationList } = await socket.data('getConversationList');
      return conversationList.find((c: Frame) => c.conversationID === c2c(peer))?.unreadCount;
    };
    // 15 of the 45 went to erin, 30 to frank.
    expect(await unread(e, frank)).toBe(15);
    expect(await unread(f, erin)).toBe(30);
    // A third viewer with unread messages from the same peer.
    const c = await signIn(carol);
    await f.sendText(carol.UserID, 'to carol 1');
    await f.sendText(carol.UserID, 'to carol 2');
    expect(await unread(c, frank)).toBe(2);

    const pushed = e.event('conversation_list_updated');
    await e.data('setMessageRead', { conversationID: c2c(frank) });
    // The push shows that the viewer's sockets are told; the lines below ask again to see that the
    // count was stored. Frank's 30 and carol's 2 must survive: the first is the other side of the
    // same conversation, the second has the same peer.
    expect((await pushed).data.find((c: Frame) => c.conversationID === c2c(frank)).unreadCount).toBe(0);
    expect(await unread(e, frank)).toBe(0);
    expect(await unread(f, erin)).toBe(30);
    expect(await unread(c, frank)).toBe(2);
  });

  it('hands a socket that signs in again what it missed after a message id', async () => {
    const e = await signIn(erin);
    const f = await signIn(frank);
    const c = await signIn(carol);
    // Two conversations, both ways, interleaved.
    await f.sendText(erin.UserID, 'while away 1');
    await e.sendText(carol.UserID, 'while away 2');
    await c.sendText(erin.UserID, 'while away 3');
    await e.sendText(frank.UserID, 'while away 4');
    await c.sendText(erin.UserID, 'while away 5');
    const flows = (page: Frame) => page.messageList.map((m: Frame) => [m.payload.text, m.flow]);
    // sent[44] is the last of the 45 messages. What frank wrote to carol after it is left out,
    // because erin is no party to it; the catch-up covers all of the viewer's conversations, but
    // only those.
    const missed = await e.data('syncMessages', { afterMessageID: sent[44] });
    expect(flows(missed)).toEqual([
      ['while away 1', 'in'],
      ['while away 2', 'out'],
      ['while away 3', 'in'],
      ['while away 4', 'out'],
      ['while away 5', 'in'],
    ]);
    expect(missed.isCompleted).toBe(true);
    // In pages, each from the last one's end.
    const first = await e.data('syncMessages', { afterMessageID: sent[44], count: 3 });
    // Five messages are waiting, so a page of 3 leaves 2 and is not complete; the next one starts
    // after the third message's id.
    expect(flows(first)).toEqual(flows(missed).slice(0, 3));
    expect(first.isCompleted).toBe(false);
    const rest = await e.data('syncMessages', { afterMessageID: first.messageList[2].ID, count: 3 });
    expect(flows(rest)).toEqual(flows(missed).slice(3));
    expect(rest.isCompleted).toBe(true);

    // A later sign-in names the newest message as the point to ask from next time.
    const later = await TestSocket.open(server.chatUrl);
    open.push(later);
    const answer = await later.data('login', { userID: erin.UserID, userSig: erin.UserSig });
    // The newest message over all of erin's conversations, here one from carol, not the last of a
    // particular peer.
    expect(answer.latestMessageID).toBe(missed.messageList[4].ID);
  });
});

describe('a conversation that ends exactly on a page boundary', () => {
  const PAGE = 20;
  let ivy: UserInfo;
  let jack: UserInfo;

  beforeAll(async () => {
    ivy = await registerAndLogIn(server, '13900000031', '艾薇');
    jack = await registerAndLogIn(server, '13900000032', '杰克');
    const socket = await signIn(ivy);
    // Exactly two full pages. A page's length cannot show that nothing follows: the second has 20
    // messages just like the first, yet must say it is complete, or a client would ask for an
    // empty third.
    for (let i = 0; i < 2 * PAGE; i += 1) await socket.sendText(jack.UserID, `b${i}`);
  });

  it.each<[string, (viewer: TestSocket, from: string) => Promise<Frame>, (page: Frame) => string]>([
    [
      'history',
      (viewer, from) =>
        viewer.data('getMessageList', { conversationID: c2c(ivy), count: PAGE, nextReqMessageID: from }),
      (page) => page.nextReqMessageID as string,
    ],
    [
      'catch-up',
      (viewer, from) => viewer.data('syncMessages', { afterMessageID: from, count: PAGE }),
      (page) => page.messageList.at(-1).ID as string,
    ],
  ])('%s: the second of two full pages says complete', async (_name, ask, nextFrom) => {
    // The two operations walk in opposite directions: history goes back from the newest message
    // and continues from nextReqMessageID, catch-up goes forward from the oldest and continues
    // from the last id received. An empty start means the beginning of either walk.
    const viewer = await signIn(jack);
    const first = await ask(viewer, '');
    expect(first.messageList).toHaveLength(PAGE);
    expect(first.isCompleted).toBe(false);
    const second = await ask(viewer, nextFrom(first));
    expect(second.messageList).toHaveLength(PAGE);
    expect(second.isCompleted).toBe(true);
  });
});

describe('a burst of sends', () => {
  let gina: UserInfo;
  let hank: UserInfo;

  beforeAll(async () => {
    gina = await registerAndLogIn(server, '13900000017', '吉娜');
    hank = await registerAndLogIn(server, '13900000018', '汉克');
  });

  it('stores every message, each socket’s in its order, and pushes a list that ends with the last', async () => {
    const senders = await Promise.all([signIn(gina), signIn(gina), signIn(gina)]);
    const receiver = await signIn(hank);
    const texts = Array.from({ length: 12 }, (_, i) => `b${i}`);
    // All twelve are sent without waiting for answers. Message i goes over socket i % 3, so the
    // first socket carries b0, b3, b6 and b9.
    const answers = await Promise.all(
      texts.map((text, i) => senders[i % senders.length]!.sendText(hank.UserID, text)),
    );
    expect(answers.every((answer) => answer.ok)).toBe(true);

    const page = await receiver.data('getMessageList', { conversationID: c2c(gina), count: 20 });
    const stored: string[] = page.messageList.map((m: Frame) => m.payload.text);
    // How the three sockets interleave is not fixed, so the whole set is compared sorted; order is
    // demanded only within one socket.
    expect([...stored].sort()).toEqual([...texts].sort());
    const fromFirstSocket = stored.filter((text) => Number(text.slice(1)) % senders.length === 0);
    expect(fromFirstSocket).toEqual(['b0', 'b3', 'b6', 'b9']);

    const last = stored.at(-1);
    const lastList = (frame: Frame) =>
      frame.event === 'conversation_list_updated' && frame.data[0]?.lastMessage.payload.text === last;
    // The push may have come while the answers and the page were awaited, so the frames already
    // received are searched before waiting for a new one.
    const list = receiver.frames.find(lastList) ?? (await receiver.next(lastList));
    expect(list.data[0]).toMatchObject({ conversationID: c2c(gina), unreadCount: texts.length });
    // Fewer list pushes than messages: a burst must share pushes, as long as the final one shows
    // the last message and all 12 unread.
    expect(receiver.pushes('conversation_list_updated').length).toBeLessThan(texts.length);
  });

  // Input for the stores themselves, which the tests below call without a socket. The id doubles
  // as the text.
  const message = (toUserId: number, id: string) => ({
    id,
    fromUserId: gina.id,
    toUserId,
    type: 'text' as const,
    payload: JSON.stringify({ text: id }),
    time: Math.floor(server.clock.now / 1000),
    now: server.clock.now,
  });
  const storedIds = async (ids: string[]) =>
    (await server.db.selectFrom('chat_messages').select('id').where('id', 'in', ids).execute())
      .map((row) => row.id)
      .sort();

  it.each<[string, () => ChatMessageStore]>([
    ['on the server connection', () => new ChatMessageWriter(server.db)],
    ['in its thread', () => chatMessageStore(server.db, server.settings.dbFile)],
  ])(
    'fails only the message that cannot be stored when its batch is rolled back (%s)',
    async (kind, make) => {
      const writer = make();
      // The length of the case's name sets the ids of the two runs apart in the shared table: 2401
      // to 2403 on the connection, 1301 to 1303 in the thread.
      const ids = ['01', '02', '03'].map((n) => `${kind.length}${n}`);
      try {
        // The three are stored without waiting in between, so that they can share a batch. The
        // middle one names a user who does not exist, and its failure must not take its neighbours
        // along. allSettled is needed because Promise.all would reject at once and hide their
        // outcome.
        const results = await Promise.allSettled([
          writer.store(message(hank.id, ids[0]!)),
          writer.store(message(999_999, ids[1]!)),
          writer.store(message(hank.id, ids[2]!)),
        ]);
        expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        expect(await storedIds(ids)).toEqual([ids[0], ids[2]]);
      } finally {
        await writer.close();
      }
    },
  );

  it.skipIf(process.env.TEST_DATABASE_URL)(
    'stores batches handed over in turn, while the one before is still in the thread, in that order',
    async () => {
      const writer = chatMessageStore(server.db, server.settings.dbFile);
      // Gives the event loop one turn, which lets the writer hand over what it has without waiting
      // for it to be stored.
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      try {
        const stored = [];
        // One message per turn: the second batch goes while the first is being stored, the
        // third waits for a place.
        for (const id of ['ee01', 'ee02', 'ee03', 'ee04']) {
          // The promise is kept, not awaited: awaiting it would finish each batch before the next
          // was handed over, and no two would overlap.
          stored.push(writer.store(message(hank.id, id)));
          await turn();
        }
        const rows = await Promise.all(stored);
        expect(rows.map((row) => row.id)).toEqual(['ee01', 'ee02', 'ee03', 'ee04']);
        const seqs = rows.map((row) => row.seq);
        // The comparison function matters, since a plain sort compares numbers as text and would
        // put 10 before 9.
        expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
        const conversation = await server.db
          .selectFrom('chat_conversations')
          .select('last_message_seq')
          .where('owner_user_id', '=', hank.id)
          .where('peer_user_id', '=', gina.id)
          .executeTakeFirstOrThrow();
        // The receiver's conversation must point at the last message; a batch applied out of turn
        // would leave it on an earlier one.
        expect(conversation.last_message_seq).toBe(seqs.at(-1));
      } finally {
        await writer.close();
      }
    },
  );

  it.skipIf(process.env.TEST_DATABASE_URL)(
    'fails the batch of a writer thread that died, and stores the next in a new thread',
    async () => {
      const setup = writerThreadSetup(server.db, server.settings.dbFile);
      // Kept so that the setup can be repaired later. The test changes the object the writer was
      // given, so it relies on the writer reading the driver from it when it starts a new thread.
      const driver = setup.driver;
      const errors: Error[] = [];
      // A thread that cannot start dies with the batch it was given.
      setup.driver = `${driver}-missing`;
      const writer = new ThreadChatWriter(setup, (e) => errors.push(e));
      try {
        await expect(writer.store(message(hank.id, 'dd01'))).rejects.toBeInstanceOf(ChatWriterStopped);
        expect(errors.length).toBeGreaterThan(0);
        setup.driver = driver;
        expect((await writer.store(message(hank.id, 'dd02'))).id).toBe('dd02');
        // The failed message is reported to its caller and not stored later by the new thread.
        expect(await storedIds(['dd01', 'dd02'])).toEqual(['dd02']);
      } finally {
        await writer.close();
      }
    },
  );
});

describe('rate limit', () => {
  it("refuses sends beyond the limit, counted over all of the user's sockets", async () => {
    // A server of its own, because a limit of 3 sends would stop the suites above.
    const limited = await startChatServer({
      seedOnEmpty: false,
      rateLimits: { login: 0, sms: 0, upload: 0, chatSend: 3, windowMs: 60_000 },
    });
    try {
      const a = await registerAndLogIn(limited, '13900000021');
      const b = await registerAndLogIn(limited, '13900000022');
      const socket = await TestSocket.signedIn(limited.chatUrl, a);
      const other = await TestSocket.signedIn(limited.chatUrl, a);
      const answers = [];
      for (let i = 0; i < 4; i += 1) {
        // The sockets take turns, so the refused fourth message is only the second on its socket.
        // A limit kept per socket would let it through.
        answers.push(await (i % 2 ? other : socket).sendText(b.UserID, `n${i}`));
      }
      expect(answers.map((answer) => answer.ok)).toEqual([true, true, true, false]);
      expect(answers[3]?.error.code).toBe('rate_limited');
      // The window ends for every socket of the user alike.
      limited.clock.advance(60_000);
      // Sent over the socket that was just refused: the refusal neither closed it nor outlasted
      // the window.
      expect((await other.sendText(b.UserID, 'again')).ok).toBe(true);
      socket.close();
      other.close();
    } finally {
      await limited.close();
    }
  });
});

describe('log-out over the socket', () => {
  it('answers and closes the socket, leaving the session usable for HTTP', async () => {
    const socket = await signIn(carol);
    expect((await socket.request('logout')).ok).toBe(true);
    // 1000 is the normal closure, unlike the 4001 of a refused or revoked session.
    expect((await socket.closed).code).toBe(1000);
    // The same session's token still works over HTTP, where code 1 means success: logging out of
    // the chat ends the connection, not the session.
    const info = await call(server.app, '/api/user/getUserInfo', {}, { token: carol.token });
    expect(info.body.code).toBe(1);
  });
});
