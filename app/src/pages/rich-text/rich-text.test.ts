// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { postIndexTextApi } from '@/api/index';
import { fakePlatform, fireHook, resetFakePlatform } from '@test/fake-platform';
import RichTextPage from './rich-text.vue';

vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);
vi.mock('@/api/index', () => ({ postIndexTextApi: vi.fn() }));

const TEXTS = {
  user: '<p>用户协议正文</p>',
  privacy:
    '<p>隐私正文</p><img src="x" onerror="window.__xss=1"><a href="javascript:alert(1)">点我</a><script>window.__xss=1</script>',
  introduction: '<p>平台介绍正文</p>',
};

async function open(query: Record<string, string>) {
  const wrapper = mount(RichTextPage, { attachTo: document.body });
  fireHook('onLoad', query);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  resetFakePlatform();
  vi.mocked(postIndexTextApi)
    .mockReset()
    .mockResolvedValue({ code: 1, msg: '', data: TEXTS } as never);
});

describe('rich-text page', () => {
  it.each([
    ['user', '用户协议', '用户协议正文'],
    ['privacy', '隐私协议', '隐私正文'],
    ['introduction', '平台介绍', '平台介绍正文'],
  ])('agree=%s is titled %s and shows its text', async (agree, title, text) => {
    const wrapper = await open({ agree });
    expect(fakePlatform.setNavigationBarTitle).toHaveBeenCalledWith({ title });
    expect(wrapper.text()).toContain(text);
    wrapper.unmount();
  });

  it('renders the privacy text inert', async () => {
    const win = window as unknown as { __xss?: number };
    const wrapper = await open({ agree: 'privacy' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(win.__xss).toBeUndefined();
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    expect(wrapper.find('a').attributes('href')).toBeUndefined();
    wrapper.unmount();
  });

  it.each([
    [{}],
    [{ agree: '' }],
    [{ agree: 'constructor' }],
    [{ agree: '__proto__' }],
    [{ agree: 'toString' }],
  ])('shows nothing and keeps the empty title for %o', async (query) => {
    const wrapper = await open(query);
    expect(fakePlatform.setNavigationBarTitle).not.toHaveBeenCalled();
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    wrapper.unmount();
  });

  it('stays empty when the request fails', async () => {
    vi.mocked(postIndexTextApi).mockRejectedValue('fail');
    const wrapper = await open({ agree: 'user' });
    expect(fakePlatform.setNavigationBarTitle).toHaveBeenCalledWith({ title: '用户协议' });
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    wrapper.unmount();
  });
});
