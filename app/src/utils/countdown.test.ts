/*
 * Drives the countdown on a plain reactive object with fake timers, and with the platform module
 * swapped for a fake whose unload hook is fired by hand. Each test builds its own state, starts
 * the countdown and moves the clock, then reads the label, the flags or the number of live timers.
 */
import { effectScope, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireHook, resetFakePlatform } from '@test/fake-platform';
import { useCodeCountdown } from './countdown';

vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);

/**
 * `onScopeDispose` needs an active scope, so the call runs inside one; stopping that scope then
 * acts like a component going away.
 */
function setup() {
  const state = reactive({ count: 60, isDisabled: false, codeTxt: '获取验证码' });
  const scope = effectScope();
  const countdown = scope.run(() => useCodeCountdown(state))!;
  return { state, scope, countdown };
}

describe('useCodeCountdown', () => {
  beforeEach(() => {
    resetFakePlatform();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows 60 … 0 "s后可关闭" and is usable again after 61 seconds', () => {
    const { state, countdown } = setup();
    expect(countdown.start()).toBe(true);
    const labels = [state.codeTxt];
    // The start shows 60 and tick 60 shows 0. Tick 61 takes the count to -1, and the reset in that
    // same tick replaces the label before it can be read.
    for (let second = 1; second <= 61; second += 1) {
      vi.advanceTimersByTime(1000);
      labels.push(state.codeTxt);
      if (second < 61) expect(state.isDisabled).toBe(true);
    }
    const expected = Array.from({ length: 61 }, (_, i) => `${60 - i}s后可关闭`);
    expect(labels).toEqual([...expected, '获取验证码']);
    expect(state).toEqual({ count: 60, isDisabled: false, codeTxt: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cannot start a second countdown while one runs', () => {
    const { state, countdown } = setup();
    countdown.start();
    vi.advanceTimersByTime(5000);
    expect(countdown.start()).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    // Six ticks give 60 - 6 = 54; a second interval would also have ticked here and left 53.
    vi.advanceTimersByTime(1000);
    expect(state.codeTxt).toBe('54s后可关闭');
  });

  it('starts again after a full run', () => {
    const { state, countdown } = setup();
    countdown.start();
    vi.advanceTimersByTime(61_000);
    expect(countdown.start()).toBe(true);
    expect(state.codeTxt).toBe('60s后可关闭');
  });

  it.each([
    ['the page unloads', () => fireHook('onUnload')],
    ['the component goes away', (scope: ReturnType<typeof effectScope>) => scope.stop()],
  ])('stops its timer when %s', (_when, leave) => {
    const { state, scope, countdown } = setup();
    countdown.start();
    vi.advanceTimersByTime(3000);
    leave(scope);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(state.codeTxt).toBe('57s后可关闭');
  });
});
