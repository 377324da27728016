/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Ref } from 'vue';
import { navigateTo, reLaunch, switchTab } from './navigation';
import { useOverlay } from './overlay';
import { mountPageHost, recordingPage, testRoute, type PageHostHarness } from '@test/page-host';
import type { TabItem } from './types';

const routes = [
  testRoute('/pages/t/entry', { isQuit: true }),
  testRoute('/pages/t/list'),
  testRoute('/pages/t/sheet'),
  testRoute('/pages/t/tab', { tabIndex: 0, isQuit: true }),
];
const tabItems: TabItem[] = [
  { index: 0, pagePath: 'pages/t/tab', text: 't', iconPath: '', selectedIconPath: '', visibleAtStart: true },
];

let sheetOpen: Ref<boolean>;
const SheetPage = defineComponent({
  setup() {
    sheetOpen = ref(false);
    useOverlay(sheetOpen);
    return () => h('div', sheetOpen.value ? 'sheet open' : 'sheet closed');
  },
});

const log: string[] = [];
let host: PageHostHarness;
let browserBack: ReturnType<typeof vi.spyOn>;

/** What the browser does on the back button: step onto the entry below the guard. */
function pressBack(): Promise<void> {
  window.history.replaceState(null, '', window.location.href);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  return host.settle();
}

beforeEach(async () => {
  log.length = 0;
  window.history.replaceState(null, '', '/');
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
  host.unmount();
  vi.restoreAllMocks();
});

describe('address bar', () => {
  it('shows the page on top with its query in the hash', async () => {
    await reLaunch('/pages/t/entry');
    await navigateTo('/pages/t/list?q=%E7%8C%AB&page=2');
    expect(window.location.hash).toBe('#/pages/t/list?q=%E7%8C%AB&page=2');
    expect(window.history.state).toEqual({ tamsivel: 'guard' });
  });
});

describe('back button', () => {
  it('closes the open overlay before it goes back a page', async () => {
    await reLaunch('/pages/t/list');
    await navigateTo('/pages/t/sheet');
    sheetOpen.value = true;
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
    log.length = 0;
    await pressBack();
    expect(host.routes()).toEqual(before);
    expect(log).toEqual([]);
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
    expect(browserBack).not.toHaveBeenCalled();
    probe.unmount();
  });
});
