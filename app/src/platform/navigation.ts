import { computed, nextTick, shallowReactive, type Component } from 'vue';
import { EventChannel } from './event-channel';
import { callHook, createEntry, toInstance, type PageEntry } from './page-entry';
import { preparePullDown } from './pull-down';
import { fullPathOf, parseUrl } from './query';
import { findRoute, isTabRoute } from './registry';
import type { Listener, PageInstance, Query, RouteDef } from './types';

/** Native kits stop at ten open pages; so do we. */
export const MAX_DEPTH = 10;

/** The navigation stack, bottom first; the bottom may be a kept tab page. */
const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages stay alive, by route, until the stack is replaced. */
const keptTabs = new Map<string, PageEntry>();
/** Every page the host renders, in the order opened, so pages never move in the DOM. */
const alive = shallowReactive<PageEntry[]>([]);

export const topEntry = computed<PageEntry | undefined>(() => stack[stack.length - 1]);
export const livePages: readonly PageEntry[] = alive;
export const stackDepth = computed(() => stack.length);

let tail: Promise<unknown> = Promise.resolve();
let hosts = 0;
const afterNavigateListeners = new Set<(top: PageEntry | undefined) => void>();

/** A host calls this while it is mounted, so navigations wait for new pages to mount. */
export function attachHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

export function afterNavigate(fn: (top: PageEntry | undefined) => void): () => void {
  afterNavigateListeners.add(fn);
  return () => afterNavigateListeners.delete(fn);
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const result = tail.then(task);
  // The next navigation waits for this one to end either way; its failure is the caller's.
  tail = result.catch(() => undefined);
  return result;
}

/** Resolves once every navigation asked for so far (and any they asked for) has finished. */
export async function whenIdle(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = tail;
    await seen;
  } while (seen !== tail);
}

function fail(verb: string, message: string): Error {
  const error = new Error(`${verb}: ${message}`);
  console.error(error.message);
  return error;
}

interface Target {
  def: RouteDef;
  query: Query;
  fullPath: string;
}

function resolveTarget(verb: string, url: string): Target {
  const top = topEntry.value;
  const { path, query, search } = parseUrl(url, top?.def.path ?? '/');
  const def = findRoute(path);
  if (!def) throw fail(verb, `no page is registered at "${path}"`);
  return { def, query, fullPath: fullPathOf(path, search) };
}

async function loadComponent(verb: string, def: RouteDef): Promise<Component> {
  try {
    const loaded = await def.load!();
    return (loaded as { default?: Component }).default ?? (loaded as Component);
  } catch (error) {
    console.error(error);
    throw fail(verb, `the page "${def.path}" could not be loaded`);
  }
}

async function openEntry(verb: string, target: Target, channel?: EventChannel): Promise<PageEntry> {
  const component = await loadComponent(verb, target.def);
  if (target.def.enablePullDownRefresh) await preparePullDown();
  const entry = createEntry(target.def, component, target.query, target.fullPath, channel);
  alive.push(entry);
  if (hosts > 0) await entry.mounted;
  return entry;
}

function discard(entry: PageEntry): void {
  callHook(entry, 'onUnload');
  const at = alive.indexOf(entry);
  if (at >= 0) alive.splice(at, 1);
  if (keptTabs.get(entry.def.path) === entry) keptTabs.delete(entry.def.path);
  entry.scrollBox = null;
}

async function settle(fresh?: PageEntry): Promise<void> {
  for (const fn of afterNavigateListeners) fn(topEntry.value);
  if (!fresh) return;
  await nextTick();
  callHook(fresh, 'onReady');
}

function startPage(entry: PageEntry): void {
  callHook(entry, 'onLoad', { ...entry.query });
  callHook(entry, 'onShow');
}

export function navigateTo(
  url: string,
  options: { events?: Record<string, Listener> } = {},
): Promise<{ eventChannel: EventChannel }> {
  return enqueue(async () => {
    const target = resolveTarget('navigateTo', url);
    if (isTabRoute(target.def)) {
      throw fail('navigateTo', `"${target.def.path}" is a tab page; open it with switchTab`);
    }
    if (stack.length >= MAX_DEPTH) {
      throw fail('navigateTo', `${MAX_DEPTH} pages are open; go back or use redirectTo first`);
    }
    const channel = new EventChannel(options.events);
    const entry = await openEntry('navigateTo', target, channel);
    const covered = topEntry.value;
    if (covered) callHook(covered, 'onHide');
    stack.push(entry);
    startPage(entry);
    await settle(entry);
    return { eventChannel: channel };
  });
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (count < 1) return;
    for (let i = 0; i < count; i += 1) discard(stack.pop()!);
    callHook(topEntry.value!, 'onShow');
    await settle();
  });
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget('redirectTo', url);
    if (isTabRoute(target.def)) {
      throw fail('redirectTo', `"${target.def.path}" is a tab page; open it with switchTab`);
    }
    const entry = await openEntry('redirectTo', target);
    const old = stack.pop();
    if (old) discard(old);
    stack.push(entry);
    startPage(entry);
    await settle(entry);
  });
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget('switchTab', url);
    if (!isTabRoute(target.def)) {
      throw fail('switchTab', `"${target.def.path}" is not a tab page`);
    }
    const path = target.def.path;
    const kept = keptTabs.get(path);
    if (kept && topEntry.value === kept) return;
    // Tab pages ignore the query, as on native kits.
    const tab = kept ?? (await openEntry('switchTab', { ...target, query: {}, fullPath: path }));
    while (stack.length > 0 && !isTabRoute(stack[stack.length - 1]!.def)) discard(stack.pop()!);
    const oldTab = stack[0];
    if (oldTab && oldTab !== tab) callHook(oldTab, 'onHide');
    stack.splice(0, stack.length, tab);
    if (kept) {
      callHook(tab, 'onShow');
      await settle();
      return;
    }
    keptTabs.set(path, tab);
    startPage(tab);
    await settle(tab);
  });
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const target = resolveTarget('reLaunch', url);
    const entry = await openEntry('reLaunch', target);
    while (stack.length > 0) discard(stack.pop()!);
    for (const tab of [...keptTabs.values()]) discard(tab);
    stack.push(entry);
    if (isTabRoute(target.def)) keptTabs.set(target.def.path, entry);
    startPage(entry);
    await settle(entry);
  });
}

/**
 * Ends a navigation whose failure leaves the user on the page they are on (a page file that did
 * not load, the depth cap, a tab opened the wrong way): there is nothing to undo or show.
 * `navigateTo(url).catch(stayOnPage)`.
 */
export function stayOnPage(): void {}

export function getCurrentPages(): PageInstance[] {
  return stack.map(toInstance);
}

/** Drops every page without running hooks; for tests. */
export function resetNavigation(): void {
  stack.splice(0, stack.length);
  alive.splice(0, alive.length);
  keptTabs.clear();
  tail = Promise.resolve();
}
