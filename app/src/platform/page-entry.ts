import { markRaw, ref, type Component, type Ref } from 'vue';
import { EventChannel } from './event-channel';
import type { HookName, Listener, PageInstance, Query, RouteDef } from './types';

/** One open page: what the host renders and what the hooks of its component are kept in. */
export interface PageEntry {
  readonly id: number;
  readonly def: RouteDef;
  readonly route: string;
  readonly query: Query;
  readonly fullPath: string;
  readonly component: Component;
  readonly title: Ref<string>;
  readonly refreshing: Ref<boolean>;
  readonly channel: EventChannel;
  readonly hooks: Map<HookName, Set<Listener>>;
  scrollBox: HTMLElement | null;
  /**
   * Where the page's sheets, pickers and popups are drawn: outside the page box, so their mask
   * covers the title bar and the tab bar too, and hidden with the page when it is covered.
   */
  readonly layer: HTMLElement | null;
  /** Resolves once the host has mounted the page component. */
  readonly mounted: Promise<void>;
  markMounted(): void;
}

let lastId = 0;

export function createEntry(
  def: RouteDef,
  component: Component,
  query: Query,
  fullPath: string,
  channel = new EventChannel(),
): PageEntry {
  let markMounted = (): void => {};
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve;
  });
  const id = ++lastId;
  const layer = typeof document === 'undefined' ? null : document.createElement('div');
  if (layer) {
    layer.className = 'tamsivel-page-layer';
    layer.dataset.pageId = String(id);
  }
  return markRaw({
    id,
    def,
    route: def.path.replace(/^\//, ''),
    query: Object.freeze({ ...query }),
    fullPath,
    component: markRaw(component),
    title: ref(def.title),
    refreshing: ref(false),
    channel,
    hooks: new Map(),
    scrollBox: null,
    layer,
    mounted,
    markMounted,
  });
}

export function addHook(entry: PageEntry, name: HookName, fn: Listener): void {
  let set = entry.hooks.get(name);
  if (!set) {
    set = new Set();
    entry.hooks.set(name, set);
  }
  set.add(fn);
}

export function removeHook(entry: PageEntry, name: HookName, fn: Listener): void {
  entry.hooks.get(name)?.delete(fn);
}

function report(name: HookName, entry: PageEntry, error: unknown): void {
  console.error(`${name} of ${entry.fullPath} failed:`, error);
}

/** Runs a page's hooks; a failing hook is reported and does not stop the navigation. */
export function callHook(entry: PageEntry, name: HookName, ...args: unknown[]): void {
  for (const fn of [...(entry.hooks.get(name) ?? [])]) {
    try {
      const result: unknown = fn(...args);
      if (result instanceof Promise) result.catch((error: unknown) => report(name, entry, error));
    } catch (error) {
      report(name, entry, error);
    }
  }
}

/** The host hands each page its scroll box once mounted (null when it goes). */
export function setScrollBox(entry: PageEntry, box: HTMLElement | null): void {
  entry.scrollBox = box;
}

export function toInstance(entry: PageEntry): PageInstance {
  return { id: entry.id, route: entry.route, query: { ...entry.query }, fullPath: entry.fullPath };
}
