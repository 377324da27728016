// A stand-in for the platform layer, for components and composables tested on their own:
// hooks are captured so a test can fire them, and every verb is a spy. Pages are tested in the
// real page host instead (see page-host.ts). Use with
//   vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);
import { vi } from 'vitest';

type Listener = (...args: never[]) => void;

const hooks = new Map<string, Listener[]>();

function hook(name: string) {
  return (fn: Listener): void => {
    const list = hooks.get(name) ?? [];
    list.push(fn);
    hooks.set(name, list);
  };
}

/** Calls every captured callback of a page hook, as the navigator would. */
export function fireHook(name: string, ...args: unknown[]): void {
  for (const fn of hooks.get(name) ?? []) (fn as (...a: unknown[]) => void)(...args);
}

export function hookCount(name: string): number {
  return hooks.get(name)?.length ?? 0;
}

const storage = new Map<string, unknown>();
/** Order of storage writes and navigation, to check what happened first. */
export const calls: string[] = [];

export const fakePlatform = {
  onLoad: hook('onLoad'),
  onShow: hook('onShow'),
  onHide: hook('onHide'),
  onUnload: hook('onUnload'),
  onReady: hook('onReady'),
  onPageScroll: hook('onPageScroll'),
  onReachBottom: hook('onReachBottom'),
  onPullDownRefresh: hook('onPullDownRefresh'),
  onNavigationBarButtonTap: hook('onNavigationBarButtonTap'),
  navigateTo: vi.fn((url: string) => {
    calls.push(`navigateTo ${url}`);
    return Promise.resolve({ eventChannel: {} });
  }),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn((url: string) => {
    calls.push(`reLaunch ${url}`);
    return Promise.resolve();
  }),
  switchTab: vi.fn(() => Promise.resolve()),
  stayOnPage: (): void => undefined,
  setNavigationBarTitle: vi.fn(),
  useOverlay: vi.fn(),
  showToast: vi.fn(),
  getSystemInfoSync: vi.fn(() => ({
    statusBarHeight: 0,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    pixelRatio: 2,
    platform: 'web',
  })),
  getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => {
    calls.push(`setStorageSync ${key}`);
    storage.set(key, value);
  }),
  removeStorageSync: vi.fn((key: string) => storage.delete(key)),
};

/** Forgets captured hooks, stored values and recorded calls; call before each test. */
export function resetFakePlatform(): void {
  hooks.clear();
  storage.clear();
  calls.length = 0;
  for (const value of Object.values(fakePlatform)) {
    if (vi.isMockFunction(value)) value.mockClear();
  }
}
