/*
 * Checks how routes become absolute paths and what `urlTo` hands to `navigateTo`, with three spies
 * in place of the platform module. The resolver is called directly, while the `urlTo` tests first
 * set the page stack, whose last entry supplies the folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` runs before the imports; a plain const would not be initialised yet
 * when the factory reads it.
 */
const platform = vi.hoisted(() => ({
  getCurrentPages: vi.fn(),
  navigateTo: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/platform', () => platform);

import { $util, resolveRoute } from './util';

beforeEach(() => {
  vi.clearAllMocks();
});

describe('resolveRoute', () => {
  // From `pages/my/service/my-service` the folder is `pages/my/service`, so `../wallet/wallet`
  // drops `service` and gives `/pages/my/wallet/wallet`. Dots after the `?` stay as written.
  it.each([
    ['./detail?id=3', 'pages/my/service/my-service', '/pages/my/service/detail?id=3'],
    ['detail?id=3', 'pages/my/service/my-service', '/pages/my/service/detail?id=3'],
    ['../wallet/wallet', 'pages/my/service/my-service', '/pages/my/wallet/wallet'],
    ['./a/../b', '/pages/my/my', '/pages/my/b'],
    [
      '/pages/shopping/detail/detail?id=8&from=./x',
      'pages/my/my',
      '/pages/shopping/detail/detail?id=8&from=./x',
    ],
    ['./detail?next=../x', 'pages/my/service/my-service', '/pages/my/service/detail?next=../x'],
  ])('%s from %s is %s', (route, current, expected) => {
    expect(resolveRoute(route, current)).toBe(expected);
  });
});

describe('$util', () => {
  it('urlTo pushes the route resolved against the top page', async () => {
    platform.getCurrentPages.mockReturnValue([
      { id: 1, route: 'pages/my/my', query: {}, fullPath: '/pages/my/my' },
      { id: 2, route: 'pages/my/service/my-service', query: {}, fullPath: '/pages/my/service/my-service' },
    ]);
    platform.navigateTo.mockResolvedValue({ eventChannel: {} });
    await $util.urlTo('./detail?id=3');
    expect(platform.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/my/service/detail?id=3');
  });

  it('urlTo to an unknown route settles quietly: the navigator reports it', async () => {
    // An empty stack is enough: an absolute route ignores the current page.
    platform.getCurrentPages.mockReturnValue([]);
    platform.navigateTo.mockRejectedValue(new Error('unknown route'));
    await expect($util.urlTo('/pages/nowhere')).resolves.toBeUndefined();
  });

  it('showToast shows the text without icon', () => {
    $util.showToast('已关注');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '已关注', icon: 'none' });
  });
});
