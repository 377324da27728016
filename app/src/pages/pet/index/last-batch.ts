// The last batch of the pet circle a user was shown, kept on the device so that the next start
// draws cards at once and replaces them when a fresh batch comes. Cards the user has moved past
// are taken out as they go, so a start never shows one again. Kept per user: another account
// signing in on the device starts without it.
import type { PetFriend } from '@/api/user';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

const KEY = 'petCircleLastBatch';
/** More than a start draws; the oldest are dropped beyond it. */
export const LAST_BATCH_MAX = 20;

interface Kept {
  owner: string;
  users: PetFriend[];
}

function kept(): Kept | null {
  const value = getStorageSync<Kept>(KEY);
  if (typeof value !== 'object' || value === null) return null;
  if (typeof value.owner !== 'string' || !Array.isArray(value.users)) return null;
  return value;
}

/** The batch kept for `owner`, or null (none, another user's, or nothing left in it). */
export function lastBatch(owner: string): PetFriend[] | null {
  const found = kept();
  if (!owner || !found || found.owner !== owner || found.users.length === 0) return null;
  return found.users;
}

export function keepBatch(owner: string, users: readonly PetFriend[]): void {
  if (!owner) return;
  try {
    setStorageSync(KEY, { owner, users: users.slice(0, LAST_BATCH_MAX) });
  } catch {
    // Storage full or refused: the next start asks the server, as without it.
    removeStorageSync(KEY);
  }
}

/** A card the user moved past: never drawn from the kept batch again. */
export function forgetCard(owner: string, userId: number): void {
  const found = kept();
  if (!found || found.owner !== owner) return;
  const users = found.users.filter((user) => user.id !== userId);
  if (users.length !== found.users.length) keepBatch(owner, users);
}
