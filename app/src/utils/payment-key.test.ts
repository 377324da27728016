/*
 * Records the key handed to each start and compares keys across starts, to show when
 * `withPaymentKey` keeps one and when it makes another. No server takes part; how a start settles
 * stands for its answer.
 */
import { describe, expect, it } from 'vitest';
import { withPaymentKey } from './payment-key';

const httpError = Object.assign(new Error('request failed'), { name: 'HttpError' });

describe('payment keys', () => {
  it.each([
    ['a lost answer (transport failure)', new TypeError('network'), true],
    ['a refusal the server answered', '余额不足', false],
    ['an unusable answer', httpError, false],
  ])('after %s the next start of the same action reuses the key: %s', async (_case, failure, same) => {
    // Pending keys live in a module-wide map, so each row names its own action.
    const action = `case:${String(failure)}`;
    const keys: string[] = [];
    await expect(
      withPaymentKey(action, async (key) => {
        keys.push(key);
        throw failure;
      }),
    ).rejects.toBe(failure);
    await withPaymentKey(action, async (key) => void keys.push(key));
    expect(keys[0] === keys[1]).toBe(same);
  });

  it('gives two taps at once one key, the next action after an answer a new one, other actions their own', async () => {
    const keys: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = withPaymentKey('recharge:1:wechat', async (key) => {
      keys.push(key);
      await held;
    });
    const second = withPaymentKey('recharge:1:wechat', async (key) => void keys.push(key));
    const other = withPaymentKey('recharge:2:wechat', async (key) => void keys.push(key));
    // The second start settles first and drops the key; the first then finds none to drop. The
    // keys are k1, k1, k2, k3: three different ones among four starts.
    await second;
    await other;
    release();
    await first;
    await withPaymentKey('recharge:1:wechat', async (key) => void keys.push(key));
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key))).toBe(true);
  });
});
