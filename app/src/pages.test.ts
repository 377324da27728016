/*
 * Checks the finished route table, the tab bar items and the chat addresses as other code receives
 * them. Routes are looked up by path, and the tab items are compared with the routes they point
 * at, because the two lists are written separately and could drift apart. The chat cases take an
 * address apart again to see that every value survives the trip.
 */
import { describe, expect, it } from 'vitest';
import { chatRoute, chatWith, routes, tabItems } from './pages';

/**
 * A repeated path would overwrite its earlier entry here, so a size equal to the table's length
 * proves that the paths are unique.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

describe('route table', () => {
  it('holds every route once, with a page file at the route path when one exists', () => {
    expect(routes).toHaveLength(61);
    expect(byPath.size).toBe(61);
    expect(byPath.get('/pages/login/splash')?.load).toBeTypeOf('function');
  });

  it.each([
    ['/pages/login/splash', { title: '宠物', navigationStyle: 'custom', isQuit: true }],
    ['/pages/rich-text/rich-text', { title: '', navigationStyle: 'system', isQuit: false }],
    ['/pages/login/login', { title: '登录', rightButton: '注册' }],
    ['/pages/login/register', { title: '注册', rightButton: '登录' }],
    ['/pages/login/userInfo', { title: '完善个人信息', rightButton: '跳过' }],
    ['/pages/dynamics/play', { barBackgroundColor: '#000000', barTextStyle: 'white' }],
    [
      '/pages/shopping/index/index',
      { title: 'Kelmaro', barBackgroundColor: '#F8F8F8', tabIndex: 1, isQuit: true },
    ],
    ['/pages/msg/chat', { title: '聊天', barBackgroundColor: '#ededed', barTextStyle: 'black' }],
    ['/pages/my/my', { title: '我的', navigationStyle: 'system', tabIndex: 4 }],
    ['/pages/varnok/item/fuwuxq', { title: '', navigationStyle: 'custom', isQuit: false }],
  ])('%s', (path, expected) => {
    // Only the listed fields are compared. Pull-down refresh is expected off for these rows unless
    // one says otherwise.
    expect(byPath.get(path)).toMatchObject({ enablePullDownRefresh: false, ...expected });
  });

  it('marks exactly the entry page and the tab pages quit-on-back', () => {
    const quit = routes.filter((r) => r.isQuit).map((r) => r.path);
    const tabs = routes.filter((r) => r.tabIndex !== undefined).map((r) => r.path);
    // Sorted on both sides, so the order of rows in the table does not matter, only which routes
    // are marked.
    expect(quit.sort()).toEqual(['/pages/login/splash', ...tabs].sort());
  });
});

describe('tab bar items', () => {
  it('point at the tab route of their own index, users 0-4 visible at start', () => {
    expect(tabItems.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const item of tabItems) {
      // Item paths have no leading slash while route paths do, hence the one added before the
      // lookup.
      expect(byPath.get(`/${item.pagePath}`)?.tabIndex).toBe(item.index);
      // Item 4 is the last one visible at start; items 5 to 7 begin hidden.
      expect(item.visibleAtStart).toBe(item.index < 5);
    }
    expect(tabItems.map((t) => t.text)).toEqual([
      '宠友圈',
      '商城',
      '广场',
      '消息',
      '我的',
      '订单中心',
      '我的接单',
      '我的',
    ]);
    expect(tabItems[5]).toMatchObject({
      iconPath: '/static/main/main.png',
      selectedIconPath: '/static/main/mainblack.png',
    });
  });
});

describe('chat routes', () => {
  // The second name holds `&`, `=`, a space and `#`, which would cut or split the query if left
  // unencoded. Ids are given both as a number and as a string, and an empty name must still appear
  // in the query.
  it.each([
    [chatRoute(7, '小美'), { to: 'pet_7', conversationID: 'C2Cpet_7', nick: '小美' }],
    [chatRoute('12', 'a&b=c #1'), { to: 'pet_12', conversationID: 'C2Cpet_12', nick: 'a&b=c #1' }],
    [chatWith('pet_3', ''), { to: 'pet_3', conversationID: 'C2Cpet_3', nick: '' }],
  ])('%s opens the chat with its peer, conversation and name', (url, query) => {
    const [path, search] = url.split('?');
    expect(path).toBe('/pages/msg/chat');
    expect(Object.fromEntries(new URLSearchParams(search))).toEqual(query);
  });
});
