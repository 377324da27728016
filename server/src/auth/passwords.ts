import { hash, verify } from '@node-rs/argon2';
import type { Settings } from '../settings.js';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Also spends the hashing time for an unknown account, so timing does not tell which accounts exist. */
  verify(stored: string | undefined, password: string): Promise<boolean>;
}

/** Argon2id (the library's default algorithm) at the cost the settings give. */
export function createPasswordHasher(settings: Pick<Settings, 'argon2'>): PasswordHasher {
  const options = {
    memoryCost: settings.argon2.memoryCost,
    timeCost: settings.argon2.timeCost,
    parallelism: 1,
  };
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => hash(password, options),
    async verify(stored, password) {
      if (stored === undefined) {
        dummy ??= hash('not-a-real-password', options);
        await verify(await dummy, password).catch(() => false);
        return false;
      }
      return verify(stored, password).catch(() => false);
    },
  };
}
