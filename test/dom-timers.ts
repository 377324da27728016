// Widgets schedule their own timers (Vant's fixed bars measure themselves 100 ms after
// mounting). A timer still pending when a test file ends would fire after its DOM is gone and
// fail the run, so the timers a DOM test file starts are cancelled when it ends.
import { afterAll } from 'vitest';

if (typeof window !== 'undefined') {
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  const pending = new Set<ReturnType<typeof setTimeout>>();

  globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = realSetTimeout(() => {
      pending.delete(id);
      handler(...args);
    }, ms);
    pending.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
    if (id !== undefined) pending.delete(id);
    realClearTimeout(id);
  }) as typeof clearTimeout;

  afterAll(() => {
    for (const id of pending) realClearTimeout(id);
    pending.clear();
    globalThis.setTimeout = realSetTimeout;
    globalThis.clearTimeout = realClearTimeout;
  });
}
