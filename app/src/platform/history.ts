// The only module that touches window.history: the address bar shows the page on top,
// and one extra "guard" entry turns the browser's back button into a page-level back.
import { afterNavigate, navigateBack, stackDepth, topEntry } from './navigation';
import { closeTopOverlay, onOverlayOpened } from './overlay';

const STATE_KEY = 'tamsivel';
const GUARD = 'guard';
/** After asking the browser to leave, stop treating pops as back presses after this long. */
const LEAVE_WINDOW_MS = 1000;

let leaving = false;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[STATE_KEY] === GUARD
  );
}

function currentUrl(): string {
  const top = topEntry.value;
  const { pathname, search } = window.location;
  return top ? `${pathname}${search}#${top.fullPath}` : window.location.href;
}

function armGuard(): void {
  if (onGuard()) return;
  window.history.pushState({ [STATE_KEY]: GUARD }, '', currentUrl());
}

function showTopInUrl(): void {
  window.history.replaceState(window.history.state, '', currentUrl());
  armGuard();
}

function leaveApp(): void {
  leaving = true;
  clearTimeout(leaveTimer);
  leaveTimer = setTimeout(() => {
    leaving = false;
  }, LEAVE_WINDOW_MS);
  window.history.back();
}

/**
 * What the back button does: close the open overlay; else go back one page; on the
 * entry page, a tab page or the last page, let the browser leave the app.
 */
export function handleBackButton(): void {
  const top = topEntry.value;
  if (closeTopOverlay(top?.id)) {
    armGuard();
    return;
  }
  if (!top || top.def.isQuit || stackDepth.value <= 1) {
    leaveApp();
    return;
  }
  armGuard();
  navigateBack().catch(() => undefined);
}

function onPopState(): void {
  if (onGuard()) return;
  if (leaving) {
    // Entries of an earlier run of the app lie below ours: keep going.
    window.history.back();
    return;
  }
  handleBackButton();
}

/** Starts following navigations in the address bar and catching the back button. */
export function startHistory(): () => void {
  leaving = false;
  window.addEventListener('popstate', onPopState);
  const stopNavigate = afterNavigate(showTopInUrl);
  const stopOverlay = onOverlayOpened(armGuard);
  armGuard();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopNavigate();
    stopOverlay();
    clearTimeout(leaveTimer);
  };
}
