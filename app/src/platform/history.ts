// The only module that touches window.history: the address bar shows the page on top,
// and one extra "guard" entry turns the browser's back button into a page-level back.
// The entry below the guard is marked "base"; an entry with neither mark is an address the
// browser went to by itself (a changed hash: a link, a bookmark, typing), not a back press.
import { routeInHash } from './launch';
import { afterNavigate, navigateBack, stackDepth, stayOnPage, topEntry } from './navigation';
import { closeTopOverlay, onOverlayOpened } from './overlay';
import { parseUrl } from './query';
import { findRoute } from './registry';

const STATE_KEY = 'tamsivel';
const GUARD = 'guard';
const BASE = 'base';
/** After asking the browser to leave, stop treating pops as back presses after this long. */
const LEAVE_WINDOW_MS = 1000;

let leaving = false;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

/** Opens the page an address names, the way a start-up would. */
export type AddressOpener = (hash: string) => Promise<void>;

let openAddress: AddressOpener | undefined;

function mark(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[STATE_KEY]
    : undefined;
}

function onGuard(): boolean {
  return mark() === GUARD;
}

function isOwnEntry(): boolean {
  const own = mark();
  return own === GUARD || own === BASE;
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
  navigateBack().catch(stayOnPage);
}

function namesRegisteredPage(hash: string): boolean {
  const route = routeInHash(hash);
  return route !== null && findRoute(parseUrl(route).path) !== undefined;
}

/**
 * The browser went to an address of its own: open the page it names, or, when it names
 * none, put the current page's address back. Either way the entry becomes our base.
 */
function followAddress(): void {
  const { hash } = window.location;
  window.history.replaceState({ [STATE_KEY]: BASE }, '', window.location.href);
  if (openAddress && namesRegisteredPage(hash)) {
    openAddress(hash).catch(() => showTopInUrl());
    return;
  }
  showTopInUrl();
}

function onPopState(): void {
  if (onGuard()) return;
  if (leaving) {
    // Entries of an earlier run of the app lie below ours: keep going.
    window.history.back();
    return;
  }
  if (!isOwnEntry()) {
    followAddress();
    return;
  }
  handleBackButton();
}

/** Some engines announce a changed hash only this way. */
function onHashChange(): void {
  if (!leaving && !isOwnEntry()) followAddress();
}

/**
 * Starts following navigations in the address bar and catching the back button;
 * `opener` opens the page a changed address names.
 */
export function startHistory(opener?: AddressOpener): () => void {
  leaving = false;
  openAddress = opener;
  if (!isOwnEntry()) window.history.replaceState({ [STATE_KEY]: BASE }, '', window.location.href);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('hashchange', onHashChange);
  const stopNavigate = afterNavigate(showTopInUrl);
  const stopOverlay = onOverlayOpened(armGuard);
  armGuard();
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('hashchange', onHashChange);
    stopNavigate();
    stopOverlay();
    clearTimeout(leaveTimer);
    openAddress = undefined;
  };
}
