/*
 * Mounts the log-in page in a page host, with the API calls and the store mocked, and drives it as
 * a user does: inputs are found by placeholder, controls by their text. The results are read from
 * toasts, routes, storage and the mocked requests. The helpers all work on the shared `host`, so
 * `openLogin` has to run before any of them. `calls` is one log filled from several sides, which
 * lets a test compare the order of storage writes, chat sign-in and page opening.
 */
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postSmsSendApi } from '@/api/sms';
import { postUserLoginApi, postUserMobileLoginApi } from '@/api/user';
import { getCurrentPages, getStorageSync, reLaunch } from '@/platform';
import { store } from '@/store';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Login from './login.vue';

/** Storage writes, the chat sign-in and the page that opens, in the order they happened. */
const calls = vi.hoisted(() => [] as string[]);

// Vitest moves these mocks above the imports, so the page already receives them when it loads.
// They return undefined until a test or `beforeEach` gives them an answer.
vi.mock('@/api/user', () => ({ postUserLoginApi: vi.fn(), postUserMobileLoginApi: vi.fn() }));
vi.mock('@/api/sms', () => ({ postSmsSendApi: vi.fn() }));
vi.mock('@/store', () => ({
  store: {
    dispatch: vi.fn((type: string) => {
      // Logged when the action is dispatched. The resolved promise below lets a caller that awaits
      // the sign-in go on to open the next page.
      calls.push(`dispatch ${type}`);
      return Promise.resolve();
    }),
  },
}));

const PHONE = '13800138000';
const PET_CIRCLE = '/pages/pet/index/index';
const PROFILE = '/pages/login/userInfo';

/** A next page that notes when it opens. */
function arrival(path: string) {
  return defineComponent({
    // Vue runs `setup` once for each instance, so an entry in `calls` means that the page was
    // really created and not merely named in the route stack.
    setup() {
      calls.push(`open ${path}`);
      return () => h('div', path);
    },
  });
}

let host: PageHostHarness;

async function openLogin(): Promise<void> {
  host = await mountPageHost({
    shell: true,
    pages: { '/pages/login/login': Login, [PET_CIRCLE]: arrival(PET_CIRCLE), [PROFILE]: arrival(PROFILE) },
    start: '/pages/login/login',
  });
}

/**
 * Looked up again on each call, because the top page changes as soon as a test navigates.
 */
const top = () => host.topElement()!;

/**
 * Matches the whole trimmed text of a button or link inside the top page. A miss throws with the
 * current route stack, which tells a wrong label from a wrong page.
 */
function control(text: string): HTMLElement {
  const found = [...top().querySelectorAll<HTMLElement>('button, a')].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no control "${text}" on ${host.routes().join(' > ')}`);
  return found;
}

/**
 * The click only starts the work. Flushing the promises lets the mocked answer reach the page
 * before the host settles, so a test can assert right after the tap.
 */
async function tap(text: string): Promise<void> {
  control(text).click();
  await flushPromises();
  await host.settle();
}

/**
 * Both modes use the placeholder 请输入手机号, so the number input found here depends on the mode the
 * page is in. A missing input gives null despite the `!` and throws where it is used.
 */
const field = (placeholder: string) =>
  top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

async function fill(placeholder: string, value: string): Promise<void> {
  const input = field(placeholder);
  input.value = value;
  // Setting `value` from a script fires no event, so without this one the page's form state would
  // keep the old text.
  input.dispatchEvent(new Event('input'));
  await host.settle();
}

/**
 * A click toggles the box, so a second call in the same test would take the agreement back.
 */
async function agree(): Promise<void> {
  top().querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
  await host.settle();
}

function answer(userinfo: Record<string, unknown>) {
  return Promise.resolve({ code: 1, msg: '登录成功', data: { userinfo } });
}

beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  // `mockClear` forgets the calls but keeps the implementation that writes to `calls`. The API
  // mocks below are fully reset, so no answer from one test reaches the next, and the SMS answer
  // has to be set again.
  vi.mocked(store.dispatch).mockClear();
  vi.mocked(postUserLoginApi).mockReset();
  vi.mocked(postUserMobileLoginApi).mockReset();
  vi.mocked(postSmsSendApi).mockReset().mockResolvedValue({ code: 1, msg: '发送成功', data: null });
});

afterEach(() => {
  // The page goes first, while a fake clock is still installed, so its clean-up clears timers on
  // the clock that created them.
  host.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('log-in page', () => {
  it('asks for the agreement first and sends nothing', async () => {
    await openLogin();
    await tap('立即登录');
    expect(host.toast()).toBe('请阅读并同意登录协议');
    expect(postUserLoginApi).not.toHaveBeenCalled();
  });

  it('names the agreement tick box and toggles it', async () => {
    await openLogin();
    const box = top().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(box.closest('label')?.textContent).toContain('我已阅读并同意');
    await agree();
    await tap('立即登录');
    // The toast has moved on from the agreement to the number, which shows that the click reached
    // the form state.
    expect(host.toast()).toBe('请输入正确的手机号');
  });

  // The number 1 and the string '1' both lead to the pet circle; 0 and a missing value lead to the
  // profile form.
  it.each([
    [1, PET_CIRCLE],
    ['1', PET_CIRCLE],
    [0, PROFILE],
    [undefined, PROFILE],
  ])('with is_edit %s stores the session, signs in to chat, then opens %s', async (isEdit, target) => {
    const user = { id: 7, token: 'tok-7', is_edit: isEdit, UserID: 'pet_7', UserSig: 'sig' };
    vi.mocked(postUserLoginApi).mockReturnValue(answer(user) as never);
    await openLogin();
    // The real method is taken before the spy replaces it, since calling
    // `Storage.prototype.setItem` from inside the spy would call the spy again. The spy is a plain
    // `function` because it needs the storage object as `this`. It is installed after `openLogin`,
    // so writes made while mounting are not logged.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      calls.push(`store ${key}`);
      setItem.call(this, key, value);
    });
    await agree();
    await fill('请输入手机号', PHONE);
    await fill('请输入密码', 'secret');
    await tap('立即登录');

    expect(postUserLoginApi).toHaveBeenCalledWith({ account: PHONE, password: 'secret' });
    // Storage holds text, so the expected user makes the same trip through JSON, which drops
    // `is_edit` in the row where it is undefined.
    expect(getStorageSync('userInfo')).toEqual(JSON.parse(JSON.stringify(user)));
    expect(getStorageSync('token')).toBe('tok-7');
    // The session is stored before the chat sign-in starts, and the page opens last, so the next
    // page finds both the user and the token in storage.
    expect(calls).toEqual(['store userInfo', 'store token', 'dispatch tencentIm/initSdk', `open ${target}`]);
    // The log-in page is gone: the next page is the only one, with no way back.
    expect(host.routes()).toEqual([target.slice(1)]);
  });

  // The two modes get different numbers: a request built from the mode 1 field would carry
  // 13900000000, and a leftover password would make the payload differ.
  it('logs in by code with the number and code only', async () => {
    vi.mocked(postUserMobileLoginApi).mockReturnValue(answer({ token: 't', is_edit: 1 }) as never);
    await openLogin();
    await fill('请输入手机号', '13900000000');
    await fill('请输入密码', 'typed-in-mode-1');
    await tap('手机验证码登录');
    await agree();
    await fill('请输入手机号', PHONE);
    await fill('请输入验证码', '1234');
    await tap('立即登录');

    expect(postUserMobileLoginApi).toHaveBeenCalledWith({ mobile: PHONE, captcha: '1234' });
    expect(postUserLoginApi).not.toHaveBeenCalled();
    expect(host.routes()).toEqual(['pages/pet/index/index']);
  });

  // An empty storage proves that neither the user nor the token was written. The typed password
  // stays in its input for another try.
  it('keeps storage untouched when the log-in fails', async () => {
    vi.mocked(postUserLoginApi).mockRejectedValue('密码错误');
    await openLogin();
    await agree();
    await fill('请输入手机号', PHONE);
    await fill('请输入密码', 'wrong');
    await tap('立即登录');

    expect(localStorage.length).toBe(0);
    expect(host.routes()).toEqual(['pages/login/login']);
    expect(store.dispatch).not.toHaveBeenCalled();
    expect(field('请输入密码').value).toBe('wrong');
  });

  // Each mode has its own number: after 13900000000 is typed in mode 2, going back still shows the
  // first one.
  it('keeps what was typed in both modes across a switch', async () => {
    await openLogin();
    await fill('请输入手机号', PHONE);
    await tap('手机验证码登录');
    await fill('请输入手机号', '13900000000');
    await fill('请输入验证码', '9876');
    await tap('手机号密码登录');
    expect(field('请输入手机号').value).toBe(PHONE);
    await tap('手机验证码登录');
    expect(field('请输入验证码').value).toBe('9876');
  });
});

describe('log-in code button', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the page opens, so that the countdown's interval is
    // created on it.
    vi.useFakeTimers();
  });

  it('refuses a wrong number without counting down', async () => {
    await openLogin();
    const started = vi.spyOn(globalThis, 'setInterval');
    await tap('手机验证码登录');
    await fill('请输入手机号', '1380013');
    await tap('获取验证码');
    expect(host.toast()).toBe('请输入正确的手机号');
    expect(postSmsSendApi).not.toHaveBeenCalled();
    expect(started).not.toHaveBeenCalled();
    expect(control('获取验证码').hasAttribute('disabled')).toBe(false);
  });

  it('sends the log-in code, shows the answer and keeps counting across a mode switch', async () => {
    await openLogin();
    await tap('手机验证码登录');
    await fill('请输入手机号', PHONE);
    await tap('获取验证码');
    expect(postSmsSendApi).toHaveBeenCalledWith({ mobile: PHONE, event: 'mobilelogin' });
    expect(host.toast()).toBe('发送成功');
    expect(control('60s后可关闭').hasAttribute('disabled')).toBe(true);

    await tap('手机号密码登录');
    // Ten seconds pass while the password mode is on screen, and the label still reads 50 after
    // the switch back, so the countdown does not depend on the button being shown.
    vi.advanceTimersByTime(10_000);
    await tap('手机验证码登录');
    expect(control('50s后可关闭').hasAttribute('disabled')).toBe(true);

    // With the 10 s before, this makes 61 s, one more than the label started from, and the button
    // is free again.
    vi.advanceTimersByTime(51_000);
    await host.settle();
    expect(control('获取验证码').hasAttribute('disabled')).toBe(false);
  });

  it('keeps counting down when sending fails', async () => {
    vi.mocked(postSmsSendApi).mockRejectedValue('发送频繁');
    await openLogin();
    await tap('手机验证码登录');
    await fill('请输入手机号', PHONE);
    await tap('获取验证码');
    vi.advanceTimersByTime(5000);
    await host.settle();
    // 60 less the 5 s gone by: the refused request has not stopped or restarted the countdown.
    expect(control('55s后可关闭').hasAttribute('disabled')).toBe(true);
  });

  it('stops the countdown when the page unloads', async () => {
    await openLogin();
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await tap('手机验证码登录');
    await fill('请输入手机号', PHONE);
    await tap('获取验证码');
    expect(started).toHaveBeenCalledTimes(1);
    // The spy's recorded result is the handle of the countdown's interval. Finding the same handle
    // in `clearInterval` ties the clean-up to this timer and not to some other.
    const timer = started.mock.results[0]!.value as unknown;

    await reLaunch('/pages/my/collect');
    await host.settle();
    expect(cleared).toHaveBeenCalledWith(timer);
  });
});

describe('log-in page links', () => {
  it.each([
    ['找回密码', '/pages/login/forget'],
    ['《用户协议》', '/pages/rich-text/rich-text?agree=user'],
    ['《隐私协议》', '/pages/rich-text/rich-text?agree=privacy'],
  ])('"%s" opens %s above the log-in page', async (text, url) => {
    await openLogin();
    await tap(text);
    // Compares `fullPath` because the two agreements share one page and differ only in the query.
    expect(getCurrentPages().map((page) => page.fullPath)).toEqual(['/pages/login/login', url]);
  });

  it('opens the registration from the title-bar button', async () => {
    await openLogin();
    // Searched from the document, since `control` looks only inside the page element and only at
    // buttons and links.
    document.querySelector<HTMLElement>('.tamsivel-title-bar .van-nav-bar__right')!.click();
    await host.settle();
    expect(host.routes()).toEqual(['pages/login/login', 'pages/login/register']);
  });
});
