import { hash, verify } from '@node-rs/argon2';
import type { Settings } from '../settings.js';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Also spends the hashing time for an unknown account, so timing does not tell which accounts exist. */
  verify(stored: string | undefined, password: string): Promise<boolean>;
}

/**
 * Hashes running at once. Each takes its memory cost (19 MiB) and a thread of Node's small
 * pool, which file reads and writes share: a burst of log-ins must not take all of them.
 */
export const HASHES_AT_ONCE = 2;

/** Runs tasks with at most `size` of them at once, the others in their order of arrival. */
function taskLimit(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** Argon2id (the library's default algorithm) at the cost the settings give. */
export function createPasswordHasher(settings: Pick<Settings, 'argon2'>): PasswordHasher {
  const options = {
    memoryCost: settings.argon2.memoryCost,
    timeCost: settings.argon2.timeCost,
    parallelism: 1,
  };
  const limited = taskLimit(HASHES_AT_ONCE);
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => limited(() => hash(password, options)),
    async verify(stored, password) {
      if (stored === undefined) {
        dummy ??= limited(() => hash('not-a-real-password', options));
        const made = await dummy;
        await limited(() => verify(made, password)).catch(() => false);
        return false;
      }
      return limited(() => verify(stored, password)).catch(() => false);
    },
  };
}
