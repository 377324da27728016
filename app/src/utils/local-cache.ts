// The "清理缓存" row of both settings screens (the user's and the provider's): the size of the
// local store, and clearing it while the session stays.
import { clearStorageSync, getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform';

/** The local store's size as the row shows it ("12KB"). */
export function localCacheText(): string {
  return `${getStorageInfoSync().currentSize}KB`;
}

/**
 * Clears every stored key except the session: `token` and `userInfo` are read from the store at
 * this moment (not from a page's copy, which may be stale) and written back. Answers the new size.
 */
export function clearLocalCache(): string {
  const token: unknown = getStorageSync('token');
  const userInfo: unknown = getStorageSync('userInfo');
  clearStorageSync();
  if (token !== '') setStorageSync('token', token);
  if (userInfo !== '') setStorageSync('userInfo', userInfo);
  return localCacheText();
}
