/*
 * Ties lifecycle callbacks and page data to the page entry that a component finds by injection.
 * The callback functions go through one registration step, which adds the callback to that entry
 * and takes it off when the component unmounts. They have to be called synchronously during setup,
 * because the lookup needs a current component instance; without one the callback is dropped
 * without an error.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { EventChannel } from './event-channel';
import { addHook, removeHook, type PageEntry } from './page-entry';
import type { HookName, Listener, Query } from './types';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('tamsivel-page');

/** The page a component is rendered in, or null outside every page. */
export function injectPage(): PageEntry | null {
  // Vue's inject warns when no instance is active, so that case returns null before reaching it.
  if (!getCurrentInstance()) return null;
  return inject(PAGE_KEY, null);
}

function register(name: HookName, fn: Listener): void {
  const page = injectPage();
  if (!page) return;
  addHook(page, name, fn);
  // A component inside the page may come and go while the page stays.
  onBeforeUnmount(() => removeHook(page, name, fn));
}

export const onLoad = (fn: (query: Query) => void): void => register('onLoad', fn);
export const onShow = (fn: () => void): void => register('onShow', fn);
export const onHide = (fn: () => void): void => register('onHide', fn);
export const onUnload = (fn: () => void): void => register('onUnload', fn);
export const onReady = (fn: () => void): void => register('onReady', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => register('onPageScroll', fn);
export const onReachBottom = (fn: () => void): void => register('onReachBottom', fn);
export const onPullDownRefresh = (fn: () => void): void => register('onPullDownRefresh', fn);
export const onNavigationBarButtonTap = (fn: (e: { text: string; index: number }) => void): void =>
  register('onNavigationBarButtonTap', fn);

export interface PageHandle {
  id: number;
  route: string;
  query: Query;
  getOpenerEventChannel(): EventChannel;
  /** Sets this page's title, whichever page is on top at the time. */
  setTitle(title: string): void;
}

export function usePage(): PageHandle {
  const page = injectPage();
  // Callers need no null check: outside a page they get id 0, an empty query and a private
  // channel. The channel is made once per call, so repeated getOpenerEventChannel calls on one
  // handle return the same object.
  if (!page) {
    const detached = new EventChannel();
    return { id: 0, route: '', query: {}, getOpenerEventChannel: () => detached, setTitle: () => undefined };
  }
  return {
    id: page.id,
    route: page.route,
    query: page.query,
    getOpenerEventChannel: () => page.channel,
    setTitle: (title) => {
      page.title.value = title;
    },
  };
}
