// Delays a page starts (moving on after a success toast) die with the page.
import { onScopeDispose } from 'vue';
import { navigateBack, onUnload, stayOnPage } from '@/platform';
import { $util } from './util';

export interface PageTimers {
  later(run: () => void, ms: number): void;
  /** A saved form's message, then back to the page that opened the form once it has been read. */
  toastThenBack(msg: string, ms?: number): void;
  clearAll(): void;
}

/** Call in a page's setup. */
export function usePageTimers(): PageTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function later(run: () => void, ms: number): void {
    const id = setTimeout(() => {
      pending.delete(id);
      run();
    }, ms);
    pending.add(id);
  }

  function toastThenBack(msg: string, ms = 500): void {
    $util.showToast(msg);
    later(() => void navigateBack().catch(stayOnPage), ms);
  }

  function clearAll(): void {
    for (const id of pending) clearTimeout(id);
    pending.clear();
  }

  onUnload(clearAll);
  onScopeDispose(clearAll);
  return { later, toastThenBack, clearAll };
}
