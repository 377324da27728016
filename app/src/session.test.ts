/*
 * Tests the session functions on top of the real storage: saving, reading back, unreadable user
 * records and clearing. Sign-in is judged by the token alone, while the user record is checked for
 * being an object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserInfo } from '@/api/types';
import type { Address } from '@/api/user';
import {
  clearSession,
  hasSession,
  saveAddress,
  saveSession,
  sessionToken,
  storedAddress,
  storedUser,
} from './session';

const user: UserInfo = { id: 7, token: 'tok-7', is_edit: 1, UserID: 'pet_7', UserSig: 'sig' };
const address = { id: 3, contact_name: '橘子妈妈', city: '郑州市' } as Address;

beforeEach(() => window.localStorage.clear());

describe('session', () => {
  it('keeps the log-in answer and reads it back', () => {
    saveSession(user);
    expect(sessionToken()).toBe('tok-7');
    expect(hasSession()).toBe(true);
    expect(storedUser()).toEqual(user);
  });

  it.each([
    ['nothing stored', null],
    ['a text', '"not a record"'],
    ['text that is not JSON', 'garbage{'],
  ])('reads no user from %s', (_case, raw) => {
    // Bypasses saveSession to plant raw text. Both texts come back as strings, which are no
    // record; hasSession is false because no token was written.
    if (raw !== null) window.localStorage.setItem('userInfo', raw);
    expect(storedUser()).toBeNull();
    expect(hasSession()).toBe(false);
  });

  it('forgets the token, the user and the picked address together, and nothing else', () => {
    saveSession(user);
    saveAddress(address);
    // Shows that clearSession removes its own keys one by one instead of emptying the whole
    // storage.
    window.localStorage.setItem('unrelated', '1');
    expect(storedAddress()).toEqual(address);
    clearSession();
    expect([sessionToken(), storedUser(), storedAddress()]).toEqual(['', null, null]);
    expect(window.localStorage.getItem('unrelated')).toBe('1');
  });
});
