/*
 * Builds the route table and the tab items that start-up hands to the platform, and the addresses
 * that open a chat. Short rows are turned into full route definitions once, when the module loads:
 * gaps are filled from the settings, and each path is matched to a page file that is loaded only
 * when asked for. The tab items are written out separately from the rows, so a tab's index and
 * path must be changed in both places.
 */
import type { Component } from 'vue';
import { buildUrl } from '@/platform/query';
import type { BarTextStyle, RouteDef, TabItem } from '@/platform/types';
import { settings } from '@/settings';

/** The routes other screens open by name. */
export const LOGIN_PAGE = '/pages/login/login';
/**
 * Start-up uses this as the home tab and fetches its files ahead of time. Tab item 0 spells out
 * the same path without the slash, so the two change together.
 */
export const PET_CIRCLE_PAGE = '/pages/pet/index/index';
export const CHAT_PAGE = '/pages/msg/chat';

/** The chat ids of the app's users: "pet_" and the user id; a conversation is "C2C" and the peer's. */
export const chatUserId = (userId: number | string): string => `pet_${userId}`;
/**
 * Takes a chat id, not a user id: user 7 is `pet_7` and the conversation `C2Cpet_7`. Passing the
 * bare 7 would name a conversation that matches no `pet_` id.
 */
export const conversationIdOf = (chatId: string): string => `C2C${chatId}`;

/** The chat screen with `chatId` (one's peer), its conversation and the name in its title. */
export function chatWith(chatId: string, nickname: string): string {
  // The values go through `buildUrl` instead of being joined by hand, since a nickname is free
  // text: `a&b=c #1` has to come back whole from the query.
  return buildUrl(CHAT_PAGE, { to: chatId, conversationID: conversationIdOf(chatId), nick: nickname });
}

/** The chat screen with the user `userId`, named `nickname` in its title. */
export function chatRoute(userId: number | string, nickname: string): string {
  // For callers that know the user id; `chatWith` is for those already holding the chat id, and
  // giving it to this one would add the prefix twice, as in `pet_pet_7`.
  return chatWith(chatUserId(userId), nickname);
}

/** The default title, for routes that name none. */
const NONE = settings.defaultTitle;
/**
 * Unlike `NONE`, this does not bring in the default title: `toRoute` copies the title as it
 * stands.
 */
const EMPTY = '';

/**
 * The short form of a route. The optional fields are the ones for which `toRoute` supplies a
 * default or leaves the property off.
 */
interface RouteRow {
  /**
   * Starts with a slash and doubles as the place of the page's file, so renaming one means
   * renaming the other.
   */
  path: string;
  title: string;
  bar: 'custom' | 'system';
  /**
   * The `index` of the matching entry in `tabItems`; left out for pages that are not tabs.
   */
  tab?: number;
  /**
   * Set on the entry page and on every tab row. A new tab row needs it as well, since the default
   * is false.
   */
  quit?: boolean;
  button?: string;
  barColor?: string;
  barText?: BarTextStyle;
  pullDownRefresh?: boolean;
}

/**
 * One row for each route, with no path repeated. A page added here also needs its file at the same
 * path, or its route gets no loader. Tabs 0 to 4 are the user set and 5 to 7 the provider set,
 * whose pages share the `/pages/varnok/` prefix that start-up refuses to open from a link.
 */
const ROWS: RouteRow[] = [
  { path: '/pages/login/splash', title: NONE, bar: 'custom', quit: true },
  { path: PET_CIRCLE_PAGE, title: NONE, bar: 'custom', tab: 0, quit: true },
  { path: LOGIN_PAGE, title: '登录', bar: 'system', button: '注册' },
  { path: '/pages/login/register', title: '注册', bar: 'system', button: '登录' },
  { path: '/pages/login/forget', title: '忘记密码', bar: 'system' },
  { path: '/pages/login/userInfo', title: '完善个人信息', bar: 'system', button: '跳过' },
  { path: '/pages/rich-text/rich-text', title: EMPTY, bar: 'system' },
  { path: '/pages/money/apply-cash', title: '申请提现', bar: 'system' },
  { path: '/pages/dynamics/dynamics', title: NONE, bar: 'custom', tab: 2, quit: true },
  { path: '/pages/dynamics/publish', title: '发布动态', bar: 'system' },
  { path: '/pages/dynamics/comment', title: '评论', bar: 'system' },
  { path: '/pages/dynamics/user-dynamics', title: '动态', bar: 'system' },
  { path: '/pages/dynamics/play', title: '播放视频', bar: 'system', barColor: '#000000', barText: 'white' },
  {
    path: '/pages/shopping/index/index',
    title: 'Kelmaro',
    bar: 'system',
    barColor: '#F8F8F8',
    tab: 1,
    quit: true,
  },
  { path: '/pages/shopping/index/search', title: '搜索', bar: 'system', barColor: '#F8F8F8' },
  { path: '/pages/shopping/index/product-detail', title: NONE, bar: 'custom' },
  { path: '/pages/shopping/index/shop-detail', title: '店铺详情', bar: 'system' },
  { path: '/pages/shopping/cart/cart', title: NONE, bar: 'custom' },
  { path: '/pages/shopping/cart/submit-order', title: '确认订单', bar: 'system' },
  { path: '/pages/shopping/classify/classify', title: '分类', bar: 'system' },
  { path: '/pages/shopping/my/my-order', title: '全部订单', bar: 'system' },
  { path: '/pages/shopping/my/order-detail', title: '订单详情', bar: 'system' },
  { path: '/pages/shopping/my/check-people', title: '服务人员列表', bar: 'system' },
  { path: '/pages/shopping/my/express', title: '物流详情', bar: 'system' },
  { path: '/pages/msg/msg-list', title: '消息', bar: 'system', tab: 3, quit: true },
  { path: CHAT_PAGE, title: '聊天', bar: 'system', barColor: '#ededed' },
  { path: '/pages/my/my', title: '我的', bar: 'system', tab: 4, quit: true },
  { path: '/pages/my/userInfo', title: '编辑个人信息', bar: 'system' },
  { path: '/pages/my/petInfo', title: '宠物信息', bar: 'system' },
  { path: '/pages/my/store-entry', title: '我要入驻', bar: 'system' },
  { path: '/pages/my/service-apply', title: '服务人员申请', bar: 'system' },
  { path: '/pages/my/my-circle', title: '我的圈子', bar: 'system' },
  { path: '/pages/my/collect', title: '收藏', bar: 'system' },
  { path: '/pages/my/wallet/money', title: '金币钱包', bar: 'system' },
  { path: '/pages/my/wallet/my-gold', title: '我的金币', bar: 'system' },
  { path: '/pages/my/wallet/withdrawal-record', title: '提现记录', bar: 'system' },
  { path: '/pages/my/wallet/withdrawal', title: '提现', bar: 'system' },
  { path: '/pages/my/wallet/zfb-account', title: '绑定账号', bar: 'system' },
  { path: '/pages/my/service/my-service', title: '我的服务', bar: 'system' },
  { path: '/pages/my/service/publish', title: '发布信息', bar: 'system' },
  { path: '/pages/my/service/detail', title: '查看信息', bar: 'system' },
  { path: '/pages/my/setting/setting', title: '系统设置', bar: 'system' },
  { path: '/pages/my/setting/edit-password', title: '修改密码', bar: 'system' },
  { path: '/pages/my/setting/address', title: '地址管理', bar: 'system' },
  { path: '/pages/my/setting/edit-address', title: '编辑地址', bar: 'system' },
  { path: '/pages/my/setting/about-us', title: '关于我们', bar: 'system' },
  { path: '/pages/varnok/main/main', title: '订单中心', bar: 'custom', tab: 5, quit: true },
  { path: '/pages/varnok/item/item', title: '我的接单', bar: 'custom', tab: 6, quit: true },
  { path: '/pages/varnok/me/me', title: '我的', bar: 'custom', tab: 7, quit: true },
  { path: '/pages/varnok/main/mainsou', title: '搜索', bar: 'custom' },
  { path: '/pages/varnok/main/particulars', title: '查看信息', bar: 'custom' },
  { path: '/pages/varnok/me/qianbao', title: '钱包', bar: 'custom' },
  { path: '/pages/varnok/me/zhanghao', title: '账号', bar: 'custom' },
  { path: '/pages/varnok/item/fuwu', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/item/dingdan', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/item/xiangqing', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/item/itemxiangqing', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/me/guanyume', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/me/lianxime', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/item/dingdanxq', title: EMPTY, bar: 'custom' },
  { path: '/pages/varnok/item/fuwuxq', title: EMPTY, bar: 'custom' },
];

/**
 * Each item stands at the position of its own `index`, and `pagePath` is the route's path without
 * the leading slash. Items 0 to 4 are shown at start; the provider's 5 to 7 stay hidden until the
 * tab set is switched, which is why two items can both be called 我的.
 */
export const tabItems: TabItem[] = [
  {
    index: 0,
    pagePath: 'pages/pet/index/index',
    text: '宠友圈',
    iconPath: '/static/tabbar/chat.png',
    selectedIconPath: '/static/tabbar/chat-active.png',
    visibleAtStart: true,
  },
  {
    index: 1,
    pagePath: 'pages/shopping/index/index',
    text: '商城',
    iconPath: '/static/tabbar/shop.png',
    selectedIconPath: '/static/tabbar/shop-active.png',
    visibleAtStart: true,
  },
  {
    index: 2,
    pagePath: 'pages/dynamics/dynamics',
    text: '广场',
    iconPath: '/static/tabbar/square.png',
    selectedIconPath: '/static/tabbar/square-active.png',
    visibleAtStart: true,
  },
  {
    index: 3,
    pagePath: 'pages/msg/msg-list',
    text: '消息',
    iconPath: '/static/tabbar/msg.png',
    selectedIconPath: '/static/tabbar/msg-active.png',
    visibleAtStart: true,
  },
  {
    index: 4,
    pagePath: 'pages/my/my',
    text: '我的',
    iconPath: '/static/tabbar/my.png',
    selectedIconPath: '/static/tabbar/my-active.png',
    visibleAtStart: true,
  },
  {
    index: 5,
    pagePath: 'pages/varnok/main/main',
    text: '订单中心',
    iconPath: '/static/main/main.png',
    selectedIconPath: '/static/main/mainblack.png',
    visibleAtStart: false,
  },
  {
    index: 6,
    pagePath: 'pages/varnok/item/item',
    text: '我的接单',
    iconPath: '/static/item/item.png',
    selectedIconPath: '/static/item/itemblack.png',
    visibleAtStart: false,
  },
  {
    index: 7,
    pagePath: 'pages/varnok/me/me',
    text: '我的',
    iconPath: '/static/tabbar/my.png',
    selectedIconPath: '/static/tabbar/my-active.png',
    visibleAtStart: false,
  },
];

/**
 * A shallow copy, so setting a property on it leaves the settings object as it was.
 */
export const tabBarStyle = { ...settings.tabBar };

/**
 * Calling it starts the import of the page's file. It may resolve to a module with a `default`
 * export or to the bare component.
 */
type PageLoader = () => Promise<Component | { default: Component }>;

/**
 * Page files by route; a route whose file is missing stays unregistered. The parts pages are made
 * of (capitalised files) are left out: each would otherwise be a chunk of its own that its page
 * waits for, and a name in the entry's list of loaders.
 */
const pageFiles = import.meta.glob(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue']) as Record<
  string,
  PageLoader
>;

/**
 * Turns a route path into the glob's key: `/pages/login/splash` becomes
 * `./pages/login/splash.vue`. Gives undefined when no such file was matched. That includes files
 * whose own name starts with a capital, so the last part of a page's path must begin with a small
 * letter; capitals further on, as in `userInfo`, do no harm.
 */
function loaderFor(path: string): PageLoader | undefined {
  return pageFiles[`.${path}.vue`];
}

/**
 * The defaults use `??`, so only an absent value is replaced; an explicit `false` in a row is
 * kept. Tab index, right button and loader are added afterwards, so that a route without them
 * lacks the property altogether.
 */
function toRoute(row: RouteRow): RouteDef {
  const def: RouteDef = {
    path: row.path,
    title: row.title,
    navigationStyle: row.bar,
    barBackgroundColor: row.barColor ?? settings.navigationBarBackgroundColor,
    barTextStyle: row.barText ?? settings.navigationBarTextStyle,
    isQuit: row.quit ?? false,
    enablePullDownRefresh: row.pullDownRefresh ?? false,
  };
  // Compared with undefined because 0 is a real tab: a plain truth test would drop the index of
  // the pet circle.
  if (row.tab !== undefined) def.tabIndex = row.tab;
  if (row.button !== undefined) def.rightButton = row.button;
  const load = loaderFor(row.path);
  // Without a page file the route stays in the table but has no `load`, so code that loads pages
  // has to allow for its absence, as the warm-up in start-up does with `load?.()`.
  if (load) def.load = load;
  return def;
}

/**
 * Runs while the module loads, so the rows, the settings and `pageFiles` must all be defined above
 * this line. The routes keep the order of the rows.
 */
export const routes: RouteDef[] = ROWS.map(toRoute);
