/*
 * Mounts the app's shell around a page host and checks the title bar and the tab bar through the
 * real DOM. A test starts with `shell()`, moves with the platform's navigation calls, waits for
 * `host.settle()` and then reads the text, the active item or the route stack. The harness and the
 * log are shared by the tests in this file, so `shell()` renews both and the hook after each test
 * unmounts the current harness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import {
  navigateTo,
  reLaunch,
  setNavigationBarTitle,
  setTabBarItem,
  switchTab,
  switchToProviderMode,
  switchToUserMode,
} from '@/platform';
import { mountPageHost, recordingPage, type PageHostHarness } from '@test/page-host';

let host: PageHostHarness;
/**
 * The recording page holds this very array, so it is emptied through its length and never
 * replaced; a new array would stay empty while the page wrote to the old one.
 */
const log: string[] = [];

async function shell(): Promise<PageHostHarness> {
  log.length = 0;
  host = await mountPageHost({
    shell: true,
    pages: { '/pages/login/login': recordingPage('login', log) },
  });
  return host;
}

/**
 * These three query the document on each call, because the bars come and go as pages change.
 */
const titleBar = () => document.querySelector('.tamsivel-title-bar');
const titleText = () => document.querySelector('.van-nav-bar__title')?.textContent;
const tabTexts = () =>
  [...document.querySelectorAll('.van-tabbar-item__text')].map((el) => el.textContent?.trim());

afterEach(() => host.unmount());

describe('title bar', () => {
  it('shows the route title and the right-hand button, which calls the page on top', async () => {
    await shell();
    await reLaunch('/pages/login/login');
    await host.settle();
    expect(titleText()).toBe('登录');
    expect(document.title).toBe('登录');
    expect(document.querySelector('[aria-label="返回"]')).toBeNull();
    // Drops whatever was logged while the page opened, so the check below sees the tap alone.
    log.length = 0;
    document.querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    expect(log).toEqual(['login.onNavigationBarButtonTap']);
  });

  it('offers a back arrow above the first page and takes its title from setNavigationBarTitle', async () => {
    await shell();
    await reLaunch('/pages/login/login');
    await navigateTo('/pages/msg/chat');
    await host.settle();
    expect(titleText()).toBe('聊天');
    setNavigationBarTitle({ title: '小白' });
    // No page changes here, only the title, so one render tick is enough.
    await nextTick();
    expect(titleText()).toBe('小白');
    document.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await host.settle();
    expect(host.routes()).toEqual(['pages/login/login']);
    expect(titleText()).toBe('登录');
  });

  // A null stands for no title bar at all. The other rows expect a string, which also proves the
  // title element exists, since `titleText()` gives undefined without one.
  it.each([
    ['a custom page has none', '/pages/login/splash', null],
    ['a system page shows its own title', '/pages/my/setting/setting', '系统设置'],
    ['an empty title stays empty', '/pages/rich-text/rich-text', ''],
  ])('%s', async (_name, route, expected) => {
    await shell();
    await reLaunch(route);
    await host.settle();
    if (expected === null) expect(titleBar()).toBeNull();
    else expect(titleText()).toBe(expected);
  });
});

describe('tab bar', () => {
  it('shows the user tab set on tab pages only', async () => {
    await shell();
    await reLaunch('/pages/login/splash');
    await host.settle();
    expect(document.querySelector('.van-tabbar')).toBeNull();
    await switchTab('/pages/pet/index/index');
    await host.settle();
    expect(tabTexts()).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
    await navigateTo('/pages/my/collect');
    await host.settle();
    expect(document.querySelector('.van-tabbar')).toBeNull();
  });

  it('switches tabs by tapping an item', async () => {
    await shell();
    await switchTab('/pages/pet/index/index');
    await host.settle();
    const items = document.querySelectorAll<HTMLElement>('.van-tabbar-item');
    items[3]!.click();
    await host.settle();
    expect(host.routes()).toEqual(['pages/msg/msg-list']);
    expect(document.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('消息');
  });

  it('flips between the user and the provider tab sets, and starts in user mode again', async () => {
    await shell();
    await switchTab('/pages/my/my');
    await switchToProviderMode();
    await host.settle();
    expect(host.routes()).toEqual(['pages/varnok/main/main']);
    expect(tabTexts()).toEqual(['订单中心', '我的接单', '我的']);
    await switchToUserMode();
    await host.settle();
    expect(host.routes()).toEqual(['pages/pet/index/index']);
    expect(tabTexts()).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);

    // Left in provider mode on purpose: the shell mounted next must not inherit it.
    await switchToProviderMode();
    await shell();
    await switchTab('/pages/pet/index/index');
    await host.settle();
    expect(tabTexts()).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
  });

  it('hides a single item and keeps the others in order', async () => {
    await shell();
    await switchTab('/pages/pet/index/index');
    setTabBarItem({ index: 2, visible: false });
    await host.settle();
    expect(tabTexts()).toEqual(['宠友圈', '商城', '消息', '我的']);
    // With index 2 hidden, the item drawn in third place is the one with index 3, 消息. Tapping it
    // must open the message list, so a tap has to follow the item and not its position on screen.
    document.querySelectorAll<HTMLElement>('.van-tabbar-item')[2]!.click();
    await host.settle();
    expect(host.routes()).toEqual(['pages/msg/msg-list']);
  });
});
