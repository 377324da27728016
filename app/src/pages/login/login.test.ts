import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postSmsSendApi } from '@/api/sms';
import { postUserLoginApi, postUserMobileLoginApi } from '@/api/user';
import { store } from '@/store';
import { $util } from '@/utils/util';
import { calls, fakePlatform, fireHook, resetFakePlatform } from '@test/fake-platform';
import Login from './login.vue';

vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);
vi.mock('@/api/user', () => ({ postUserLoginApi: vi.fn(), postUserMobileLoginApi: vi.fn() }));
vi.mock('@/api/sms', () => ({ postSmsSendApi: vi.fn() }));
vi.mock('@/utils/util', () => ({ $util: { showToast: vi.fn() } }));
vi.mock('@/store', async () => {
  const { calls } = await import('@test/fake-platform');
  return {
    store: {
      dispatch: vi.fn((type: string) => {
        calls.push(`dispatch ${type}`);
        return Promise.resolve();
      }),
    },
  };
});

const PHONE = '13800138000';

function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button, a').find((el) => el.text() === text);
  if (!found) throw new Error(`no control "${text}"`);
  return found;
}

async function fill(wrapper: VueWrapper, placeholder: string, value: string) {
  await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value);
}

function answer(userinfo: Record<string, unknown>) {
  return Promise.resolve({ code: 1, msg: '登录成功', data: { userinfo } });
}

let wrapper: VueWrapper;

beforeEach(() => {
  resetFakePlatform();
  vi.mocked($util.showToast).mockClear();
  vi.mocked(store.dispatch).mockClear();
  vi.mocked(postUserLoginApi).mockReset();
  vi.mocked(postUserMobileLoginApi).mockReset();
  vi.mocked(postSmsSendApi).mockReset().mockResolvedValue({ code: 1, msg: '发送成功', data: null });
  wrapper = mount(Login);
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('log-in page', () => {
  it('asks for the agreement first and sends nothing', async () => {
    await button(wrapper, '立即登录').trigger('click');
    expect($util.showToast).toHaveBeenCalledWith('请阅读并同意登录协议');
    expect(postUserLoginApi).not.toHaveBeenCalled();
  });

  it('names the agreement tick box and toggles it', async () => {
    const box = wrapper.get('input[type="checkbox"]');
    expect(box.element.closest('label')?.textContent).toContain('我已阅读并同意');
    await box.setValue(true);
    await button(wrapper, '立即登录').trigger('click');
    expect($util.showToast).toHaveBeenCalledWith('请输入正确的手机号');
  });

  it.each([
    [1, '/pages/pet/index/index'],
    ['1', '/pages/pet/index/index'],
    [0, '/pages/login/userInfo'],
    [undefined, '/pages/login/userInfo'],
  ])('with is_edit %s stores the session, signs in to chat, then opens %s', async (isEdit, target) => {
    const user = { id: 7, token: 'tok-7', is_edit: isEdit, UserID: 'pet_7', UserSig: 'sig' };
    vi.mocked(postUserLoginApi).mockReturnValue(answer(user) as never);
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await fill(wrapper, '请输入手机号', PHONE);
    await fill(wrapper, '请输入密码', 'secret');
    await button(wrapper, '立即登录').trigger('click');
    await flushPromises();

    expect(postUserLoginApi).toHaveBeenCalledWith({ account: PHONE, password: 'secret' });
    expect(fakePlatform.setStorageSync).toHaveBeenCalledWith('userInfo', user);
    expect(fakePlatform.setStorageSync).toHaveBeenCalledWith('token', 'tok-7');
    expect(calls).toEqual([
      'setStorageSync userInfo',
      'setStorageSync token',
      'dispatch tencentIm/initSdk',
      `reLaunch ${target}`,
    ]);
  });

  it('logs in by code with the number and code only', async () => {
    vi.mocked(postUserMobileLoginApi).mockReturnValue(answer({ token: 't', is_edit: 1 }) as never);
    await fill(wrapper, '请输入手机号', '13900000000');
    await fill(wrapper, '请输入密码', 'typed-in-mode-1');
    await button(wrapper, '手机验证码登录').trigger('click');
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await fill(wrapper, '请输入手机号', PHONE);
    await fill(wrapper, '请输入验证码', '1234');
    await button(wrapper, '立即登录').trigger('click');
    await flushPromises();

    expect(postUserMobileLoginApi).toHaveBeenCalledWith({ mobile: PHONE, captcha: '1234' });
    expect(postUserLoginApi).not.toHaveBeenCalled();
    expect(fakePlatform.reLaunch).toHaveBeenCalledWith('/pages/pet/index/index');
  });

  it('keeps storage untouched when the log-in fails', async () => {
    vi.mocked(postUserLoginApi).mockRejectedValue('密码错误');
    await wrapper.get('input[type="checkbox"]').setValue(true);
    await fill(wrapper, '请输入手机号', PHONE);
    await fill(wrapper, '请输入密码', 'wrong');
    await button(wrapper, '立即登录').trigger('click');
    await flushPromises();

    expect(fakePlatform.setStorageSync).not.toHaveBeenCalled();
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
    expect(store.dispatch).not.toHaveBeenCalled();
    expect((wrapper.get('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong');
  });

  it('keeps what was typed in both modes across a switch', async () => {
    await fill(wrapper, '请输入手机号', PHONE);
    await button(wrapper, '手机验证码登录').trigger('click');
    await fill(wrapper, '请输入手机号', '13900000000');
    await fill(wrapper, '请输入验证码', '9876');
    await button(wrapper, '手机号密码登录').trigger('click');
    expect((wrapper.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(PHONE);
    await button(wrapper, '手机验证码登录').trigger('click');
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('9876');
  });
});

describe('log-in code button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('refuses a wrong number without counting down', async () => {
    await button(wrapper, '手机验证码登录').trigger('click');
    await fill(wrapper, '请输入手机号', '1380013');
    await button(wrapper, '获取验证码').trigger('click');
    expect($util.showToast).toHaveBeenCalledWith('请输入正确的手机号');
    expect(postSmsSendApi).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the log-in code, shows the answer and keeps counting across a mode switch', async () => {
    await button(wrapper, '手机验证码登录').trigger('click');
    await fill(wrapper, '请输入手机号', PHONE);
    await button(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    expect(postSmsSendApi).toHaveBeenCalledWith({ mobile: PHONE, event: 'mobilelogin' });
    expect($util.showToast).toHaveBeenCalledWith('发送成功');
    expect(button(wrapper, '60s后可关闭').attributes('disabled')).toBeDefined();

    await button(wrapper, '手机号密码登录').trigger('click');
    vi.advanceTimersByTime(10_000);
    await button(wrapper, '手机验证码登录').trigger('click');
    expect(button(wrapper, '50s后可关闭').attributes('disabled')).toBeDefined();

    vi.advanceTimersByTime(51_000);
    await wrapper.vm.$nextTick();
    expect(button(wrapper, '获取验证码').attributes('disabled')).toBeUndefined();
  });

  it('keeps counting down when sending fails', async () => {
    vi.mocked(postSmsSendApi).mockRejectedValue('发送频繁');
    await button(wrapper, '手机验证码登录').trigger('click');
    await fill(wrapper, '请输入手机号', PHONE);
    await button(wrapper, '获取验证码').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(5000);
    await wrapper.vm.$nextTick();
    expect(button(wrapper, '55s后可关闭').attributes('disabled')).toBeDefined();
  });

  it('stops the countdown when the page unloads', async () => {
    await button(wrapper, '手机验证码登录').trigger('click');
    await fill(wrapper, '请输入手机号', PHONE);
    await button(wrapper, '获取验证码').trigger('click');
    expect(vi.getTimerCount()).toBe(1);
    fireHook('onUnload');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('log-in page links', () => {
  it.each([
    ['找回密码', '/pages/login/forget'],
    ['《用户协议》', '/pages/rich-text/rich-text?agree=user'],
    ['《隐私协议》', '/pages/rich-text/rich-text?agree=privacy'],
  ])('"%s" opens %s', async (text, url) => {
    await button(wrapper, text).trigger('click');
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith(url);
  });

  it('opens the registration from the title-bar button', () => {
    fireHook('onNavigationBarButtonTap', { text: '注册', index: 0 });
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/login/register');
  });
});
