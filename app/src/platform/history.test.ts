/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Teleport, defineComponent, h, ref, type Ref } from 'vue';
import { startHistory } from './history';
import { navigateTo, reLaunch, switchTab } from './navigation';
import { useOverlay } from './overlay';
import { mountPageHost, recordingPage, testRoute, type PageHostHarness } from '@test/page-host';
import type { TabItem } from './types';

/**
 * Entry and tab carry isQuit, while list and sheet do not and serve as ordinary pages on the
 * stack.
 */
const routes = [
  testRoute('/pages/t/entry', { isQuit: true }),
  testRoute('/pages/t/list'),
  testRoute('/pages/t/sheet'),
  testRoute('/pages/t/tab', { tabIndex: 0, isQuit: true }),
];
const tabItems: TabItem[] = [
  { index: 0, pagePath: 'pages/t/tab', text: 't', iconPath: '', selectedIconPath: '', visibleAtStart: true },
];

/**
 * Assigned when SheetPage is set up, so a test may use it only after opening that page; a newly
 * mounted page replaces it.
 */
let sheetOpen: Ref<boolean>;
const SheetPage = defineComponent({
  setup() {
    sheetOpen = ref(false);
    const layer = useOverlay(sheetOpen);
    return () => [
      h('div', sheetOpen.value ? 'sheet open' : 'sheet closed'),
      h(Teleport, { to: layer ?? 'body' }, sheetOpen.value ? [h('div', { class: 'mask' })] : []),
    ];
  },
});

/**
 * Shared by the recording pages and emptied in place, so they and the tests keep using the same
 * array.
 */
const log: string[] = [];
let host: PageHostHarness;
let browserBack: ReturnType<typeof vi.spyOn>;

/** What the browser does on the back button: step onto the entry below the guard. */
function pressBack(): Promise<void> {
  const below = { tamsivel: 'base' };
  // Rewrites the state of the current entry instead of moving, since history.back is mocked.
  // replaceState fires no event, so the popstate is dispatched by hand.
  window.history.replaceState(below, '', window.location.href);
  window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
  return host.settle();
}

/** What the browser does when only the hash changes (a link, a bookmark): a new, unmarked entry. */
function changeHash(hash: string): Promise<void> {
  window.history.pushState(null, '', hash);
  // pushState fires neither event, so both are sent here, popstate first as in a browser. The app
  // therefore hears of one change twice.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  window.dispatchEvent(new HashChangeEvent('hashchange'));
  return host.settle();
}

beforeEach(async () => {
  log.length = 0;
  // Clears the hash and the guard mark that the previous test left in the address and state.
  window.history.replaceState(null, '', '/');
  // Only counts calls: a test reads from it whether the app handed the press on to the browser.
  browserBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
  host = await mountPageHost({
    routes,
    tabItems,
    history: true,
    pages: {
      '/pages/t/entry': recordingPage('entry', log),
      '/pages/t/list': recordingPage('list', log),
      '/pages/t/sheet': SheetPage,
      '/pages/t/tab': recordingPage('tab', log),
    },
  });
});

afterEach(() => {
  // Unmounted before the mocks are restored, so history.back is still mocked during the teardown.
  host.unmount();
  vi.restoreAllMocks();
});

describe('address bar', () => {
  it('shows the page on top with its query in the hash', async () => {
    await reLaunch('/pages/t/entry');
    await navigateTo('/pages/t/list?q=%E7%8C%AB&page=2');
    // The query keeps its percent-encoding on the way into the address.
    expect(window.location.hash).toBe('#/pages/t/list?q=%E7%8C%AB&page=2');
    expect(window.history.state).toEqual({ tamsivel: 'guard' });
  });
});

describe('overlays', () => {
  it('are drawn beside the page box, not in it, and hidden while another page covers it', async () => {
    await reLaunch('/pages/t/sheet');
    sheetOpen.value = true;
    await host.settle();
    const page = host.topElement()!;
    const mask = document.querySelector<HTMLElement>('.mask');
    expect(mask).not.toBeNull();
    expect(page.contains(mask)).toBe(false);
    const layer = mask!.parentElement!;
    // The shared page id ties the layer to its page, although neither contains the other.
    expect(layer.dataset.pageId).toBe(page.dataset.pageId);
    await navigateTo('/pages/t/list');
    // Opening the list hides the layer through its inline style; going back clears that style, and
    // the same element is still in the document.
    expect(layer.style.display).toBe('none');
    await pressBack();
    expect(layer.style.display).toBe('');
    expect(layer.isConnected).toBe(true);
  });
});

describe('back button', () => {
  it('closes the open overlay before it goes back a page', async () => {
    await reLaunch('/pages/t/list');
    await navigateTo('/pages/t/sheet');
    sheetOpen.value = true;
    // The stack has two pages and an open sheet, so this press takes only the sheet and the next
    // one takes the page.
    await pressBack();
    expect(sheetOpen.value).toBe(false);
    expect(host.routes()).toEqual(['pages/t/list', 'pages/t/sheet']);
    await pressBack();
    expect(host.routes()).toEqual(['pages/t/list']);
    expect(browserBack).not.toHaveBeenCalled();
    // The guard entry is back in place for the next press.
    expect(window.history.state).toEqual({ tamsivel: 'guard' });
  });

  it('leaves an overlay of a covered page alone', async () => {
    await reLaunch('/pages/t/sheet');
    sheetOpen.value = true;
    await navigateTo('/pages/t/list');
    await pressBack();
    // The press removed the list, so it was not spent on the sheet beneath, which is still open on
    // return.
    expect(host.routes()).toEqual(['pages/t/sheet']);
    expect(sheetOpen.value).toBe(true);
  });

  it.each([
    ['the entry page', () => reLaunch('/pages/t/entry')],
    ['a tab page', () => switchTab('/pages/t/tab')],
    ['the only page left', () => reLaunch('/pages/t/list')],
  ])('on %s lets the browser leave instead of navigating', async (_name, start) => {
    await start();
    const before = host.routes();
    // Emptied after the start, so that only what the pages record during the press counts.
    log.length = 0;
    await pressBack();
    expect(host.routes()).toEqual(before);
    expect(log).toEqual([]);
    // The simulated press only reaches the base entry; one further step back, made by the app, is
    // what leaves it.
    expect(browserBack).toHaveBeenCalledTimes(1);
  });

  it('on a tab page still closes an open overlay first', async () => {
    await switchTab('/pages/t/tab');
    const open = ref(true);
    const Probe = defineComponent({
      setup() {
        useOverlay(open);
        return () => h('i');
      },
    });
    // An app-wide overlay (no page) counts on every page.
    const probe = (await import('@vue/test-utils')).mount(Probe);
    await pressBack();
    expect(open.value).toBe(false);
    // On a tab page without an overlay the same press would call history.back, so no call shows
    // that the overlay used it up.
    expect(browserBack).not.toHaveBeenCalled();
    // The probe is mounted outside the host, so unmounting the host would not remove it.
    probe.unmount();
  });
});

describe('a hash changed in the running app', () => {
  // The hashes handed to the opener, in order.
  const opened: string[] = [];
  let stopHistory: () => void;

  beforeEach(async () => {
    opened.length = 0;
    // The same host, following the address bar with an opener of its own.
    host.unmount();
    // Mounted without the history option, because startHistory is called below with an opener the
    // tests can observe.
    host = await mountPageHost({
      routes,
      tabItems,
      pages: { '/pages/t/entry': recordingPage('entry', log), '/pages/t/list': recordingPage('list', log) },
    });
    // Puts the entry page under the named one, so there is a page to go back to. For
    // '#/pages/t/list?q=1', slice(1) drops the '#' and leaves the path that navigateTo gets.
    stopHistory = startHistory(async (hash) => {
      opened.push(hash);
      await reLaunch('/pages/t/entry');
      await navigateTo(hash.slice(1));
    });
    await reLaunch('/pages/t/entry');
  });

  // Started by hand above, so it is also stopped by hand.
  afterEach(() => stopHistory());

  it('opens a registered page it names, the way a start-up does, once', async () => {
    await changeHash('#/pages/t/list?q=1');
    // One entry, although changeHash dispatched both popstate and hashchange.
    expect(opened).toEqual(['#/pages/t/list?q=1']);
    expect(host.routes()).toEqual(['pages/t/entry', 'pages/t/list']);
    expect(window.location.hash).toBe('#/pages/t/list?q=1');
    // The back button goes back a page from there, not to the address before.
    await pressBack();
    expect(host.routes()).toEqual(['pages/t/entry']);
    expect(browserBack).not.toHaveBeenCalled();
  });

  it.each([
    ['an unregistered page', '#/pages/t/nowhere'],
    ['no page at all', '#section-2'],
  ])('puts the current page’s address back for %s', async (_name, hash) => {
    await navigateTo('/pages/t/list?q=2');
    // Opening the list may have been recorded, so the log is emptied; it staying empty shows that
    // the refused hash did not disturb the pages.
    log.length = 0;
    await changeHash(hash);
    expect(opened).toEqual([]);
    expect(log).toEqual([]);
    expect(host.routes()).toEqual(['pages/t/entry', 'pages/t/list']);
    // The address shows the list page again with its query, and the entry carries the guard mark,
    // ready for the next back press.
    expect(window.location.hash).toBe('#/pages/t/list?q=2');
    expect(window.history.state).toEqual({ tamsivel: 'guard' });
  });
});
