// Values are kept as JSON so numbers, flags and records come back as they were stored.

/** Browsers give an origin about five million characters of local storage. */
const LIMIT_KB = 5120;

/** What was stored under `key`, or '' when nothing was; name `T` where the caller knows the shape. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = window.localStorage.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // Written by something other than this module: hand back the text itself.
    return raw as T;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  window.localStorage.setItem(key, JSON.stringify(value === undefined ? null : value));
}

export function removeStorageSync(key: string): void {
  window.localStorage.removeItem(key);
}

export function clearStorageSync(): void {
  window.localStorage.clear();
}

/** Sizes in KB, counted as the browser counts its quota: characters of keys and values. */
export function getStorageInfoSync(): { keys: string[]; currentSize: number; limitSize: number } {
  const store = window.localStorage;
  const keys: string[] = [];
  let chars = 0;
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key === null) continue;
    keys.push(key);
    chars += key.length + (store.getItem(key) ?? '').length;
  }
  return { keys, currentSize: Math.ceil(chars / 1024), limitSize: LIMIT_KB };
}
