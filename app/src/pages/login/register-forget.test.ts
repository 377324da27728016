import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postSmsSendApi } from '@/api/sms';
import { postUserRegisterApi, postUserResetpwdApi } from '@/api/user';
import { $util } from '@/utils/util';
import { fakePlatform, fireHook, resetFakePlatform } from '@test/fake-platform';
import Forget from './forget.vue';
import Register from './register.vue';

vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);
vi.mock('@/api/user', () => ({ postUserRegisterApi: vi.fn(), postUserResetpwdApi: vi.fn() }));
vi.mock('@/api/sms', () => ({ postSmsSendApi: vi.fn() }));
vi.mock('@/utils/util', () => ({ $util: { showToast: vi.fn() } }));

const PHONE = '13800138000';

function control(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button, a').find((el) => el.text() === text);
  if (!found) throw new Error(`no control "${text}"`);
  return found;
}

async function fillAll(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value);
  }
}

interface FormCase {
  name: string;
  page: Component;
  submit: string;
  api: typeof postUserRegisterApi | typeof postUserResetpwdApi;
  event: string;
  values: Record<string, string>;
  sent: Record<string, string>;
  firstFieldToast: string;
  success: string;
}

const forms: FormCase[] = [
  {
    name: 'registration',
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

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  resetFakePlatform();
  vi.useFakeTimers();
  vi.mocked($util.showToast).mockClear();
  vi.mocked(postUserRegisterApi).mockReset().mockResolvedValue({ code: 1, msg: 'ok', data: null });
  vi.mocked(postUserResetpwdApi).mockReset().mockResolvedValue({ code: 1, msg: 'ok', data: null });
  vi.mocked(postSmsSendApi).mockReset().mockResolvedValue({ code: 1, msg: '发送成功', data: null });
});

afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe.each(forms)('$name form', (form) => {
  it('asks for the agreement, then for the first field', async () => {
    wrapper = mount(form.page);
    await control(wrapper, form.submit).trigger('click');
    expect($util.showToast).toHaveBeenLastCalledWith('请阅读并同意登录协议');
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await control(wrapper, form.submit).trigger('click');
    expect($util.showToast).toHaveBeenLastCalledWith(form.firstFieldToast);
    expect(form.api).not.toHaveBeenCalled();
  });

  it('sends its fields, toasts success and replaces the stack with the log-in page 500 ms later', async () => {
    wrapper = mount(form.page);
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await fillAll(wrapper, form.values);
    await control(wrapper, form.submit).trigger('click');
    await flushPromises();

    expect(form.api).toHaveBeenCalledWith(form.sent);
    expect($util.showToast).toHaveBeenCalledWith(form.success);
    vi.advanceTimersByTime(499);
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakePlatform.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('stays with the form when the server refuses', async () => {
    vi.mocked(form.api).mockRejectedValue('验证码错误');
    wrapper = mount(form.page);
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await fillAll(wrapper, form.values);
    await control(wrapper, form.submit).trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(1000);

    expect($util.showToast).not.toHaveBeenCalledWith(form.success);
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('1234');
  });

  it('leaves nothing running after it unloads', async () => {
    wrapper = mount(form.page);
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await fillAll(wrapper, form.values);
    await control(wrapper, '获取验证码').trigger('click');
    await control(wrapper, form.submit).trigger('click');
    await flushPromises();
    expect(vi.getTimerCount()).toBe(2);

    fireHook('onUnload');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
  });

  it(`sends the code for "${form.event}" without the agreement and counts down`, async () => {
    wrapper = mount(form.page);
    await fillAll(wrapper, { 请输入手机号: PHONE });
    await control(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    expect(postSmsSendApi).toHaveBeenCalledWith({ mobile: PHONE, event: form.event });
    expect($util.showToast).toHaveBeenCalledWith('发送成功');
    vi.advanceTimersByTime(3000);
    await wrapper.vm.$nextTick();
    expect(control(wrapper, '57s后可关闭').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['《用户协议》', '/pages/rich-text/rich-text?agree=user'],
    ['《隐私协议》', '/pages/rich-text/rich-text?agree=privacy'],
  ])('"%s" opens %s', async (text, url) => {
    wrapper = mount(form.page);
    await control(wrapper, text).trigger('click');
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('registration title-bar button', () => {
  it('pushes a new log-in page', () => {
    wrapper = mount(Register);
    fireHook('onNavigationBarButtonTap', { text: '登录', index: 0 });
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/login/login');
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
  });
});
