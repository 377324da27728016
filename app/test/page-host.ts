/* eslint-disable vue/one-component-per-file -- small test pages */
// The way to test a page: open it in the real page host, as the running app does, and act
// on what a person sees.
//
//   const host = await mountPageHost({ pages: { '/pages/login/login': Login }, start: '/pages/login/login' });
//   await host.settle();            // after every tap that navigates or asks the server
//   host.topElement()               // the page on top; host.routes() the open stack
//   host.toast()                    // the text of the toast on screen, or null
//   host.unmount();                 // in afterEach
//
// Pages get their real hooks, navigation, overlays and storage; a test stubs only the
// network (the API functions or the platform's `request`) and the chat client. Routes a test
// names in `pages` open the component it hands in; the others open a stub page showing their
// route, or their real files with `stubMissing: false`. `shell: true` adds the title and tab
// bars, `history: true` the address bar and back button.
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { defineComponent, h, nextTick, type Component } from 'vue';
import App from '@/App.vue';
import { routes as appRoutes, tabBarStyle as appTabBarStyle, tabItems as appTabItems } from '@/pages';
import PageHost from '@/platform/PageHost.vue';
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from '@/platform/hooks';
import { installPlatform } from '@/platform/install';
import {
  getCurrentPages,
  livePages,
  reLaunch,
  resetNavigation,
  topEntry,
  whenIdle,
} from '@/platform/navigation';
import type { RouteDef, TabItem } from '@/platform/types';

export interface PageHostOptions {
  /** Components by route ("/pages/login/splash"); they replace the route's page file. */
  pages?: Record<string, Component>;
  /** The route table; the app's own when absent. */
  routes?: RouteDef[];
  tabItems?: TabItem[];
  /** Routes without a component in `pages` open a stub page (default); false loads their real files. */
  stubMissing?: boolean;
  /** Mount the whole shell (title bar and tab bar) instead of the bare page host. */
  shell?: boolean;
  /** Follow the address bar and catch the back button, as the running app does. */
  history?: boolean;
  /** Opened with reLaunch once mounted. */
  start?: string;
}

export interface PageHostHarness {
  wrapper: VueWrapper;
  /** Routes of the open pages, bottom first ("pages/my/my"). */
  routes(): string[];
  /** The element of the page on top (its frame), or null. */
  topElement(): HTMLElement | null;
  /** The frame element of the open page with this route ("pages/my/my"), the latest one. */
  pageElement(route: string): HTMLElement | null;
  /** The text of the toast on screen, or null when none is showing. */
  toast(): string | null;
  /** Waits until every navigation asked for has finished and the DOM is up to date. */
  settle(): Promise<void>;
  unmount(): void;
}

/** A page that shows its route; stands in for page files a test does not care about. */
export function stubPage(path: string): Component {
  return defineComponent({
    name: 'StubPage',
    setup: () => () => h('div', { class: 'stub-page' }, path),
  });
}

/** A route with the defaults of an ordinary pushed page. */
export function testRoute(path: string, extra: Partial<RouteDef> = {}): RouteDef {
  return {
    path,
    title: path,
    navigationStyle: 'system',
    barBackgroundColor: '#FFFFFF',
    barTextStyle: 'black',
    isQuit: false,
    enablePullDownRefresh: false,
    ...extra,
  };
}

/** A page whose every hook appends "<name>.<hook>" to `log`; it keeps a typed text field. */
export function recordingPage(name: string, log: string[]): Component {
  return defineComponent({
    name: `Recording-${name}`,
    setup() {
      const note = (hook: string) => () => log.push(`${name}.${hook}`);
      onLoad(note('onLoad'));
      onShow(note('onShow'));
      onReady(note('onReady'));
      onHide(note('onHide'));
      onUnload(note('onUnload'));
      onPageScroll(note('onPageScroll'));
      onReachBottom(note('onReachBottom'));
      onPullDownRefresh(note('onPullDownRefresh'));
      onNavigationBarButtonTap(note('onNavigationBarButtonTap'));
      return () => h('div', { class: 'recording-page' }, [h('span', name), h('input', { class: 'typed' })]);
    },
  });
}

function withComponents(
  table: RouteDef[],
  pages: Record<string, Component>,
  stubMissing: boolean,
): RouteDef[] {
  return table.map((def) => {
    const component = pages[def.path];
    if (component) return { ...def, load: () => Promise.resolve(component) };
    if (stubMissing) return { ...def, load: () => Promise.resolve(stubPage(def.path)) };
    return def;
  });
}

function shownToast(): string | null {
  const box = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none',
  );
  return box ? (box.querySelector('.van-toast__text')?.textContent ?? '') : null;
}

/**
 * Closes the toast a test left on screen and hides it at once: its fade-out waits for an
 * animation frame that a test on fake timers may never give, and the next test must not read it.
 */
function dropToast(): void {
  closeToast();
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) el.style.display = 'none';
}

let mounted: PageHostHarness | undefined;

export async function mountPageHost(options: PageHostOptions = {}): Promise<PageHostHarness> {
  // One host at a time: a second one would render every page twice.
  mounted?.unmount();
  const table = withComponents(options.routes ?? appRoutes, options.pages ?? {}, options.stubMissing ?? true);
  resetNavigation();
  dropToast();
  const stopPlatform = installPlatform(
    { routes: table, tabItems: options.tabItems ?? appTabItems, tabBarStyle: appTabBarStyle },
    { history: options.history ?? false },
  );
  const wrapper = mount(options.shell ? App : PageHost, { attachTo: document.body });

  const settle = async (): Promise<void> => {
    await whenIdle();
    await nextTick();
  };
  const frameOf = (id: number | undefined): HTMLElement | null =>
    id === undefined ? null : document.querySelector<HTMLElement>(`[data-page-id="${id}"]`);

  const harness: PageHostHarness = {
    wrapper,
    routes: () => getCurrentPages().map((p) => p.route),
    topElement: () => frameOf(topEntry.value?.id),
    pageElement: (route) => frameOf([...livePages].reverse().find((e) => e.route === route)?.id),
    toast: shownToast,
    settle,
    unmount: () => {
      if (mounted !== harness) return;
      mounted = undefined;
      wrapper.unmount();
      stopPlatform();
      resetNavigation();
      dropToast();
    },
  };
  mounted = harness;
  if (options.start) {
    await reLaunch(options.start);
    await settle();
  }
  return harness;
}
