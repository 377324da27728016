/*
 * Drives startWorker with a fake worker whose events are fired by hand, and checks the prompt, the
 * reload and the cache clean-up. The prompt and reload tests await startWorker before firing,
 * because its listeners are attached during that call. Prompts land in the shared document, so it
 * is emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWorker, UPDATE_TEXT, type WorkerLike } from './worker-update';

type Listener = (event: { isUpdate?: boolean }) => void;

function fakeWorker() {
  const listeners: Record<string, Listener[]> = {};
  const worker: WorkerLike & { fire(type: string): void } = {
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    register: vi.fn(() => Promise.resolve()),
    messageSkipWaiting: vi.fn(),
    // Listeners run synchronously, so assertions can follow at once; a type nobody listens to is
    // ignored.
    fire: (type) => listeners[type]?.forEach((l) => l({ isUpdate: true })),
  };
  return worker;
}

const prompt = () => document.querySelector<HTMLButtonElement>('.tamsivel-update');

afterEach(() => {
  // A leftover button would be reused by showUpdatePrompt, still bound to the previous test's
  // worker.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the service worker at start', () => {
  it('shows the prompt once a new build waits, and reloads into it only after a tap', async () => {
    const worker = fakeWorker();
    const reload = vi.fn();
    await startWorker(window, {
      makeWorker: () => Promise.resolve(worker),
      reload,
      shellCache: 'tamsivel-shell-b',
    });
    expect(worker.register).toHaveBeenCalledWith({ immediate: true });
    expect(prompt()).toBeNull();

    worker.fire('waiting');
    // The second event finds the button already in the document and adds none.
    worker.fire('waiting');
    expect(document.querySelectorAll('.tamsivel-update')).toHaveLength(1);
    expect(prompt()!.textContent).toBe(UPDATE_TEXT);
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();

    prompt()!.click();
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when a first worker starts controlling the page', async () => {
    const worker = fakeWorker();
    const reload = vi.fn();
    await startWorker(window, {
      makeWorker: () => Promise.resolve(worker),
      reload,
      shellCache: 'tamsivel-shell-b',
    });
    // The event carries isUpdate true, yet nothing reloads: only an earlier tap counts.
    worker.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it("removes older builds' caches of started pages and nothing else", async () => {
    const names = ['tamsivel-shell-a', 'tamsivel-shell-b', 'tamsivel-pages', 'workbox-precache-v2'];
    const deleted: string[] = [];
    vi.stubGlobal('caches', {
      keys: () => Promise.resolve(names),
      // push returns the new length, so the answer is true, as for a cache that existed.
      delete: (name: string) => Promise.resolve(deleted.push(name) > 0),
    });
    await startWorker(window, {
      makeWorker: () => Promise.resolve(fakeWorker()),
      reload: vi.fn(),
      shellCache: 'tamsivel-shell-b',
    });
    expect(deleted).toEqual(['tamsivel-shell-a']);
  });
});
