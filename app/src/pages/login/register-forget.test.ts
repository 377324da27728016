/*
 * Runs one set of tests over both the registration and the password reset form, with a table row
 * supplying what differs: route, labels, request and toasts. Each test opens its form above a
 * log-in page under a fake clock, fills it by placeholder and submits it against mocked API calls.
 * `openForm` sets the shared `host` that the other helpers read, so it comes first. The two delays
 * that matter, the code countdown and the move to the log-in page after a success, advance only
 * when a test moves the clock.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postSmsSendApi } from '@/api/sms';
import { postUserRegisterApi, postUserResetpwdApi } from '@/api/user';
import { getCurrentPages, navigateTo, reLaunch } from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Forget from './forget.vue';
import Register from './register.vue';

vi.mock('@/api/user', () => ({ postUserRegisterApi: vi.fn(), postUserResetpwdApi: vi.fn() }));
vi.mock('@/api/sms', () => ({ postSmsSendApi: vi.fn() }));

const PHONE = '13800138000';
const LOGIN = '/pages/login/login';

interface FormCase {
  name: string;
  route: string;
  page: Component;
  submit: string;
  /**
   * The import is mocked, so this is the mock itself: tests set its answer and read its calls
   * through the row.
   */
  api: typeof postUserRegisterApi | typeof postUserResetpwdApi;
  event: string;
  /**
   * Keyed by placeholder, which is how `fillAll` finds each input.
   */
  values: Record<string, string>;
  /**
   * The exact request body. Its keys can differ from the form's own: registration keeps the code
   * in `captcha` but sends it as `code`.
   */
  sent: Record<string, string>;
  /**
   * What the form asks for once the agreement is ticked and all fields are still empty.
   */
  firstFieldToast: string;
  success: string;
}

const forms: FormCase[] = [
  {
    name: 'registration',
    route: '/pages/login/register',
    page: Register,
    submit: '立即注册',
    api: postUserRegisterApi,
    event: 'register',
    values: {
      请输入用户名: '小白',
      请输入手机号: PHONE,
      请输入验证码: '1234',
      请输入密码: 'first',
      请再次输入密码: 'second',
    },
    // The name travels as `nickanme` and the code as `code`; differing passwords go as typed.
    sent: { nickanme: '小白', mobile: PHONE, code: '1234', password: 'first', password1: 'second' },
    firstFieldToast: '请输入用户名',
    success: '注册成功',
  },
  {
    name: 'password reset',
    route: '/pages/login/forget',
    page: Forget,
    submit: '确定',
    api: postUserResetpwdApi,
    event: 'resetpwd',
    values: { 请输入手机号: PHONE, 请输入验证码: '1234', 请输入新密码: 'fresh' },
    sent: { mobile: PHONE, captcha: '1234', newpassword: 'fresh' },
    firstFieldToast: '请输入正确的手机号',
    success: '修改密码成功',
  },
];

let host: PageHostHarness;

/** Opens the form above a log-in page (a stub), as the log-in page's links do. */
async function openForm(form: FormCase): Promise<void> {
  host = await mountPageHost({
    shell: true,
    pages: { [forms[0]!.route]: Register, [forms[1]!.route]: Forget },
    start: LOGIN,
  });
  // Pushed above the start page, so the stack is two deep. The success test needs that depth to
  // tell a replaced stack from one that was added to.
  await navigateTo(form.route);
  await host.settle();
}

const top = () => host.topElement()!;

/**
 * Only an exact text match on the top page counts, so the countdown label has to be asked for with
 * its current number, such as 57s.
 */
function control(text: string): HTMLElement {
  const found = [...top().querySelectorAll<HTMLElement>('button, a')].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no control "${text}" on ${host.routes().join(' > ')}`);
  return found;
}

async function tap(text: string): Promise<void> {
  control(text).click();
  await flushPromises();
  await host.settle();
}

const field = (placeholder: string) =>
  top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

/**
 * All inputs are changed before the host settles once, so the page sees them as one round of
 * typing.
 */
async function fillAll(values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    const input = field(placeholder);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  await host.settle();
}

async function agree(): Promise<void> {
  top().querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
  await host.settle();
}

async function wait(ms: number): Promise<void> {
  // Moving the clock runs the due timers at once; settling afterwards lets a navigation or render
  // they started finish.
  vi.advanceTimersByTime(ms);
  await host.settle();
}

beforeEach(() => {
  localStorage.clear();
  // Installed before any form opens, so that the form's timers are created on the fake clock.
  vi.useFakeTimers();
  vi.mocked(postUserRegisterApi).mockReset().mockResolvedValue({ code: 1, msg: 'ok', data: null });
  vi.mocked(postUserResetpwdApi).mockReset().mockResolvedValue({ code: 1, msg: 'ok', data: null });
  vi.mocked(postSmsSendApi).mockReset().mockResolvedValue({ code: 1, msg: '发送成功', data: null });
});

afterEach(() => {
  host.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(forms)('$name form', (form) => {
  // `routes()` lists paths without their leading slash, hence the `slice`.
  const formStack = ['pages/login/login', form.route.slice(1)];

  it('asks for the agreement, then for the first field', async () => {
    await openForm(form);
    await tap(form.submit);
    expect(host.toast()).toBe('请阅读并同意登录协议');
    await agree();
    await tap(form.submit);
    expect(host.toast()).toBe(form.firstFieldToast);
    expect(form.api).not.toHaveBeenCalled();
  });

  it('sends its fields, toasts success and replaces the stack with the log-in page 500 ms later', async () => {
    await openForm(form);
    await agree();
    await fillAll(form.values);
    await tap(form.submit);

    expect(form.api).toHaveBeenCalledWith(form.sent);
    expect(host.toast()).toBe(form.success);
    // 499 ms and then 1 ms close in on the delay from both sides: the form is still there just
    // before 500 ms, and the log-in page stands alone exactly at it.
    await wait(499);
    expect(host.routes()).toEqual(formStack);
    await wait(1);
    expect(host.routes()).toEqual(['pages/login/login']);
  });

  it('stays with the form when the server refuses', async () => {
    vi.mocked(form.api).mockRejectedValue('验证码错误');
    await openForm(form);
    await agree();
    await fillAll(form.values);
    await tap(form.submit);
    // Twice the delay used after a success, so a move started in spite of the refusal would have
    // happened by now.
    await wait(1000);

    expect(host.toast()).not.toBe(form.success);
    expect(host.routes()).toEqual(formStack);
    expect(field('请输入验证码').value).toBe('1234');
  });

  // Leaves both kinds of timer pending, the code countdown and the delayed move, and then closes
  // the form. The clock is not advanced in between, so the 500 ms have not run out when the form
  // goes.
  it('leaves nothing running after it unloads', async () => {
    await openForm(form);
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await agree();
    await fillAll(form.values);
    await tap('获取验证码');
    await tap(form.submit);
    // One interval, although the form has also been submitted: it is the countdown's, so the first
    // recorded result is its handle.
    expect(started).toHaveBeenCalledTimes(1);
    const countdown = started.mock.results[0]!.value as unknown;

    await reLaunch('/pages/my/collect');
    await host.settle();
    expect(cleared).toHaveBeenCalledWith(countdown);
    // The move to the log-in page after the success died with the form.
    await wait(1000);
    expect(host.routes()).toEqual(['pages/my/collect']);
  });

  it(`sends the code for "${form.event}" without the agreement and counts down`, async () => {
    await openForm(form);
    // The number is the only field filled and the box stays unticked, so the code button must not
    // go through the form's own checks.
    await fillAll({ 请输入手机号: PHONE });
    await tap('获取验证码');
    expect(postSmsSendApi).toHaveBeenCalledWith({ mobile: PHONE, event: form.event });
    expect(host.toast()).toBe('发送成功');
    await wait(3000);
    expect(control('57s后可关闭').hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['《用户协议》', '/pages/rich-text/rich-text?agree=user'],
    ['《隐私协议》', '/pages/rich-text/rich-text?agree=privacy'],
  ])('"%s" opens %s above the form', async (text, url) => {
    await openForm(form);
    await tap(text);
    // The agreement opens as a third entry, which leaves the half-filled form waiting below it.
    expect(getCurrentPages().map((page) => page.fullPath)).toEqual([LOGIN, form.route, url]);
  });
});

describe('registration title-bar button', () => {
  it('pushes a new log-in page', async () => {
    await openForm(forms[0]!);
    document.querySelector<HTMLElement>('.tamsivel-title-bar .van-nav-bar__right')!.click();
    await host.settle();
    // The log-in page appears twice because the button opens a new one and does not go back to the
    // one at the bottom of the stack.
    expect(host.routes()).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/login']);
  });
});
