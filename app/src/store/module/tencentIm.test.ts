import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@/chat/types';
import { FakeChatClient, fakeConversation, fakeMessage } from '@test/fake-chat';

const storage = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => (storage.has(key) ? storage.get(key) : ''),
}));
const chatFactory = vi.hoisted(() => ({ createChatClient: vi.fn() }));
vi.mock('@/chat', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/chat')>()),
  createChatClient: chatFactory.createChatClient,
}));

import { createAppStore } from '../index';
import type { AppStore } from '../index';
import { INVALID_CHAT } from './tencentIm';

const credentials = { id: 1, token: 't', is_edit: 1, UserID: 'pet_1', UserSig: 'sig-1' };

let fake: FakeChatClient;
let store: AppStore;
const im = () => store.state.tencentIm;

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** `null` stores no userInfo at all. */
function start(userInfo: unknown = credentials): AppStore {
  storage.clear();
  if (userInfo !== null) storage.set('userInfo', userInfo);
  store = createAppStore();
  return store;
}

async function startReady(): Promise<void> {
  start();
  await store.dispatch('tencentIm/initSdk');
}

beforeEach(() => {
  fake = new FakeChatClient();
  chatFactory.createChatClient.mockReset();
  chatFactory.createChatClient.mockImplementation(() => fake);
});

describe('start and sign-in', () => {
  it('reads the stored userInfo when the store is created', () => {
    expect(start().state.tencentIm.userInfo).toEqual(credentials);
    expect(start(null).state.tencentIm.userInfo).toBeNull();
  });

  it('initSdk signs in with the stored credentials, becomes ready and loads the list', async () => {
    start();
    fake.conversations = [fakeConversation('C2Cpet_2', { unreadCount: 2 })];
    await store.dispatch('tencentIm/initSdk');
    expect(fake.uploadPluginRegistrations).toBe(1);
    expect(fake.callsOf('login')).toEqual([{ userID: 'pet_1', userSig: 'sig-1' }]);
    expect(im().isReady).toBe(true);
    expect(im().conversationList).toEqual(fake.conversations);
    expect(im().chat).toBe(fake);
  });

  it.each([
    ['no UserSig', { ...credentials, UserSig: '' }],
    ['no UserID', { id: 1, token: 't', UserSig: 'sig-1' }],
    ['no stored userInfo', null],
  ])('with %s nothing signs in and sending does nothing', async (_case, userInfo) => {
    start(userInfo);
    await store.dispatch('tencentIm/initSdk');
    expect(fake.callsOf('login')).toEqual([]);
    expect(im().isReady).toBe(false);
    expect(im().conversationList).toEqual([]);
    await store.dispatch('tencentIm/sendMessage', { type: 'text', to: 'pet_2', text: 'hi' });
    await flush();
    expect(fake.callsOf('sendMessage')).toEqual([]);
  });

  it('a failed sign-in stays not ready and fetches no list', async () => {
    start();
    fake.failNext('login');
    await store.dispatch('tencentIm/initSdk');
    expect(im().isReady).toBe(false);
    expect(fake.callsOf('getConversationList')).toEqual([]);
  });

  it('with the real client and no chat service within reach the store stays not ready', async () => {
    const real = await vi.importActual<typeof import('@/chat')>('@/chat');
    chatFactory.createChatClient.mockImplementation(real.createChatClient);
    start();
    await expect(store.dispatch('tencentIm/initSdk')).resolves.toBeUndefined();
    expect(im().isReady).toBe(false);
    expect(im().conversationList).toEqual([]);
  });

  it('a repeated initSdk keeps one client and delivers each message once', async () => {
    await startReady();
    await store.dispatch('tencentIm/initSdk');
    await store.dispatch('tencentIm/initSdk');
    expect(chatFactory.createChatClient).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('login')).toHaveLength(3);
    expect(fake.listenerCount('messageReceived')).toBe(1);

    store.commit('tencentIm/SET_CURRENT_CONVERSATION_ID', 'C2Cpet_2');
    const message = fakeMessage({ from: 'pet_2' });
    fake.receive(message);
    await flush();
    expect(im().currentChatMessages).toEqual([message]);
    expect(im().conversationList).toHaveLength(1);
    expect(im().conversationList[0]?.unreadCount).toBe(1);
  });

  it('a list update from the client replaces the whole list', async () => {
    await startReady();
    fake.receive(fakeMessage({ from: 'pet_5' }));
    const list = [fakeConversation('C2Cpet_3'), fakeConversation('C2Cpet_5', { unreadCount: 1 })];
    fake.updateConversations(list);
    await flush();
    expect(im().conversationList).toEqual(list);
  });
});

describe('ADD_MESSAGE_TO_CONVERSATION', () => {
  function add(message: ChatMessage): void {
    store.commit('tencentIm/ADD_MESSAGE_TO_CONVERSATION', {
      conversationID: message.conversationID,
      message,
    });
  }

  beforeEach(() => {
    start();
  });

  it.each([
    ['raises a known count by one', 2, 3],
    ['starts a missing count at one', undefined, 1],
  ])('an existing entry takes the message as its last one and %s', (_case, unread, expected) => {
    const other = fakeConversation('C2Cpet_9');
    const target = { ...fakeConversation('C2Cpet_2'), unreadCount: unread as number };
    store.commit('tencentIm/UPDATE_CONVERSATION_LIST', [other, target]);
    const message = fakeMessage({ from: 'pet_2', time: 1_800_000_000 });
    add(message);
    const [first, second] = im().conversationList;
    expect(first).toEqual(other);
    expect(second?.conversationID).toBe('C2Cpet_2');
    expect(second?.lastMessage).toMatchObject({ ...message, lastTime: 1_800_000_000 });
    expect(second?.lastMessageTime).toBe(1_800_000_000);
    expect(second?.unreadCount).toBe(expected);
    expect(second?.userProfile).toEqual(target.userProfile);
  });

  it('a message from someone not listed becomes a new first entry', () => {
    store.commit('tencentIm/UPDATE_CONVERSATION_LIST', [fakeConversation('C2Cpet_9')]);
    const message = fakeMessage({ from: 'pet_4', to: 'pet_1', time: 1_800_000_100 });
    add(message);
    expect(im().conversationList).toHaveLength(2);
    const entry = im().conversationList[0];
    expect(entry).toMatchObject({
      conversationID: 'C2Cpet_4',
      type: 'C2C',
      to: 'pet_1',
      lastMessageTime: 1_800_000_100,
      unreadCount: 1,
      user: 'pet_4',
    });
    expect(entry?.lastMessage).toMatchObject(message);
    expect(entry).not.toHaveProperty('userProfile');
  });
});

describe('received messages', () => {
  it('join the open chat only for the current conversation, and raise counts for all', async () => {
    await startReady();
    store.commit('tencentIm/UPDATE_CONVERSATION_LIST', [
      fakeConversation('C2Cpet_2'),
      fakeConversation('C2Cpet_3'),
    ]);
    store.commit('tencentIm/SET_CURRENT_CONVERSATION_ID', 'C2Cpet_2');
    const mine = fakeMessage({ from: 'pet_2' });
    const other = fakeMessage({ from: 'pet_3' });
    const second = fakeMessage({ from: 'pet_2' });
    fake.receive(mine, other, second);
    await flush();
    expect(im().currentChatMessages).toEqual([mine, second]);
    expect(im().conversationList.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2Cpet_2', 2],
      ['C2Cpet_3', 1],
    ]);
  });
});

describe('history', () => {
  const conversationID = 'C2Cpet_2';
  let stored: ChatMessage[];

  beforeEach(async () => {
    await startReady();
    stored = Array.from({ length: 25 }, () => fakeMessage({ from: 'pet_2' }));
    fake.history.set(conversationID, stored);
  });

  it('setCurrentChat marks the conversation read and shows its newest 20 messages', async () => {
    await store.dispatch('tencentIm/setCurrentChat', { conversationID, to: 'pet_2' });
    expect(im().currentConversationID).toBe(conversationID);
    expect(fake.callsOf('setMessageRead')).toEqual([{ conversationID }]);
    expect(fake.callsOf('getMessageList')).toEqual([{ conversationID, count: 20, nextReqMessageID: '' }]);
    expect(im().currentChatMessages).toEqual(stored.slice(5));
    expect(im().messagePagination).toEqual({ conversationID, nextId: stored[5]?.ID, isCompleted: false });
  });

  it('an older page goes in front of the shown messages; a first page replaces them', async () => {
    await store.dispatch('tencentIm/setCurrentChat', { conversationID });
    const older = await store.dispatch('tencentIm/getMessages', {
      conversationID,
      count: 50,
      nextReqMessageID: im().messagePagination?.nextId,
    });
    expect(older).toBe(true);
    expect(im().currentChatMessages).toEqual(stored);
    expect(im().messagePagination).toEqual({ conversationID, nextId: stored[0]?.ID, isCompleted: true });

    fake.history.set(conversationID, stored.slice(20));
    await store.dispatch('tencentIm/getMessages', { conversationID });
    expect(im().currentChatMessages).toEqual(stored.slice(20));
  });

  it('a failed fetch changes nothing and answers nothing', async () => {
    await store.dispatch('tencentIm/setCurrentChat', { conversationID });
    const before = [...im().currentChatMessages];
    const pagination = im().messagePagination;
    fake.failNext('getMessageList');
    const result = await store.dispatch('tencentIm/getMessages', { conversationID, nextReqMessageID: 'x' });
    expect(result).toBeUndefined();
    expect(im().currentChatMessages).toEqual(before);
    expect(im().messagePagination).toEqual(pagination);
  });

  it('rejects without a conversation id or without a client', async () => {
    await expect(store.dispatch('tencentIm/getMessages', { conversationID: '' })).rejects.toThrow(
      INVALID_CHAT,
    );
    start();
    await expect(store.dispatch('tencentIm/getMessages', { conversationID })).rejects.toThrow(
      '无效的 chat 或 conversationID',
    );
  });

  it('a page that arrives after another conversation was opened is dropped', async () => {
    fake.history.set('C2Cpet_3', [fakeMessage({ from: 'pet_3' })]);
    const release = fake.hold('getMessageList');
    const late = store.dispatch('tencentIm/setCurrentChat', { conversationID });
    await store.dispatch('tencentIm/setCurrentChat', { conversationID: 'C2Cpet_3' });
    release();
    await late;
    expect(im().currentChatMessages.map((m) => m.conversationID)).toEqual(['C2Cpet_3']);
    expect(im().messagePagination?.conversationID).toBe('C2Cpet_3');
  });
});

describe('sendMessage', () => {
  beforeEach(async () => {
    await startReady();
    store.commit('tencentIm/SET_CURRENT_CONVERSATION_ID', 'C2Cpet_2');
  });

  it('settles before the send has finished, then shows the sent message in its open chat', async () => {
    const release = fake.hold('sendMessage');
    await store.dispatch('tencentIm/sendMessage', { type: 'text', to: 'pet_2', text: '你好' });
    expect(fake.callsOf('sendMessage')).toEqual([{ type: 'text', to: 'pet_2', text: '你好' }]);
    expect(im().currentChatMessages).toEqual([]);
    release();
    await flush();
    expect(im().currentChatMessages).toHaveLength(1);
    expect(im().currentChatMessages[0]).toMatchObject({
      flow: 'out',
      to: 'pet_2',
      payload: { text: '你好' },
    });
  });

  it('a message to another conversation is sent but not added to the open chat', async () => {
    await store.dispatch('tencentIm/sendMessage', { type: 'text', to: 'pet_3', text: 'x' });
    await flush();
    expect(fake.callsOf('sendMessage')).toHaveLength(1);
    expect(im().currentChatMessages).toEqual([]);
  });

  it('sends a picked picture as an image message', async () => {
    const source = { tempFiles: [new Blob(['img'])], tempFilePaths: ['blob:1'] };
    await store.dispatch('tencentIm/sendMessage', { type: 'image', to: 'pet_2', text: source });
    await flush();
    expect(fake.callsOf('sendMessage')).toEqual([{ type: 'image', to: 'pet_2', source }]);
    expect(im().currentChatMessages[0]?.type).toBe('image');
  });

  it('a failed send changes nothing', async () => {
    fake.failNext('sendMessage');
    await store.dispatch('tencentIm/sendMessage', { type: 'text', to: 'pet_2', text: 'x' });
    await flush();
    expect(im().currentChatMessages).toEqual([]);
  });
});

describe('logout', () => {
  it('signs out and forgets the whole chat state of the user', async () => {
    await startReady();
    fake.history.set('C2Cpet_2', [fakeMessage({ from: 'pet_2' })]);
    fake.receive(fakeMessage({ from: 'pet_4' }));
    await store.dispatch('tencentIm/setCurrentChat', { conversationID: 'C2Cpet_2' });
    expect(im().currentChatMessages).toHaveLength(1);

    await store.dispatch('tencentIm/logout');
    expect(fake.callsOf('logout')).toHaveLength(1);
    expect(im()).toMatchObject({
      conversationList: [],
      currentChatMessages: [],
      messagePagination: null,
      currentConversationID: '',
      isReady: false,
      userInfo: null,
    });
  });

  it('signs in again on the same client after a log-out', async () => {
    await startReady();
    await store.dispatch('tencentIm/logout');
    await store.dispatch('tencentIm/initSdk');
    expect(chatFactory.createChatClient).toHaveBeenCalledTimes(1);
    expect(im().isReady).toBe(true);
    expect(im().userInfo).toEqual(credentials);
  });

  it('without a client it only clears', async () => {
    start();
    await expect(store.dispatch('tencentIm/logout')).resolves.toBeUndefined();
    expect(im().userInfo).toBeNull();
  });
});
