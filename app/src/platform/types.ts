import type { Component } from 'vue';

export type BarStyle = 'custom' | 'system';
export type BarTextStyle = 'black' | 'white';

/** One entry of the route table. */
export interface RouteDef {
  /** Absolute route, "/pages/my/my". */
  path: string;
  title: string;
  navigationStyle: BarStyle;
  barBackgroundColor: string;
  barTextStyle: BarTextStyle;
  /** Index of the tab-bar item that shows this page; absent for pushed pages. */
  tabIndex?: number;
  /** The back button leaves the app here instead of going back. */
  isQuit: boolean;
  /** Text of the right-hand title-bar button. */
  rightButton?: string;
  enablePullDownRefresh: boolean;
  /** Loads the page component; absent while the page file does not exist. */
  load?: () => Promise<Component | { default: Component }>;
}

export interface TabItem {
  index: number;
  /** Route without the leading slash, "pages/my/my". */
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
  visibleAtStart: boolean;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: string;
  height: number;
}

export type Query = Record<string, string>;

export interface PageInstance {
  id: number;
  /** "pages/my/my", no leading slash. */
  route: string;
  query: Query;
  /** "/pages/my/my?a=b". */
  fullPath: string;
}

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onReady'
  | 'onPageScroll'
  | 'onReachBottom'
  | 'onPullDownRefresh'
  | 'onNavigationBarButtonTap';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void;
