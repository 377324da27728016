import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Post } from '@/api/posts';
import { navigateTo } from '@/platform';
import { clearSession, saveSession } from '@/session';
import cuDynamics from './cuDynamics.vue';
import cuUserList from './cuUserList.vue';

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const post = (extra: Partial<Post> = {}): Post => ({
  id: 7,
  user_id: 3,
  user: { avatar: '', nickname: '阿强' },
  is_follow: 0,
  create_time_text: '2025-01-06 10:00',
  content: '<img src=x onerror=alert(1)>',
  media_type: 2,
  media_url: 'https://x.test/v 1.mp4',
  covers: 'https://x.test/cover.png',
  is_liked: 0,
  likes: 5,
  comments: 2,
  ...extra,
});

beforeEach(() => vi.mocked(navigateTo).mockClear());

// No layout here: each text box reports the heights a browser would, as if one line were 20 px
// and a folded box showed six of them.
function layOut(linesOf: (text: string) => number): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const lines = linesOf(this.textContent ?? '');
    return (this.classList.contains('post__content--folded') ? Math.min(lines, 6) : lines) * 20;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return linesOf(this.textContent ?? '') * 20;
  });
}

describe("a post's text in the list", () => {
  afterEach(() => vi.restoreAllMocks());
  const lines = (text: string) => text.split('\n').length;

  it.each([
    ['one line', '今天去公园', false],
    ['six lines', '1\n2\n3\n4\n5\n6', false],
    ['seven lines', '1\n2\n3\n4\n5\n6\n7', true],
  ])('%s: folded with "全文": %s', async (_case, content, folded) => {
    layOut(lines);
    const wrapper = mount(cuDynamics, { props: { list: [post({ content })] } });
    await nextTick();
    expect(wrapper.findAll('button').some((b) => b.text() === '全文')).toBe(folded);
  });

  it('"全文" unfolds and "收起" folds again, neither opening the post', async () => {
    layOut(lines);
    const wrapper = mount(cuDynamics, { props: { list: [post({ content: 'a\n'.repeat(12) })] } });
    await nextTick();
    const toggle = () => wrapper.find('.post-text__toggle');
    expect(wrapper.find('.post__content').classes()).toContain('post__content--folded');
    await toggle().trigger('click');
    expect(toggle().text()).toBe('收起');
    expect(toggle().attributes('aria-expanded')).toBe('true');
    expect(wrapper.find('.post__content').classes()).not.toContain('post__content--folded');
    await toggle().trigger('click');
    expect(toggle().text()).toBe('全文');
    expect(wrapper.find('.post__content').classes()).toContain('post__content--folded');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('cuDynamics', () => {
  it.each([
    ['点赞', 'like', [0, 7]],
    ['评论', 'comment', [7]],
    ['+ 关注', 'atten', [0, 3]],
  ])('the %s control emits only %s and never opens the card', async (label, event, args) => {
    const wrapper = mount(cuDynamics, { props: { list: [post()] } });
    const control = wrapper
      .findAll('button')
      .find((b) => b.attributes('aria-label') === label || b.text() === label);
    await control!.trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual([event]);
    expect(wrapper.emitted(event)).toEqual([args]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('opens the detail from the body and the player from the video, with the address encoded', async () => {
    const wrapper = mount(cuDynamics, { props: { list: [post()] } });
    await wrapper.find('.post__content').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/dynamics/comment?id=7');
    await wrapper.find('[aria-label="播放视频"]').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith(
      `/pages/dynamics/play?video=${encodeURIComponent('https://x.test/v 1.mp4')}`,
    );
    expect(navigateTo).toHaveBeenCalledTimes(2);
    for (const event of ['like', 'atten', 'comment']) expect(wrapper.emitted(event)).toBeUndefined();
  });

  it('shows the text as text, the empty avatar, the follow state and no follow button when hidden', async () => {
    const wrapper = mount(cuDynamics, { props: { list: [post({ is_follow: 1 })] } });
    expect(wrapper.find('.post__content').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.post__content img').exists()).toBe(false);
    expect(wrapper.find('.post__avatar').attributes('src')).toBe('/static/images/empty-avatar.png');
    expect(wrapper.find('.post__follow').text()).toBe('已关注');
    expect(wrapper.find('.post__picture').exists()).toBe(false);
    await wrapper.setProps({ isFollowShow: false });
    expect(wrapper.find('.post__follow').exists()).toBe(false);
  });

  it("offers no follow on the signed-in user's own posts", () => {
    saveSession({ id: 3, token: 't', is_edit: 1 });
    try {
      const wrapper = mount(cuDynamics, { props: { list: [post(), post({ id: 8, user_id: 4 })] } });
      const [own, other] = wrapper.findAll('.post');
      expect(own?.find('.post__follow').exists()).toBe(false);
      expect(other?.find('.post__follow').text()).toBe('+ 关注');
    } finally {
      clearSession();
    }
  });

  it('draws pictures for a picture post and the liked icon', () => {
    const wrapper = mount(cuDynamics, {
      props: { list: [post({ media_type: 1, media_url: 'https://x/a.png,,https://x/b.png', is_liked: 1 })] },
    });
    expect(wrapper.findAll('.post__picture').map((img) => img.attributes('src'))).toEqual([
      'https://x/a.png',
      'https://x/b.png',
    ]);
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="点赞"] img').attributes('src')).toBe(
      '/static/dynamics/like-active.svg',
    );
  });
});

describe('cuUserList', () => {
  const user = (id: number, bio: string, follow: number) => ({
    id,
    avatar: '',
    nickname: `用户${id}`,
    bio,
    is_follow: follow,
  });

  it('shows nothing for no users', () => {
    expect(mount(cuUserList, { props: { list: [] } }).html()).toBe('<!--v-if-->');
  });

  it('shows the bio or "无", and with the control both labels, reporting the row', async () => {
    const wrapper = mount(cuUserList, {
      props: { list: [user(1, '', 1), user(2, '爱狗', 0)], attenRight: true },
    });
    expect(wrapper.findAll('.user__bio').map((el) => el.text())).toEqual(['无', '爱狗']);
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['取消关注', '+ 关注']);
    await buttons[1]!.trigger('click');
    expect(wrapper.emitted('attenClick')).toEqual([[1, 2]]);
  });

  it('has no control without attenRight', () => {
    expect(
      mount(cuUserList, { props: { list: [user(1, '', 1)] } })
        .find('button')
        .exists(),
    ).toBe(false);
  });
});
