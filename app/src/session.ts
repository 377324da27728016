// The signed-in session as the device keeps it: the token the server checks, the user record
// of the log-in answer, and the delivery address last picked. Only this module names the keys.
import type { UserInfo } from '@/api/types';
import type { Address } from '@/api/user';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform';

const TOKEN = 'token';
const USER_INFO = 'userInfo';
const ADDRESS = 'address';

function storedRecord<T>(key: string): T | null {
  const stored = getStorageSync(key);
  return typeof stored === 'object' && stored !== null ? (stored as T) : null;
}

/** The token sent with every request; empty when nobody is signed in. */
export function sessionToken(): string {
  const token = getStorageSync(TOKEN);
  return token == null ? '' : String(token);
}

export function hasSession(): boolean {
  return sessionToken() !== '';
}

/** The log-in answer's user record, or null when none (or something unreadable) is stored. */
export function storedUser(): UserInfo | null {
  return storedRecord<UserInfo>(USER_INFO);
}

/** Keeps the user record first, so whatever reads it once the token is there finds it. */
export function saveSession(user: UserInfo): void {
  setStorageSync(USER_INFO, user);
  setStorageSync(TOKEN, user.token);
}

/** The delivery address picked last, as the address list gave it. */
export function storedAddress(): Address | null {
  return storedRecord<Address>(ADDRESS);
}

export function saveAddress(address: Address): void {
  setStorageSync(ADDRESS, address);
}

/** Forgets the session, the picked address with it, so the next user starts from nothing. */
export function clearSession(): void {
  for (const key of [USER_INFO, TOKEN, ADDRESS]) removeStorageSync(key);
}

type SessionEndListener = () => void;
const endListeners = new Set<SessionEndListener>();

/**
 * Registers what else ends with an expired session (the chat sign-out), so the request
 * function that finds the expiry needs to know none of it. Returns the unregistering call.
 */
export function onSessionExpired(listener: SessionEndListener): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Forgets the session and tells every registered listener that it has expired. */
export function expireSession(): void {
  clearSession();
  for (const listener of [...endListeners]) listener();
}
