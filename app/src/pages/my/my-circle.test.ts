/*
 * Mounts the circle and favourites pages in a page host with both API modules mocked, then checks
 * which requests go out and what the page renders. A test sets its replies before calling `open`,
 * since the page asks for data as it is shown. `tap` then clicks and drains promises, while fake
 * timers hold delayed work until the test advances the clock. `host` and `toasts` are shared by
 * the tests: `open` replaces the first, `beforeEach` empties the second.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postPostsFollowApi, postPostsMyPostsApi } from '@/api/posts';
import { postFavoriteListApi, postUserFavoriteInfoApi } from '@/api/user';
import { navigateTo } from '@/platform';
import { $util } from '@/utils/util';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Collect from './collect.vue';
import MyCircle from './my-circle.vue';

// Vitest hoists this above the imports, so the page components receive the mocks too. The factory
// replaces the whole module: an export the pages use must be listed here.
vi.mock('@/api/posts', () => ({
  postPostsFollowApi: vi.fn(),
  postPostsMyPostsApi: vi.fn(),
  postPostsGoodApi: vi.fn(),
}));
vi.mock('@/api/user', () => ({ postFavoriteListApi: vi.fn(), postUserFavoriteInfoApi: vi.fn() }));

const CIRCLE = '/pages/my/my-circle';
const COLLECT = '/pages/my/collect';

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown): Promise<Answer> => Promise.resolve({ code: 1, msg: '', data });

/**
 * Holds a reply back until the test calls `resolve`, so a tap can be placed between the request
 * and its answer.
 */
function deferred() {
  // The `!` is needed because the compiler can't see that the Promise constructor runs its
  // callback at once, which assigns this before the function returns.
  let resolve!: (value: Answer) => void;
  const promise = new Promise<Answer>((res) => {
    resolve = res;
  });
  return { promise, resolve: (data: unknown) => resolve({ code: 1, msg: '', data }) };
}

const followed = (id: number, bio = '') => ({ id, avatar: '', nickname: `用户${id}`, bio, is_follow: 1 });
const ownPost = (id: number) => ({
  id,
  user_id: 1,
  user: { avatar: '', nickname: '我' },
  is_follow: 0,
  create_time_text: '2025-01-06 10:00',
  content: `我的动态${id}`,
  media_type: 1,
  media_url: '',
  covers: '',
  is_liked: 0,
  likes: 0,
  comments: 0,
});

let host: PageHostHarness;
const toasts: string[] = [];
/**
 * Looked up on every call, because navigation changes the top element. It needs `open` to have run
 * first.
 */
const page = () => host.topElement()!;
/**
 * Returns the first button whose trimmed text equals the name exactly. With several followed
 * users, "取消关注" therefore means the first row. Throwing names the missing button instead of
 * failing later on undefined.
 */
const button = (name: string): HTMLButtonElement => {
  const found = [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
/**
 * Drains promises but does not move the fake clock, so a delayed reload stays pending after the
 * tap.
 */
async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flushPromises();
}
/**
 * Starts on another page and navigates, so the tested page is pushed on top of the stack.
 */
async function open(route: string, component: object): Promise<void> {
  host = await mountPageHost({ pages: { [route]: component }, start: '/pages/pet/index/index' });
  await navigateTo(route);
  await host.settle();
  await flushPromises();
}

beforeEach(() => {
  // Must come before mounting, so that the timers a page starts are fake ones.
  vi.useFakeTimers();
  // Emptied in place, as the array is a constant that the spy below pushes into.
  toasts.length = 0;
  vi.spyOn($util, 'showToast').mockImplementation((text) => void toasts.push(text));
  for (const fn of [postFavoriteListApi, postPostsMyPostsApi, postPostsFollowApi, postUserFavoriteInfoApi]) {
    // Clears call counts and leftover one-time replies, which the exact `toHaveBeenCalledTimes`
    // checks depend on.
    vi.mocked(fn).mockReset();
  }
  // Following and own posts get default replies. The two favourite lists have none, so a test that
  // opens them supplies its own.
  vi.mocked(postPostsFollowApi).mockImplementation(() => answer(null) as never);
  vi.mocked(postPostsMyPostsApi).mockImplementation(() => answer([ownPost(9)]) as never);
});

afterEach(() => {
  // The `?.` covers a first test that fails before `open` has assigned a host.
  host?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('my circle', () => {
  it('keeps only own posts when "我的动态" is tapped while followed users load', async () => {
    const users = deferred();
    vi.mocked(postFavoriteListApi).mockImplementationOnce(() => users.promise as never);
    await open(CIRCLE, MyCircle);
    await tap(button('我的动态'));
    expect(postPostsMyPostsApi).toHaveBeenCalledWith({ page: 1, limit: 10 });
    // The users arrive only after the tab has changed, so this late reply must not add rows beside
    // the one own post.
    users.resolve([followed(1), followed(2)]);
    await flushPromises();
    expect(page().querySelectorAll('.user')).toHaveLength(0);
    expect(page().querySelectorAll('article')).toHaveLength(1);
    expect(page().querySelector('.post__follow')).toBeNull();
  });

  it('unfollowing flips the row and reloads page 1 once, 300 ms later', async () => {
    // The first load returns two users and later loads only user 2, so a drop from two rows to one
    // proves the reload was rendered.
    vi.mocked(postFavoriteListApi)
      .mockImplementationOnce(() => answer([followed(1), followed(2, '爱猫')]) as never)
      .mockImplementation(() => answer([followed(2, '爱猫')]) as never);
    await open(CIRCLE, MyCircle);
    expect([...page().querySelectorAll('.user__bio')].map((el) => el.textContent)).toEqual(['无', '爱猫']);
    await tap(button('取消关注'));
    expect(postPostsFollowApi).toHaveBeenCalledWith({ to_user_id: 1 });
    expect(toasts).toEqual(['取消关注成功']);
    // The clock has not moved yet, so this label comes from the row being flipped locally, not
    // from a reload.
    expect(page().querySelector('.user__follow')?.textContent?.trim()).toBe('+ 关注');
    // 299 ms and then 1 ms pin the delay at exactly 300: one request before the boundary, two
    // after it.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(postFavoriteListApi).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(postFavoriteListApi).toHaveBeenCalledTimes(2);
    expect(postFavoriteListApi).toHaveBeenLastCalledWith({ page: 1, limit: 10 });
    expect(page().querySelectorAll('.user')).toHaveLength(1);
    // Five more seconds without a third request show that the reload does not repeat.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(postFavoriteListApi).toHaveBeenCalledTimes(2);
  });

  it('does not reload the followed users when "我的动态" opened meanwhile, nor after a failure', async () => {
    vi.mocked(postFavoriteListApi).mockImplementation(() => answer([followed(1)]) as never);
    await open(CIRCLE, MyCircle);
    await tap(button('取消关注'));
    await tap(button('我的动态'));
    // The 300 ms run out while the other tab is open, so the count stays at the one initial load.
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(postFavoriteListApi).toHaveBeenCalledTimes(1);

    await tap(button('我的关注'));
    // Returning to the tab loads the list by itself, which makes two. The failed unfollow below
    // must leave that number unchanged.
    expect(postFavoriteListApi).toHaveBeenCalledTimes(2);
    vi.mocked(postPostsFollowApi).mockImplementation(() => Promise.reject(new Error('shown')) as never);
    await tap(button('取消关注'));
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(postFavoriteListApi).toHaveBeenCalledTimes(2);
    expect(button('取消关注')).toBeTruthy();
  });
});

describe('favourites', () => {
  it('asks for products with type 1 and shops with type 2, and opens a shop', async () => {
    // One-time replies are used up in call order: products for the first request, shops for the
    // second. An extra request before the "店铺" tap would take the shops' reply.
    vi.mocked(postUserFavoriteInfoApi)
      .mockImplementationOnce(
        () =>
          answer([
            {
              merchant_logo: '',
              merchant_name: '萌宠之家',
              products: [
                {
                  image: '',
                  name: '猫粮',
                  pet_type: { name: '猫' },
                  pet_class: { name: '布偶' },
                  price: '12.00',
                },
              ],
            },
          ]) as never,
      )
      .mockImplementationOnce(
        () => answer([{ id: 4, logo: '', name: '萌宠之家', description: '介绍', address: '郑州' }]) as never,
      );
    await open(COLLECT, Collect);
    expect(postUserFavoriteInfoApi).toHaveBeenCalledWith({ page: 1, limit: 10, type: 1 });
    expect(page().querySelector('.product__kind')?.textContent).toBe('类型:猫 品种:布偶');
    expect(page().querySelector('.product__price')?.textContent).toBe('￥12.00');
    expect(page().querySelector('.c-loading')).toBeNull();

    await tap(button('店铺'));
    expect(postUserFavoriteInfoApi).toHaveBeenLastCalledWith({ page: 1, limit: 10, type: 2 });
    expect(page().querySelector('.shop__description')?.textContent).toBe('店铺介绍：介绍');
    await tap(page().querySelector<HTMLElement>('.shop')!);
    // `tap` only drains promises; the host still has to finish the navigation before its routes
    // are read.
    await host.settle();
    expect(host.routes().at(-1)).toBe('pages/shopping/index/shop-detail');
  });
});
