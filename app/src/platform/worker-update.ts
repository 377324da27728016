// The service worker's side in the page once it is registered: the "新版本已就绪" prompt
// when a new build waits, and the clean-up of older builds' caches. Loaded after the first
// page, with workbox-window.

export const UPDATE_TEXT = '新版本已就绪';
const SHELL_PREFIX = 'tamsivel-shell-';

/** What the page uses of workbox-window's Workbox. */
export interface WorkerLike {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  register(options: { immediate: boolean }): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface WorkerDeps {
  makeWorker(): Promise<WorkerLike>;
  reload(): void;
  /** This build's cache of started pages; others are left over from older builds. */
  shellCache: string;
}

/** The prompt: one small button at the top of the screen; a tap lets the new build take over. */
export function showUpdatePrompt(doc: Document, onTap: () => void): HTMLButtonElement {
  const existing = doc.querySelector<HTMLButtonElement>('.tamsivel-update');
  if (existing) return existing;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tamsivel-update';
  button.setAttribute('role', 'status');
  button.textContent = UPDATE_TEXT;
  button.addEventListener('click', onTap, { once: true });
  doc.body.append(button);
  return button;
}

async function dropOlderShells(win: Window, current: string): Promise<void> {
  if (!('caches' in win)) return;
  const names = await win.caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== current).map((n) => win.caches.delete(n)),
  );
}

/** Registers the worker and wires the prompt; answers once registered (or given up). */
export async function startWorker(win: Window, deps: WorkerDeps): Promise<void> {
  const wb = await deps.makeWorker();
  let tapped = false;
  wb.addEventListener('waiting', () => {
    showUpdatePrompt(win.document, () => {
      tapped = true;
      wb.messageSkipWaiting();
    });
  });
  // Only a takeover the person asked for reloads; a first install just starts controlling.
  wb.addEventListener('controlling', () => {
    if (tapped) deps.reload();
  });
  await wb.register({ immediate: true });
  await dropOlderShells(win, deps.shellCache).catch(() => undefined);
}
