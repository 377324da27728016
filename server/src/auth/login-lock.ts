import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';
import { beginLoginTry, clearLoginFailures } from '../repos/login-failures.js';
import type { Settings } from '../settings.js';

/**
 * Wrong passwords are counted per account as well as per address: guesses spread over many
 * addresses still end after `maxFailures` in the window, and are checked one at a time. Only
 * the password log-in of that account waits; SMS log-in and every other account stay open.
 * Unknown accounts are counted alike, so the lock does not tell which accounts exist.
 */
export interface LoginLock {
  /**
   * Runs one password check for `account`; `check` answers whether the password was right.
   * Ends the request with code 0, saying when to try again, while the account is locked.
   */
  attempt(account: string, check: () => Promise<boolean>): Promise<boolean>;
  /** The password was replaced (reset by SMS code): earlier wrong tries no longer count. */
  forgive(account: string): Promise<void>;
}

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`;
}

export function createLoginLock(db: Db, settings: Pick<Settings, 'now' | 'loginLock'>): LoginLock {
  const { maxFailures, windowMs } = settings.loginLock;
  // A try is counted before its check, so tries running at once must not overlap: ten right
  // passwords in flight would lock the account as ten wrong ones. Each account's tries in this
  // process take turns; a right one clears the count before the next is counted.
  const inLine = new Map<string, Promise<unknown>>();

  async function attemptNow(account: string, check: () => Promise<boolean>): Promise<boolean> {
    const now = settings.now();
    const begun = await beginLoginTry(db, { account, now, since: now - windowMs, max: maxFailures });
    if (begun.id === null) {
      // The lock lifts once enough of the counted tries have left the window.
      const freeing = begun.failedAt[begun.failedAt.length - maxFailures] ?? now;
      fail(waitText(freeing + windowMs - now));
    }
    const right = await check();
    if (right) await clearLoginFailures(db, account);
    return right;
  }

  return {
    attempt(account, check) {
      if (maxFailures <= 0) return check();
      const before = inLine.get(account);
      const mine = before
        ? before.then(
            () => attemptNow(account, check),
            () => attemptNow(account, check),
          )
        : attemptNow(account, check);
      inLine.set(account, mine);
      const leave = () => {
        if (inLine.get(account) === mine) inLine.delete(account);
      };
      mine.then(leave, leave);
      return mine;
    },
    forgive: (account) => clearLoginFailures(db, account),
  };
}
