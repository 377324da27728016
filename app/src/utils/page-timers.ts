// Delays a page starts (moving on after a success toast) die with the page.
import { onScopeDispose } from 'vue';
import { onUnload } from '@/platform';

export interface PageTimers {
  later(run: () => void, ms: number): void;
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

  function clearAll(): void {
    for (const id of pending) clearTimeout(id);
    pending.clear();
  }

  onUnload(clearAll);
  onScopeDispose(clearAll);
  return { later, clearAll };
}
