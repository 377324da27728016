import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue';
import { injectPage } from './hooks';

export interface OverlayHandle {
  isOpen(): boolean;
  close(): void;
  /** The page the overlay belongs to; null for app-wide ones (dialogs, the picture viewer). */
  pageId: number | null;
}

interface Registered extends OverlayHandle {
  openedAt: number;
}

const overlays = new Set<Registered>();
const openListeners = new Set<() => void>();
let sequence = 0;

/** Tells the registry an overlay has just opened; the latest open one is closed first. */
export function markOverlayOpened(handle: OverlayHandle): void {
  for (const o of overlays) if (o === handle) o.openedAt = ++sequence;
  for (const fn of openListeners) fn();
}

export function registerOverlay(handle: OverlayHandle): () => void {
  const entry = handle as Registered;
  entry.openedAt = entry.isOpen() ? ++sequence : 0;
  overlays.add(entry);
  if (entry.isOpen()) for (const fn of openListeners) fn();
  return () => overlays.delete(entry);
}

export function onOverlayOpened(fn: () => void): () => void {
  openListeners.add(fn);
  return () => openListeners.delete(fn);
}

/** Closes the most recently opened overlay of the page on top (or an app-wide one). */
export function closeTopOverlay(topPageId: number | undefined): boolean {
  let latest: Registered | undefined;
  for (const o of overlays) {
    if (!o.isOpen()) continue;
    if (o.pageId !== null && o.pageId !== topPageId) continue;
    if (!latest || o.openedAt > latest.openedAt) latest = o;
  }
  if (!latest) return false;
  latest.close();
  return true;
}

export function hasOpenOverlay(topPageId: number | undefined): boolean {
  for (const o of overlays) {
    if (o.isOpen() && (o.pageId === null || o.pageId === topPageId)) return true;
  }
  return false;
}

/**
 * Call in setup for every popup or sheet a page opens, so the back button closes it
 * before it leaves the page. Bind what it answers as the popup's `teleport`: the page's
 * overlay layer, where the mask covers the whole screen, bars included, and goes away with
 * the page when another one covers it. Outside a page it answers undefined (drawn in place).
 */
export function useOverlay(visible: Ref<boolean>): HTMLElement | undefined {
  const page = injectPage();
  const handle: OverlayHandle = {
    isOpen: () => visible.value,
    close: () => {
      visible.value = false;
    },
    pageId: page?.id ?? null,
  };
  const unregister = registerOverlay(handle);
  const stop = watch(visible, (open) => {
    if (open) markOverlayOpened(handle);
  });
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stop();
      unregister();
    });
  }
  return page?.layer ?? undefined;
}

/**
 * The page's overlay layer, for a popup whose visibility another piece already registers
 * with `useOverlay` (a composable holding the picker state, say).
 */
export function usePageLayer(): HTMLElement | undefined {
  return injectPage()?.layer ?? undefined;
}
