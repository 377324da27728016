// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postIndexTextApi } from '@/api/index';
import { buildUrl } from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import RichTextPage from './rich-text.vue';

// vi.mock is hoisted above the imports, so the page gets this mock in place of the real request.
vi.mock('@/api/index', () => ({ postIndexTextApi: vi.fn() }));

const ROUTE = '/pages/rich-text/rich-text';
/**
 * The privacy text carries a script, an onerror handler and a javascript: link; the first two
 * would set window.__xss if they ran.
 */
const TEXTS = {
  user: '<p>用户协议正文</p>',
  privacy:
    '<p>隐私正文</p><img src="x" onerror="window.__xss=1"><a href="javascript:alert(1)">点我</a><script>window.__xss=1</script>',
  introduction: '<p>平台介绍正文</p>',
};

let host: PageHostHarness;

/** Opens the page with the query the agreement links and the Me page give it. */
async function open(query: Record<string, string>): Promise<HTMLElement> {
  host = await mountPageHost({
    shell: true,
    pages: { [ROUTE]: RichTextPage },
    start: buildUrl(ROUTE, query),
  });
  await host.settle();
  return host.topElement()!;
}

/**
 * Yields undefined when there is no title element, so a test that expects '' also proves the
 * element is there.
 */
const title = () => document.querySelector('.tamsivel-title-bar .van-nav-bar__title')?.textContent?.trim();

// The reset before each test keeps a rejection set in one from reaching the next.
beforeEach(() => {
  vi.mocked(postIndexTextApi)
    .mockReset()
    .mockResolvedValue({ code: 1, msg: '', data: TEXTS } as never);
});

afterEach(() => {
  host.unmount();
});

describe('rich-text page', () => {
  it.each([
    ['user', '用户协议', '用户协议正文'],
    ['privacy', '隐私协议', '隐私正文'],
    ['introduction', '平台介绍', '平台介绍正文'],
  ])('agree=%s is titled %s and shows its text', async (agree, name, text) => {
    const page = await open({ agree });
    expect(title()).toBe(name);
    expect(page.textContent).toContain(text);
  });

  it('renders the privacy text inert', async () => {
    const win = window as unknown as { __xss?: number };
    const page = await open({ agree: 'privacy' });
    // Leaves time for a handler that fires after rendering to set the flag before it is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(win.__xss).toBeUndefined();
    expect(page.querySelector('script')).toBeNull();
    expect(page.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(page.querySelector('a')?.hasAttribute('href')).toBe(false);
  });

  // constructor, toString and __proto__ can be read from a plain object by inheritance;
  // isAgreementKey turns them down because Object.hasOwn looks at own keys only.
  it.each([
    [{}],
    [{ agree: '' }],
    [{ agree: 'constructor' }],
    [{ agree: '__proto__' }],
    [{ agree: 'toString' }],
  ])('shows nothing and keeps the empty title for %o', async (query) => {
    const page = await open(query);
    expect(title()).toBe('');
    expect(page.querySelector('.rich-text')).toBeNull();
  });

  // A failed request costs only the text: the title is still expected. The rejection has to be set
  // before open, which mounts the page.
  it('stays empty when the request fails', async () => {
    vi.mocked(postIndexTextApi).mockRejectedValue('fail');
    const page = await open({ agree: 'user' });
    expect(title()).toBe('用户协议');
    expect(page.querySelector('.rich-text')).toBeNull();
  });
});
