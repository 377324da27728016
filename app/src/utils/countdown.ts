// The SMS-code button countdown shared by the account forms: 60 … 0 "s后可关闭", then usable again.
import { onScopeDispose } from 'vue';
import { onUnload } from '@/platform';

export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_COUNT = 60;

/** The page's own fields the countdown drives. */
export interface CodeButtonState {
  count: number;
  isDisabled: boolean;
  codeTxt: string;
}

export function countdownLabel(count: number): string {
  return `${count}s后可关闭`;
}

export interface CodeCountdown {
  /** Starts the countdown; false when one is already running. */
  start(): boolean;
  stop(): void;
}

/**
 * Runs the countdown on the page's fields. Call in a page's setup: the timer stops when the page
 * unloads (or the component goes away), so it never ticks for a page that is gone.
 */
export function useCodeCountdown(state: CodeButtonState): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function finish(): void {
    stop();
    state.isDisabled = false;
    state.codeTxt = CODE_BUTTON_TEXT;
    state.count = CODE_COUNT;
  }

  function tick(): void {
    state.count -= 1;
    state.codeTxt = countdownLabel(state.count);
    if (state.count <= -1) finish();
  }

  function start(): boolean {
    if (state.isDisabled || timer !== null) return false;
    state.isDisabled = true;
    state.codeTxt = countdownLabel(state.count);
    timer = setInterval(tick, 1000);
    return true;
  }

  onUnload(stop);
  onScopeDispose(stop);
  return { start, stop };
}
