/* eslint-disable vue/one-component-per-file -- small test pages */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { EventChannel } from './event-channel';
import { onLoad, usePage } from './hooks';
import {
  getCurrentPages,
  MAX_DEPTH,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
} from './navigation';
import { mountPageHost, recordingPage, testRoute, type PageHostHarness } from '@test/page-host';
import type { TabItem } from './types';

/**
 * Recording pages append entries such as "A.onLoad" here. They all hold this same array, so tests
 * empty it in place.
 */
const log: string[] = [];
const names = ['A', 'B', 'C', 'T1', 'T2'] as const;
const path = (name: string) => `/pages/test/${name}`;

/**
 * T1 and T2 are the tab pages, and A, B and C are ordinary ones. The last route is registered but
 * gets no component, which is what the missing-file refusal needs.
 */
const routes = [
  testRoute(path('A')),
  testRoute(path('B')),
  testRoute(path('C')),
  testRoute(path('T1'), { tabIndex: 0, isQuit: true }),
  testRoute(path('T2'), { tabIndex: 1, isQuit: true }),
  testRoute('/pages/test/missing'),
];
/**
 * Page paths here have no leading slash, unlike the route paths: index 0 gives "pages/test/T1".
 */
const tabItems: TabItem[] = [0, 1].map((index) => ({
  index,
  pagePath: `pages/test/T${index + 1}`,
  text: `T${index + 1}`,
  iconPath: '',
  selectedIconPath: '',
  visibleAtStart: true,
}));

/**
 * Extra pages are spread last, so a test can replace a recording page by passing its own component
 * under the same path.
 */
function pages(extra: Record<string, Component> = {}): Record<string, Component> {
  const all: Record<string, Component> = {};
  for (const name of names) all[path(name)] = recordingPage(name, log);
  // '/pages/test/missing' has no component: its page file does not exist.
  return { ...all, ...extra };
}

let host: PageHostHarness;

/**
 * Each test has to call this before navigating: it sets the host that the other steps read and
 * that afterEach unmounts.
 */
async function open(extra?: Record<string, Component>): Promise<void> {
  host = await mountPageHost({ routes, tabItems, pages: pages(extra), stubMissing: false });
}

beforeEach(() => {
  log.length = 0;
});

afterEach(() => {
  host.unmount();
  vi.restoreAllMocks();
});

type Step = () => Promise<unknown>;
/**
 * Each helper returns a function instead of navigating at once, so the table below can list steps
 * while the tests are being collected, before any host is mounted.
 */
const go = {
  to:
    (n: string): Step =>
    () =>
      navigateTo(path(n)),
  back:
    (delta?: number): Step =>
    () =>
      navigateBack(delta),
  tab:
    (n: string): Step =>
    () =>
      switchTab(path(n)),
  relaunch:
    (n: string): Step =>
    () =>
      reLaunch(path(n)),
  redirect:
    (n: string): Step =>
    () =>
      redirectTo(path(n)),
};

// The rows fix which pages are kept and which are unloaded. Leaving a tab page for another tab
// only hides it, so returning gives onShow without a second onLoad. Ordinary pages on top are
// unloaded from the top down, and reLaunch unloads kept tabs as well. A page that is closed gets
// onUnload with no onHide before it.
describe('hook order of the navigation verbs', () => {
  // Columns: the case name, the steps that set the stack up, the steps under test, the exact hooks
  // expected from the latter, and the stack left behind. For A, B, C and back by two, the hooks
  // are C.onUnload, B.onUnload, A.onShow: B is never shown on the way.
  it.each<[string, Step[], Step[], string[], string[]]>([
    ['first page', [], [go.relaunch('A')], ['A.onLoad', 'A.onShow', 'A.onReady'], ['A']],
    ['push', [go.relaunch('A')], [go.to('B')], ['A.onHide', 'B.onLoad', 'B.onShow', 'B.onReady'], ['A', 'B']],
    ['back', [go.relaunch('A'), go.to('B')], [go.back()], ['B.onUnload', 'A.onShow'], ['A']],
    [
      'back by two, top first',
      [go.relaunch('A'), go.to('B'), go.to('C')],
      [go.back(2)],
      ['C.onUnload', 'B.onUnload', 'A.onShow'],
      ['A'],
    ],
    [
      'back past the bottom stops there',
      [go.relaunch('A'), go.to('B')],
      [go.back(5)],
      ['B.onUnload', 'A.onShow'],
      ['A'],
    ],
    ['back on the only page does nothing', [go.relaunch('A')], [go.back()], [], ['A']],
    [
      'redirect',
      [go.relaunch('A'), go.to('B')],
      [go.redirect('C')],
      ['B.onUnload', 'C.onLoad', 'C.onShow', 'C.onReady'],
      ['A', 'C'],
    ],
    [
      'switchTab from pushed pages, first visit',
      [go.relaunch('A'), go.to('B')],
      [go.tab('T1')],
      ['B.onUnload', 'A.onUnload', 'T1.onLoad', 'T1.onShow', 'T1.onReady'],
      ['T1'],
    ],
    [
      'switchTab to another tab over pushed pages',
      [go.tab('T1'), go.to('B')],
      [go.tab('T2')],
      ['B.onUnload', 'T1.onHide', 'T2.onLoad', 'T2.onShow', 'T2.onReady'],
      ['T2'],
    ],
    [
      'switchTab back to a kept tab',
      [go.tab('T1'), go.tab('T2')],
      [go.tab('T1')],
      ['T2.onHide', 'T1.onShow'],
      ['T1'],
    ],
    [
      'switchTab to its own tab under pushed pages',
      [go.tab('T1'), go.to('B')],
      [go.tab('T1')],
      ['B.onUnload', 'T1.onShow'],
      ['T1'],
    ],
    ['switchTab to the tab on show does nothing', [go.tab('T1')], [go.tab('T1')], [], ['T1']],
    [
      'reLaunch unloads every page, kept tabs too',
      [go.tab('T1'), go.tab('T2'), go.to('B')],
      [go.relaunch('A')],
      ['B.onUnload', 'T2.onUnload', 'T1.onUnload', 'A.onLoad', 'A.onShow', 'A.onReady'],
      ['A'],
    ],
  ])('%s', async (_name, before, steps, hooks, stack) => {
    await open();
    for (const step of before) await step();
    // Drops the hooks of the preparing steps, so that only those of the steps under test are
    // compared.
    log.length = 0;
    for (const step of steps) await step();
    await host.settle();
    // The whole list is compared in order, so an extra or repeated hook fails the case as well.
    // The rows that expect an empty list rely on this.
    expect(log).toEqual(hooks);
    expect(host.routes()).toEqual(stack.map((n) => `pages/test/${n}`));
  });
});

describe('page instances', () => {
  it('keeps a covered page mounted with its typed input, hidden, and shows it again', async () => {
    await open();
    await reLaunch(path('A'));
    await host.settle();
    const input = host.topElement()!.querySelector<HTMLInputElement>('input.typed')!;
    input.value = 'typed text';
    await navigateTo(path('B'));
    await host.settle();
    const a = host.pageElement('pages/test/A')!;
    // A covered page stays in the document and is hidden by an inline style. Unmounting it would
    // lose the typed text, which lives only in the DOM node.
    expect(a.style.display).toBe('none');
    expect(a.querySelector<HTMLInputElement>('input.typed')).toBe(input);
    await navigateBack();
    await host.settle();
    // Identity is compared, not content: a page rendered afresh would look the same but be another
    // element.
    expect(host.topElement()).toBe(a);
    expect(a.style.display).toBe('');
    expect(input.value).toBe('typed text');
  });

  it('opens two pushes of one route as two instances with their own query', async () => {
    await open();
    await reLaunch(path('A'));
    await navigateTo(`${path('B')}?n=1`);
    await navigateTo(`${path('B')}?n=2`);
    await host.settle();
    const pagesNow = getCurrentPages();
    expect(pagesNow.map((p) => p.query)).toEqual([{}, { n: '1' }, { n: '2' }]);
    // Two instances of one route share a route name, so the id is what tells them apart.
    expect(new Set(pagesNow.map((p) => p.id)).size).toBe(3);
    expect(document.querySelectorAll('[data-route="pages/test/B"]')).toHaveLength(2);
    log.length = 0;
    await navigateBack();
    await host.settle();
    // The two entries come from different instances: the upper B unloads and the lower one is
    // shown. The log holds only the route's name, so the query check that follows proves which of
    // them stayed.
    expect(log).toEqual(['B.onUnload', 'B.onShow']);
    expect(getCurrentPages()[1]?.query).toEqual({ n: '1' });
  });

  it('keeps a tab page and its state until the stack is replaced', async () => {
    await open();
    await switchTab(path('T1'));
    await host.settle();
    const t1 = host.topElement()!;
    t1.querySelector<HTMLInputElement>('input.typed')!.value = 'kept';
    await switchTab(path('T2'));
    await navigateTo(path('B'));
    // This closes B and leaves T2 for T1, which has been hidden since the first switch. The same
    // element with its typed text must come back.
    await switchTab(path('T1'));
    await host.settle();
    expect(host.topElement()).toBe(t1);
    expect(t1.querySelector<HTMLInputElement>('input.typed')!.value).toBe('kept');

    // Replacing the stack is the point where kept tabs go too: one page element remains and the
    // old T1 is out of the document.
    await reLaunch(path('A'));
    await host.settle();
    expect(document.querySelectorAll('.tamsivel-page')).toHaveLength(1);
    expect(t1.isConnected).toBe(false);
  });

  it('hands each page its decoded query and full path', async () => {
    const seen: Record<string, string>[] = [];
    const Reader = defineComponent({
      setup() {
        // Reads the query during setup, so it must already be on the page entry before the
        // component is created.
        seen.push(usePage().query);
        return () => h('div');
      },
    });
    await open({ [path('C')]: Reader });
    // Encoding turns the ampersand into %26, so it stays part of the value instead of starting a
    // new field. The query holds the decoded text, while fullPath keeps the encoded form.
    await reLaunch(`${path('C')}?name=${encodeURIComponent('小 白&1')}`);
    expect(seen).toEqual([{ name: '小 白&1' }]);
    expect(getCurrentPages()[0]).toMatchObject({
      route: 'pages/test/C',
      fullPath: '/pages/test/C?name=%E5%B0%8F%20%E7%99%BD%261',
    });
  });

  it('resolves a relative route against the folder of the page on top', async () => {
    await open();
    await reLaunch(path('A'));
    // The page on top is "/pages/test/A", so "./B?x=1" resolves to "/pages/test/B" with x as its
    // query.
    await navigateTo('./B?x=1');
    expect(host.routes()).toEqual(['pages/test/A', 'pages/test/B']);
  });
});

describe('refusals', () => {
  it.each([
    [
      'an unregistered route',
      () => navigateTo('/pages/nowhere/x'),
      /no page is registered at "\/pages\/nowhere\/x"/,
    ],
    ['a route whose page file is missing', () => navigateTo('/pages/test/missing'), /no page is registered/],
    ['a tab page pushed', () => navigateTo(path('T1')), /is a tab page; open it with switchTab/],
    ['a tab page redirected to', () => redirectTo(path('T1')), /is a tab page/],
    ['an ordinary page as a tab', () => switchTab(path('B')), /is not a tab page/],
  ])('rejects %s with a logged error and leaves the stack as it was', async (_name, verb, message) => {
    await open();
    // Silences the expected error output and records it, since a refusal must be logged as well as
    // rejected with the same message.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await reLaunch(path('A'));
    await expect(verb()).rejects.toThrow(message);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(host.routes()).toEqual(['pages/test/A']);
    // A valid navigation afterwards shows that a refused one does not block those that follow.
    await navigateTo(path('B'));
    expect(host.routes()).toEqual(['pages/test/A', 'pages/test/B']);
  });

  it(`refuses to open more than ${MAX_DEPTH} pages`, async () => {
    await open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await reLaunch(path('A'));
    // Starts at 1 because A already fills the first place: with a limit of 10, nine pushes reach
    // it. The message expected below spells out the number 10, so changing the limit means
    // changing that pattern too.
    for (let i = 1; i < MAX_DEPTH; i += 1) await navigateTo(`${path('B')}?i=${i}`);
    expect(getCurrentPages()).toHaveLength(MAX_DEPTH);
    await expect(navigateTo(path('C'))).rejects.toThrow(/10 pages are open/);
    // Redirecting replaces the top page and leaves the depth unchanged, so it is still allowed
    // when the stack is full.
    await redirectTo(path('C'));
    expect(getCurrentPages()).toHaveLength(MAX_DEPTH);
  });
});

describe('queue', () => {
  it('runs navigations asked for together one after the other', async () => {
    await open();
    await reLaunch(path('A'));
    log.length = 0;
    // None of the three is awaited before the next is asked for. The back must act on the stack
    // the two pushes leave, A, B, C, and so end at A, B. Judged when it was called, with only A
    // open, it would do nothing.
    const done = Promise.all([navigateTo(path('B')), navigateTo(path('C')), navigateBack()]);
    await done;
    await host.settle();
    expect(host.routes()).toEqual(['pages/test/A', 'pages/test/B']);
    // Each navigation runs to its end, onReady included, before the next one hides the page.
    expect(log).toEqual([
      'A.onHide',
      'B.onLoad',
      'B.onShow',
      'B.onReady',
      'B.onHide',
      'C.onLoad',
      'C.onShow',
      'C.onReady',
      'C.onUnload',
      'B.onShow',
    ]);
  });

  it('keeps going after a page hook throws', async () => {
    const Broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('broken page');
        });
        return () => h('div');
      },
    });
    await open({ [path('C')]: Broken });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await reLaunch(path('A'));
    await navigateTo(path('C'));
    await navigateTo(path('B'));
    // The page whose onLoad threw stays on the stack, and the next push opens above it. The error
    // is logged with the hook and the path instead of rejecting the navigation.
    expect(host.routes()).toEqual(['pages/test/A', 'pages/test/C', 'pages/test/B']);
    expect(errors).toHaveBeenCalledWith('onLoad of /pages/test/C failed:', expect.any(Error));
  });
});

describe('page event channel', () => {
  it('delivers what the opener sends before and after the opened page listens, and back', async () => {
    const received: unknown[] = [];
    let channel: EventChannel | undefined;
    const Opened = defineComponent({
      setup() {
        channel = usePage().getOpenerEventChannel();
        return () => h('div');
      },
    });
    await open({ [path('C')]: Opened });
    await reLaunch(path('A'));
    const replies: unknown[] = [];
    // These handlers belong to the opener and listen on the new page's channel, so the opened page
    // can answer through it.
    const { eventChannel } = await navigateTo(path('C'), {
      events: { reply: (x: unknown) => replies.push(x) },
    });
    // Nobody listens for this event yet. The channel has to hold it and deliver it when the
    // listener is added below; otherwise data sent right after opening a page would be lost.
    eventChannel.emit('acceptOrderData', { orderInfo: { id: 7 } });
    // Both sides share one object: what the opener gets from navigateTo is what the page reads
    // during setup.
    expect(channel).toBe(eventChannel);
    channel!.on('acceptOrderData', (data: unknown) => received.push(data));
    channel!.emit('reply', 'ok');
    // Checked without an await, so held events must arrive during the call to on, and replies
    // during the call to emit.
    expect(received).toEqual([{ orderInfo: { id: 7 } }]);
    expect(replies).toEqual(['ok']);
  });
});
