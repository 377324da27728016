import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  postPostsAddApi,
  postPostsCommentApi,
  postPostsCommentListApi,
  postPostsDetailApi,
  postPostsFollowApi,
  postPostsGoodApi,
  postPostsListApi,
  type Post,
} from '@/api/posts';
import { navigateTo } from '@/platform';
import { uploadImg, uploadVideo } from '@/utils/request';
import { $util } from '@/utils/util';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Comment from './comment.vue';
import Feed from './dynamics.vue';
import Play from './play.vue';
import Publish from './publish.vue';

vi.mock('@/api/posts', () => ({
  postPostsListApi: vi.fn(),
  postPostsAddApi: vi.fn(),
  postPostsDetailApi: vi.fn(),
  postPostsCommentListApi: vi.fn(),
  postPostsCommentApi: vi.fn(),
  postPostsGoodApi: vi.fn(),
  postPostsFollowApi: vi.fn(),
  postPostsMyPostsApi: vi.fn(),
}));
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  uploadImg: vi.fn(),
  uploadVideo: vi.fn(),
}));

const FEED = '/pages/dynamics/dynamics';
const PUBLISH = '/pages/dynamics/publish';
const PLAY = '/pages/dynamics/play';
const COMMENT = '/pages/dynamics/comment';

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown, msg = ''): Promise<Answer> => Promise.resolve({ code: 1, msg, data });
const failure = () => Promise.reject(new Error('shown'));

function deferred() {
  let resolve!: (value: Answer) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Answer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve: (data: unknown, msg = '') => resolve({ code: 1, msg, data }), reject };
}

let nextId = 1;
const post = (extra: Partial<Post> = {}): Post => ({
  id: nextId++,
  user_id: 50,
  user: { avatar: '', nickname: '作者' },
  is_follow: 0,
  create_time_text: '2025-01-06 10:00',
  content: '内容',
  media_type: 1,
  media_url: '',
  covers: '',
  is_liked: 0,
  likes: 5,
  comments: 0,
  ...extra,
});
const posts = (n: number, extra: Partial<Post> = {}) => Array.from({ length: n }, () => post(extra));

let host: PageHostHarness;
const toasts: string[] = [];
const page = () => host.topElement()!;
const cards = () => [...page().querySelectorAll('article')];
const button = (root: ParentNode, name: string): HTMLButtonElement => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flushPromises();
}

async function reachBottom(): Promise<void> {
  const box = page().querySelector<HTMLElement>('.tamsivel-page__scroll')!;
  Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(box, 'clientHeight', { value: 600, configurable: true });
  for (const top of [0, 400]) {
    box.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
  }
  await flushPromises();
}

/** Opens the page over the pet circle tab; the feed, a tab page itself, opens on its own. */
async function open(route: string, component: object, url = route): Promise<void> {
  const isTab = route === FEED;
  host = await mountPageHost({
    pages: { [route]: component },
    start: isTab ? FEED : '/pages/pet/index/index',
  });
  if (!isTab) await navigateTo(url);
  await host.settle();
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
  vi.spyOn($util, 'showToast').mockImplementation((text) => void toasts.push(text));
  for (const fn of [
    postPostsListApi,
    postPostsAddApi,
    postPostsDetailApi,
    postPostsCommentListApi,
    postPostsCommentApi,
    postPostsGoodApi,
    postPostsFollowApi,
    uploadImg,
    uploadVideo,
  ]) {
    vi.mocked(fn).mockReset();
  }
  vi.mocked(postPostsGoodApi).mockImplementation(() => answer(null) as never);
  vi.mocked(postPostsFollowApi).mockImplementation(() => answer(null) as never);
});

afterEach(() => {
  host?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the feed', () => {
  it.each([
    [10, 9, 2],
    [10, 0, 2],
    [9, null, 1],
  ])('pages of %s then %s end the list after %s requests', async (first, second, requests) => {
    const pages = [posts(first), posts(second ?? 0)];
    vi.mocked(postPostsListApi).mockImplementation(() => answer({ list: pages.shift() ?? [] }) as never);
    await open(FEED, Feed);
    expect(postPostsListApi).toHaveBeenCalledWith({ page: 1, limit: 10, sort: 'asc' });
    for (let i = 0; i < 3; i += 1) await reachBottom();
    expect(postPostsListApi).toHaveBeenCalledTimes(requests);
    expect(cards()).toHaveLength(first + (second ?? 0));
    expect(page().textContent).toContain('没有更多数据了~');
  });

  it('shows the empty state for an empty feed, without the loading line', async () => {
    vi.mocked(postPostsListApi).mockImplementation(() => answer({ list: [] }) as never);
    await open(FEED, Feed);
    expect(page().textContent).toContain('暂无相关内容');
    expect(page().querySelector('.c-loading')).toBeNull();
  });

  it('keeps only the shown tab’s rows when "最新" is tapped while "推荐" loads', async () => {
    const recommended = deferred();
    vi.mocked(postPostsListApi)
      .mockImplementationOnce(() => recommended.promise as never)
      .mockImplementationOnce(() => answer({ list: [post({ content: '最新的' })] }) as never);
    await open(FEED, Feed);
    await tap(button(page(), '最新'));
    expect(postPostsListApi).toHaveBeenLastCalledWith({ page: 1, limit: 10, sort: 'desc' });
    recommended.resolve({ list: posts(10, { content: '推荐的' }) });
    await flushPromises();
    expect(cards().map((card) => card.querySelector('.post__content')?.textContent)).toEqual(['最新的']);
  });

  it('two quick likes end as before; a failed like flips nothing', async () => {
    vi.mocked(postPostsListApi).mockImplementation(() => answer({ list: [post({ likes: '5' })] }) as never);
    await open(FEED, Feed);
    const like = () => button(cards()[0]!, '点赞');
    like().click();
    like().click();
    await flushPromises();
    expect(postPostsGoodApi).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual(['点赞成功', '取消点赞成功']);
    expect(like().textContent?.trim()).toBe('5');
    expect(like().getAttribute('aria-pressed')).toBe('false');

    vi.mocked(postPostsGoodApi).mockImplementation(failure as never);
    await tap(like());
    expect(like().textContent?.trim()).toBe('5');
  });

  it('follows on the tapped card only', async () => {
    vi.mocked(postPostsListApi).mockImplementation(() => answer({ list: posts(2) }) as never);
    await open(FEED, Feed);
    await tap(button(cards()[1]!, '+ 关注'));
    expect(postPostsFollowApi).toHaveBeenCalledWith({ to_user_id: 50 });
    expect(toasts).toEqual(['关注成功']);
    expect(cards().map((card) => card.querySelector('.post__follow')?.textContent?.trim())).toEqual([
      '+ 关注',
      '已关注',
    ]);
  });
});

describe('publishing', () => {
  const pair = (name: string) => ({ img1: `https://x/${name}.png`, img2: `/uploads/${name}.png` });
  const sheetItem = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (el) => el.textContent?.trim() === name,
    )!;
  async function choose(name: string): Promise<void> {
    await tap(button(page(), '添加图片或视频'));
    await tap(sheetItem(name));
  }

  beforeEach(() => {
    vi.mocked(postPostsAddApi).mockImplementation(() => answer(null, '发布成功') as never);
  });

  it('refuses an empty post', async () => {
    await open(PUBLISH, Publish);
    await tap(button(page(), '发布'));
    expect(toasts).toEqual(['请填写发布的信息']);
    expect(postPostsAddApi).not.toHaveBeenCalled();
  });

  it('sends pictures in screen order, then goes back 300 ms after the toast', async () => {
    vi.mocked(uploadImg).mockResolvedValue([pair('a'), pair('b'), pair('c')]);
    await open(PUBLISH, Publish);
    await choose('上传图片');
    expect(uploadImg).toHaveBeenCalledWith(9);
    await tap(button(page(), '删除图片2'));
    await tap(button(page(), '发布'));
    expect(postPostsAddApi).toHaveBeenCalledWith({
      content: '',
      media_url: 'https://x/a.png,https://x/c.png',
      media_type: 1,
    });
    expect(toasts).toEqual(['发布成功']);
    vi.advanceTimersByTime(299);
    await host.settle();
    expect(host.routes().at(-1)).toBe(PUBLISH.slice(1));
    vi.advanceTimersByTime(1);
    await host.settle();
    expect(host.routes().at(-1)).toBe('pages/pet/index/index');
  });

  it('sends a video with the cover taken from it, and text alone', async () => {
    vi.mocked(uploadVideo).mockResolvedValue({
      video1: 'https://x/v.mp4',
      video2: '/uploads/v.mp4',
      cover: 'https://x/frame.jpg',
    });
    await open(PUBLISH, Publish);
    await choose('上传视频');
    expect(uploadVideo).toHaveBeenCalledWith({ withCover: true });
    expect(page().querySelector('video')?.getAttribute('src')).toBe('https://x/v.mp4');
    expect(page().querySelector('video')?.getAttribute('poster')).toBe('https://x/frame.jpg');
    expect(() => button(page(), '添加图片或视频')).toThrow();
    await tap(button(page(), '发布'));
    expect(postPostsAddApi).toHaveBeenLastCalledWith({
      content: '',
      media_url: 'https://x/v.mp4',
      media_type: 2,
      covers: 'https://x/frame.jpg',
    });

    host.unmount();
    await open(PUBLISH, Publish);
    const text = page().querySelector('textarea')!;
    text.value = '只有文字';
    text.dispatchEvent(new Event('input'));
    await tap(button(page(), '发布'));
    expect(postPostsAddApi).toHaveBeenLastCalledWith({ content: '只有文字', media_url: '', media_type: 1 });
  });

  it('a picked video can be removed and another picked; without a frame the post sends no cover', async () => {
    vi.mocked(uploadVideo)
      .mockResolvedValueOnce({
        video1: 'https://x/v1.mp4',
        video2: '/uploads/v1.mp4',
        cover: 'https://x/f1.jpg',
      })
      .mockResolvedValueOnce({ video1: 'https://x/v2.mp4', video2: '/uploads/v2.mp4', cover: '' });
    await open(PUBLISH, Publish);
    await choose('上传视频');
    await tap(button(page(), '删除视频'));
    expect(page().querySelector('video')).toBeNull();
    await choose('上传视频');
    expect(page().querySelector('video')?.getAttribute('src')).toBe('https://x/v2.mp4');
    expect(page().querySelector('video')?.hasAttribute('poster')).toBe(false);
    await tap(button(page(), '发布'));
    expect(postPostsAddApi).toHaveBeenLastCalledWith({
      content: '',
      media_url: 'https://x/v2.mp4',
      media_type: 2,
    });
  });

  it('"上传视频" empties the pictures even when the picker is cancelled', async () => {
    vi.mocked(uploadImg).mockResolvedValue([pair('a')]);
    vi.mocked(uploadVideo).mockRejectedValue(new Error('cancel'));
    await open(PUBLISH, Publish);
    await choose('上传图片');
    expect(page().querySelectorAll('.tile__picture')).toHaveLength(1);
    await choose('上传视频');
    expect(page().querySelectorAll('.tile__picture')).toHaveLength(0);
    expect(page().querySelector('video')).toBeNull();
  });

  it('keeps the add tile at 8 pictures and hides it at 9', async () => {
    vi.mocked(uploadImg)
      .mockResolvedValueOnce(['1', '2', '3', '4', '5', '6', '7', '8'].map(pair))
      .mockResolvedValueOnce([pair('9')]);
    await open(PUBLISH, Publish);
    await choose('上传图片');
    expect(page().querySelectorAll('.tile__picture')).toHaveLength(8);
    await choose('上传图片');
    expect(page().querySelectorAll('.tile__picture')).toHaveLength(9);
    expect(() => button(page(), '添加图片或视频')).toThrow();
  });

  it('ignores "发布" while its request is outstanding, and is usable again after a failure', async () => {
    const pending = deferred();
    vi.mocked(postPostsAddApi).mockImplementationOnce(() => pending.promise as never);
    await open(PUBLISH, Publish);
    const text = page().querySelector('textarea')!;
    text.value = '你好';
    text.dispatchEvent(new Event('input'));
    await tap(button(page(), '发布'));
    await tap(button(page(), '发布'));
    expect(postPostsAddApi).toHaveBeenCalledTimes(1);
    pending.reject(new Error('shown'));
    await flushPromises();
    await tap(button(page(), '发布'));
    expect(postPostsAddApi).toHaveBeenCalledTimes(2);
    expect(host.routes().at(-1)).toBe(PUBLISH.slice(1));
  });
});

describe('the player', () => {
  it('shows the video 1500 ms after the screen is ready', async () => {
    await open(PLAY, Play, `${PLAY}?video=${encodeURIComponent('https://x.test/v.mp4')}`);
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(page().querySelector('video')).toBeNull();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(page().querySelector('video')?.getAttribute('src')).toBe('https://x.test/v.mp4');
  });

  it.each(['', 'javascript:x'])('shows nothing for %j', async (video) => {
    await open(PLAY, Play, `${PLAY}?video=${encodeURIComponent(video)}`);
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(page().querySelector('video')).toBeNull();
  });
});

describe('post detail', () => {
  const comment = (content: string) => ({
    user: { avatar: '', nickname: '读者' },
    create_time_text: '2025-01-06 10:00',
    content,
  });

  it('sends a comment, empties the input and reloads the list; the card’s count stays', async () => {
    vi.mocked(postPostsDetailApi).mockImplementation(() => answer(post({ id: 77, comments: 0 })) as never);
    vi.mocked(postPostsCommentListApi)
      .mockImplementationOnce(() => answer([]) as never)
      .mockImplementationOnce(() => answer([comment('<b>好</b>')]) as never);
    await open(COMMENT, Comment, `${COMMENT}?id=77`);
    expect(postPostsDetailApi).toHaveBeenCalledWith({ post_id: '77' });
    expect(page().textContent).toContain('全部评论(0)');

    await tap(button(page(), '发送'));
    expect(toasts).toEqual(['请输入评论内容']);

    vi.mocked(postPostsCommentApi).mockImplementationOnce(failure as never);
    const input = page().querySelector<HTMLInputElement>('input[placeholder="输入内容..."]')!;
    input.value = '<b>好</b>';
    input.dispatchEvent(new Event('input'));
    await tap(button(page(), '发送'));
    expect(input.value).toBe('<b>好</b>');
    expect(postPostsCommentListApi).toHaveBeenCalledTimes(1);

    vi.mocked(postPostsCommentApi).mockImplementationOnce(() => answer(null, '评论成功') as never);
    await tap(button(page(), '发送'));
    expect(postPostsCommentApi).toHaveBeenLastCalledWith({ post_id: '77', content: '<b>好</b>' });
    expect(toasts.at(-1)).toBe('评论成功');
    expect(input.value).toBe('');
    expect(page().textContent).toContain('全部评论(1)');
    expect(page().querySelector('.comment__content')?.innerHTML).toBe('&lt;b&gt;好&lt;/b&gt;');
    expect(button(page(), '评论').textContent?.trim()).toBe('0');
  });

  it('shows nothing while the post has not arrived', async () => {
    vi.mocked(postPostsDetailApi).mockImplementation(failure as never);
    vi.mocked(postPostsCommentListApi).mockImplementation(() => answer([comment('x')]) as never);
    await open(COMMENT, Comment, `${COMMENT}?id=5`);
    expect(page().querySelector('.comments')).toBeNull();
    expect(page().querySelector('input')).toBeNull();
  });
});
