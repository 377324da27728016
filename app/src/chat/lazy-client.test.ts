/*
 * Exercises `LazyChatClient` against a fake client that writes each call into a shared log. The
 * order of the log entries shows when listeners and calls reach the real client, and the mocked
 * loader counts how often it is fetched. One test covers a successful load, the other a failed
 * load followed by a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyChatClient } from './lazy-client';
import type { ChatClient } from './types';

function fakeClient(log: string[]): ChatClient {
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      // Only a first argument that is text is logged, so `login`, which gets an object, appears as
      // plain "login".
      log.push(args.length > 0 && typeof args[0] === 'string' ? `${name} ${args[0]}` : name);
      return Promise.resolve(undefined as never);
    };
  return {
    registerUploadPlugin: () => void log.push('upload'),
    on: (event) => void log.push(`on ${event}`),
    off: (event) => void log.push(`off ${event}`),
    login: note('login'),
    getConversationList: note('list'),
    // Returns blank fields on purpose of contrast: the expectation of 'pet_2' and '你好' below can
    // only hold if the lazy client builds the message itself.
    createTextMessage: () => ({ type: 'text', to: '', text: '' }),
    createImageMessage: () => ({ type: 'image', to: '', source: {} as never }),
    sendMessage: note('send'),
    setMessageRead: note('read'),
    getMessageList: note('page'),
    logout: note('logout'),
  } as ChatClient;
}

describe('the chat client loaded late', () => {
  it('puts listeners on the client before the first call reaches it, and loads once', async () => {
    const log: string[] = [];
    const load = vi.fn(() => Promise.resolve(fakeClient(log)));
    const chat = new LazyChatClient(load);
    chat.registerUploadPlugin();
    chat.on('ready', () => undefined);
    // The first call that needs the client; the upload plugin and listener registered before it
    // must be in the log ahead of "login".
    await chat.login({ userID: 'pet_1', userSig: 's' });
    await chat.getConversationList();
    // A different function from the one given to `on`, which does not matter here because the fake
    // logs only the event name.
    chat.off('ready', () => undefined);
    expect(log).toEqual(['upload', 'on ready', 'login', 'list', 'off ready']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(chat.createTextMessage({ to: 'pet_2', text: '你好' })).toEqual({
      type: 'text',
      to: 'pet_2',
      text: '你好',
    });
  });

  it('fails the call when the client does not load, and tries again with the same listeners', async () => {
    const log: string[] = [];
    // Rejects once and resolves from then on, so a client that kept the failed promise would fail
    // the second login too.
    const load = vi
      .fn<() => Promise<ChatClient>>()
      .mockRejectedValueOnce(new Error('chunk dropped'))
      .mockResolvedValue(fakeClient(log));
    const chat = new LazyChatClient(load);
    chat.on('messageReceived', () => undefined);
    await expect(chat.login({ userID: 'pet_1', userSig: 's' })).rejects.toThrow('chunk dropped');
    await chat.login({ userID: 'pet_1', userSig: 's' });
    // The listener appears exactly once, although it was registered before the failed load and
    // never again by the caller.
    expect(log).toEqual(['on messageReceived', 'login']);
  });
});
