// The account pages inside the real navigator and shell: title-bar buttons, stack changes, storage.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postIndexTextApi } from '@/api/index';
import { postSmsSendApi } from '@/api/sms';
import { postUserLoginApi, postUserRegisterApi } from '@/api/user';
import { getStorageSync, navigateBack } from '@/platform';
import { mountPageHost } from '@test/page-host';
import type { PageHostHarness } from '@test/page-host';
import RichTextPage from '@/pages/rich-text/rich-text.vue';
import Forget from './forget.vue';
import Login from './login.vue';
import Register from './register.vue';

// Vitest hoists `vi.mock` above the imports, so the pages imported at the top already receive
// these fakes. A bare `vi.fn()` returns undefined until a test gives it an answer.
vi.mock('@/api/user', () => ({
  postUserLoginApi: vi.fn(),
  postUserRegisterApi: vi.fn(),
  postUserResetpwdApi: vi.fn(),
}));
vi.mock('@/api/sms', () => ({ postSmsSendApi: vi.fn() }));
vi.mock('@/api/index', () => ({ postIndexTextApi: vi.fn() }));
vi.mock('@/store', () => ({ store: { dispatch: vi.fn(() => Promise.resolve()) } }));

const PHONE = '13800138000';
const pages = {
  '/pages/login/login': Login,
  '/pages/login/register': Register,
  '/pages/login/forget': Forget,
  '/pages/rich-text/rich-text': RichTextPage,
};

let host: PageHostHarness;

/**
 * Each test calls this itself, after setting up the answers and fake timers its pages need from
 * the first render. It also assigns the `host` that `afterEach` unmounts.
 */
async function start(): Promise<void> {
  host = await mountPageHost({ shell: true, pages, start: '/pages/login/login' });
}

/**
 * Asks for the top page on every call, because an element kept from before a navigation would
 * belong to another page.
 */
function top(): HTMLElement {
  const el = host.topElement();
  if (!el) throw new Error('no page open');
  return el;
}

/**
 * Matches the whole trimmed text, so a longer label containing the same words is not picked. The
 * error lists the open routes, which shows whether the test is on the wrong page.
 */
function control(text: string): HTMLElement {
  const found = [...top().querySelectorAll<HTMLElement>('button, a')].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no control "${text}" on ${host.routes().join(' > ')}`);
  return found;
}

async function type(placeholder: string, value: string): Promise<void> {
  // The placeholder has to match exactly. Setting `value` from code fires no event, so the `input`
  // event is dispatched by hand for the page to notice the text.
  const input = top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * A click toggles the box, so a second call on the same page would untick it again.
 */
async function tick(): Promise<void> {
  const box = top().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
  box.click();
  await flushPromises();
}

/**
 * Waits for the promises and then for the host, so that `host.routes()` can be read straight after
 * a tap.
 */
async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flushPromises();
  await host.settle();
}

function titleBar(): HTMLElement {
  // Searched from the document, not from `top()`, and afresh on each call since the bar follows
  // the page on show.
  return document.querySelector<HTMLElement>('.tamsivel-title-bar')!;
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(postSmsSendApi).mockResolvedValue({ code: 1, msg: '发送成功', data: null });
});

afterEach(() => {
  // Unmounting comes first, so a page that clears its timers while closing still meets the same
  // fake functions that created them.
  host.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('account pages in the navigator', () => {
  it('logs in and replaces the stack with profile completion, the session stored', async () => {
    const user = { id: 3, token: 'tok-3', is_edit: 0, UserID: 'pet_3', UserSig: 's' };
    vi.mocked(postUserLoginApi).mockResolvedValue({ code: 1, msg: '登录成功', data: { userinfo: user } });
    await start();
    await tick();
    await type('请输入手机号', PHONE);
    await type('请输入密码', 'secret');
    await tap(control('立即登录'));

    // A single entry proves that the log-in page was replaced; a plain push would leave two.
    expect(host.routes()).toEqual(['pages/login/userInfo']);
    expect(getStorageSync('token')).toBe('tok-3');
    expect(getStorageSync('userInfo')).toEqual(user);
  });

  it('opens the registration from "注册", a new log-in page from "登录", and only the log-in page after registering', async () => {
    // Fakes only the two timeout functions and leaves intervals and promises real. It has to run
    // before `start`, so that timeouts the pages set are under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.mocked(postUserRegisterApi).mockResolvedValue({ code: 1, msg: 'ok', data: null });
    await start();
    await tap(titleBar().querySelector<HTMLElement>('.van-nav-bar__right')!);
    expect(host.routes()).toEqual(['pages/login/login', 'pages/login/register']);
    expect(titleBar().textContent).toContain('注册');

    // The same spot in the bar now belongs to the registration page and pushes a second log-in
    // page on top.
    await tap(titleBar().querySelector<HTMLElement>('.van-nav-bar__right')!);
    expect(host.routes()).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/login']);
    // Returns to the registration page, whose fields are filled in below.
    await navigateBack();
    await host.settle();

    await tick();
    await type('请输入用户名', '小白');
    await type('请输入手机号', PHONE);
    await type('请输入验证码', '1234');
    await type('请输入密码', 'a');
    await type('请再次输入密码', 'a');
    await tap(control('立即注册'));
    // Moves the fake clock past the delay between the successful answer and the return to log-in,
    // without really waiting.
    vi.advanceTimersByTime(500);
    await flushPromises();
    await host.settle();
    expect(host.routes()).toEqual(['pages/login/login']);
  });

  it('opens the privacy agreement with its title', async () => {
    // The `user` and `privacy` texts differ, so the last assertion fails if the wrong one is
    // drawn.
    vi.mocked(postIndexTextApi).mockResolvedValue({
      code: 1,
      msg: '',
      data: { user: '<p>u</p>', privacy: '<p>隐私条款</p>', introduction: '' },
    });
    await start();
    await tap(control('《隐私协议》'));
    await flushPromises();

    expect(host.routes()).toEqual(['pages/login/login', 'pages/rich-text/rich-text']);
    expect(titleBar().textContent).toContain('隐私协议');
    expect(top().textContent).toContain('隐私条款');
  });

  it('stops the code countdown when the page is left', async () => {
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await start();
    await tap(control('找回密码'));
    expect(host.routes()).toEqual(['pages/login/login', 'pages/login/forget']);
    await type('请输入手机号', PHONE);
    // Spied on only now, so that intervals started while the pages opened are not counted and the
    // first result is the countdown's.
    const started = vi.spyOn(globalThis, 'setInterval');
    await tap(control('获取验证码'));
    expect(started).toHaveBeenCalledTimes(1);
    // The spy still calls the real `setInterval`, so this is the true handle, and the final check
    // looks for that very handle among the cleared ones.
    const timer = started.mock.results[0]!.value as unknown;

    await navigateBack();
    await host.settle();
    expect(host.routes()).toEqual(['pages/login/login']);
    expect(cleared).toHaveBeenCalledWith(timer);
  });
});
