import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postIndexAPPApi } from '@/api/index';
import { postMasterMasterApi, postMasterMasterStatusApi } from '@/api/master';
import { postSmsSendApi } from '@/api/sms';
import {
  postUserLogoutApi,
  postUserNoticeSettingsApi,
  postUserSetNoticeSettingApi,
  postUserMerchantApi,
  postUserMerchantStatusApi,
  postUserResetpwdApi,
} from '@/api/user';
import { getCurrentPages, getStorageSync, navigateBack, navigateTo, setStorageSync } from '@/platform';
import { store } from '@/store';
import { clearLocalCache } from '@/utils/local-cache';
import { dialablePhone } from '@/utils/phone';
import { uploadImg } from '@/utils/request';
import { $util } from '@/utils/util';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import ServiceApply from './service-apply.vue';
import EditPassword from './setting/edit-password.vue';
import Setting from './setting/setting.vue';
import StoreEntry from './store-entry.vue';

vi.mock('@/api/user', () => ({
  postUserLogoutApi: vi.fn(),
  postUserNoticeSettingsApi: vi.fn(),
  postUserSetNoticeSettingApi: vi.fn(),
  postUserMerchantApi: vi.fn(),
  postUserMerchantStatusApi: vi.fn(),
  postUserResetpwdApi: vi.fn(),
}));
vi.mock('@/api/master', () => ({ postMasterMasterApi: vi.fn(), postMasterMasterStatusApi: vi.fn() }));
vi.mock('@/api/index', () => ({ postIndexAPPApi: vi.fn() }));
vi.mock('@/api/sms', () => ({ postSmsSendApi: vi.fn() }));
vi.mock('@/store', () => ({ store: { dispatch: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  uploadImg: vi.fn(),
}));

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown, msg = ''): Promise<Answer> => Promise.resolve({ code: 1, msg, data });

const ME = '/pages/my/my';
const SETTING = '/pages/my/setting/setting';
const PASSWORD = '/pages/my/setting/edit-password';
const STORE = '/pages/my/store-entry';
const STAFF = '/pages/my/service-apply';

let host: PageHostHarness;
const top = () => host.topElement()!;
const text = () => top().textContent?.replace(/\s+/g, ' ') ?? '';
function button(name: string, root: ParentNode = top()): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
}
function tap(name: string, root: ParentNode = top()): void {
  const target = button(name, root);
  if (!target) throw new Error(`no button "${name}" in: ${text()}`);
  target.click();
}
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await host.settle();
};
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('condition not met');
}
const openDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
async function answerDialog(label: '确定' | '取消'): Promise<void> {
  await until(() => openDialog() !== undefined && button(label, openDialog()!) !== undefined);
  button(label, openDialog()!)!.click();
  await until(() => openDialog() === undefined);
  await flush();
}
/** A settings row by its title; its value follows the title. */
function tapRow(title: string): void {
  const row = [...top().querySelectorAll<HTMLElement>('.row')].find(
    (el) => el.querySelector('.row__title')?.textContent === title,
  );
  if (!row) throw new Error(`no row "${title}"`);
  row.click();
}
function type(placeholder: string, value: string): void {
  const input = top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
const inputValue = (placeholder: string) =>
  top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;

async function open(route: string): Promise<void> {
  host = await mountPageHost({
    pages: { [SETTING]: Setting, [PASSWORD]: EditPassword, [STORE]: StoreEntry, [STAFF]: ServiceApply },
    start: ME,
  });
  await navigateTo(route);
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(postIndexAPPApi)
    .mockReset()
    .mockImplementation(() => answer({ app_phone: '0371-6666 8888' }) as never);
  vi.mocked(postUserLogoutApi)
    .mockReset()
    .mockImplementation(() => answer(null, '退出成功') as never);
  vi.mocked(postUserNoticeSettingsApi)
    .mockReset()
    .mockImplementation(() => answer({ orders: 1, services: 0, money: 1, account: 1 }) as never);
  vi.mocked(postUserSetNoticeSettingApi)
    .mockReset()
    .mockImplementation(() => answer(null, '设置成功') as never);
  vi.mocked(postUserResetpwdApi)
    .mockReset()
    .mockImplementation(() => answer(null, 'server text') as never);
  vi.mocked(postSmsSendApi)
    .mockReset()
    .mockImplementation(() => answer(null, '发送成功') as never);
  vi.mocked(postUserMerchantStatusApi)
    .mockReset()
    .mockImplementation(() => answer({}) as never);
  vi.mocked(postUserMerchantApi)
    .mockReset()
    .mockImplementation(() => answer(null, '提交成功') as never);
  vi.mocked(postMasterMasterStatusApi)
    .mockReset()
    .mockImplementation(() => answer({}) as never);
  vi.mocked(postMasterMasterApi)
    .mockReset()
    .mockImplementation(() => answer(null, '提交成功') as never);
  vi.mocked(store.dispatch).mockClear();
  vi.mocked(uploadImg).mockReset();
  vi.spyOn($util, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  host?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

describe('local cache', () => {
  it('keeps token and userInfo as they are stored now and removes every other key', () => {
    setStorageSync('token', 'tok-1');
    setStorageSync('userInfo', { id: 3, nickname: '阿花' });
    setStorageSync('address', { id: 9 });
    setStorageSync('draft', 'x'.repeat(3000));
    const size = clearLocalCache();
    expect(Object.keys(localStorage).sort()).toEqual(['token', 'userInfo']);
    expect(getStorageSync('token')).toBe('tok-1');
    expect(getStorageSync('userInfo')).toEqual({ id: 3, nickname: '阿花' });
    expect(size).toBe('1KB');
  });

  it('writes back nothing that was not stored', () => {
    setStorageSync('address', { id: 9 });
    clearLocalCache();
    expect(localStorage.length).toBe(0);
  });
});

describe('dialling the contact number', () => {
  it.each([
    ['0371-6666 8888', '0371-6666 8888'],
    ['+86 371 6666', '+86 371 6666'],
    ['', null],
    ['javascript:alert(1)', null],
    ['12a', null],
    ['- -', null],
    [undefined, null],
  ])('"%s" dials %s', (value, dialled) => {
    expect(dialablePhone(value)).toBe(dialled);
  });
});

describe('settings', () => {
  it('shows the size and the number, and clearing keeps the session', async () => {
    setStorageSync('token', 'tok-1');
    setStorageSync('userInfo', { id: 3 });
    setStorageSync('address', { id: 9, detail: 'y'.repeat(4000) });
    await open(SETTING);
    const size = () => top().querySelectorAll('.row__value')[0]!.textContent;
    expect(size()).toMatch(/^[4-5]KB$/);
    expect(top().querySelectorAll('.row__value')[1]!.textContent).toBe('0371-6666 8888');
    const before = size()!;

    tapRow('清理缓存');
    await until(
      () => document.querySelector('.van-dialog__message')?.textContent === `确认清除${before}缓存吗？`,
    );
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('清楚缓存');
    await answerDialog('取消');
    expect(getStorageSync('address')).not.toBe('');

    tapRow('清理缓存');
    await answerDialog('确定');
    expect(getStorageSync('address')).toBe('');
    expect(getStorageSync('token')).toBe('tok-1');
    expect(size()).toBe('1KB');
  });

  it('shows each kind of notice on or off as stored, and a refused switch goes back', async () => {
    await open(SETTING);
    const switches = () =>
      [...top().querySelectorAll<HTMLElement>('[role="switch"]')].map((el) => [
        el.getAttribute('aria-labelledby') &&
          top().querySelector(`#${el.getAttribute('aria-labelledby')}`)?.textContent,
        el.getAttribute('aria-checked'),
      ]);
    expect(switches()).toEqual([
      ['订单通知', 'true'],
      ['服务通知', 'false'],
      ['资金通知', 'true'],
      ['账号通知', 'true'],
    ]);
    const orders = () => top().querySelector<HTMLElement>('[aria-labelledby="notice-orders"]')!;
    orders().click();
    await flush();
    expect(postUserSetNoticeSettingApi).toHaveBeenLastCalledWith({ category: 'orders', on: 0 });
    expect(orders().getAttribute('aria-checked')).toBe('false');

    vi.mocked(postUserSetNoticeSettingApi).mockImplementation(() => Promise.reject(new Error('refused')));
    orders().click();
    await flush();
    expect(postUserSetNoticeSettingApi).toHaveBeenLastCalledWith({ category: 'orders', on: 1 });
    expect(orders().getAttribute('aria-checked')).toBe('false');
  });

  it('logs out in order: storage, chat, toast, then the log-in page 300 ms later', async () => {
    setStorageSync('token', 'tok-1');
    setStorageSync('userInfo', { id: 3 });
    setStorageSync('address', { id: 9 });
    await open(SETTING);
    tap('退出登录');
    await answerDialog('取消');
    expect(postUserLogoutApi).not.toHaveBeenCalled();

    const order: string[] = [];
    vi.mocked(store.dispatch).mockImplementation(((type: string) => {
      order.push(`dispatch ${type} token=${JSON.stringify(getStorageSync('token'))}`);
      return Promise.resolve();
    }) as never);
    vi.mocked($util.showToast).mockImplementation((msg) => void order.push(`toast ${msg}`));
    tap('退出登录');
    await until(() => openDialog()?.textContent?.includes('退出后你将无法收到信息') === true);
    expect(openDialog()!.querySelector('.van-dialog__header')?.textContent).toBe('退出登录');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    button('确定', openDialog()!)!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['dispatch tencentIm/logout token=""', 'toast 退出成功']);
    expect(['token', 'userInfo', 'address'].map((key) => getStorageSync(key))).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(299);
    expect(getCurrentPages().at(-1)!.route).toBe('pages/my/setting/setting');
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flush();
    expect(host.routes()).toEqual(['pages/login/login']);
  });

  it('keeps everything when the log-out call fails', async () => {
    setStorageSync('token', 'tok-1');
    setStorageSync('userInfo', { id: 3 });
    setStorageSync('address', { id: 9 });
    vi.mocked(postUserLogoutApi).mockImplementation(() => Promise.reject('服务器繁忙') as never);
    await open(SETTING);
    tap('退出登录');
    await answerDialog('确定');
    await new Promise((r) => setTimeout(r, 400));
    await flush();
    expect(getStorageSync('token')).toBe('tok-1');
    expect(getStorageSync('address')).toEqual({ id: 9 });
    expect(store.dispatch).not.toHaveBeenCalled();
    expect(host.routes()).toEqual(['pages/my/my', 'pages/my/setting/setting']);
  });
});

describe('change password', () => {
  it('refuses an invalid number without a countdown or a request', async () => {
    await open(PASSWORD);
    type('请输入手机号', '1380000');
    tap('获取验证码');
    expect($util.showToast).toHaveBeenCalledWith('请输入正确的手机号');
    expect(postSmsSendApi).not.toHaveBeenCalled();
    expect(button('获取验证码')).toBeDefined();
  });

  it('counts down from 60 with event resetpwd and stops the timer when the page goes', async () => {
    await open(PASSWORD);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    type('请输入手机号', '13800000001');
    tap('获取验证码');
    await flush();
    expect(postSmsSendApi).toHaveBeenCalledWith({ mobile: '13800000001', event: 'resetpwd' });
    expect(button('60s后可关闭')?.hasAttribute('disabled')).toBe(true);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(button('59s后可关闭')).toBeDefined();
    expect(vi.getTimerCount()).toBe(1);
    await navigateBack();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks in order without an agreement, then toasts its own text and goes back signed in', async () => {
    setStorageSync('token', 'tok-1');
    await open(PASSWORD);
    const confirm = () => top().querySelector<HTMLElement>('.primary-button')!.click();
    confirm();
    expect($util.showToast).toHaveBeenLastCalledWith('请输入正确的手机号');
    type('请输入手机号', '13800000001');
    confirm();
    expect($util.showToast).toHaveBeenLastCalledWith('请输入验证码');
    type('请输入验证码', '123456');
    confirm();
    expect($util.showToast).toHaveBeenLastCalledWith('请输入新密码');
    expect(postUserResetpwdApi).not.toHaveBeenCalled();
    type('请输入新密码', 'new-pass-1');
    confirm();
    await flush();
    expect(postUserResetpwdApi).toHaveBeenCalledWith({
      mobile: '13800000001',
      captcha: '123456',
      newpassword: 'new-pass-1',
    });
    expect($util.showToast).toHaveBeenLastCalledWith('修改密码成功');
    await new Promise((r) => setTimeout(r, 520));
    await flush();
    expect(host.routes()).toEqual(['pages/my/my']);
    expect(getStorageSync('token')).toBe('tok-1');
  });
});

describe('applications', () => {
  it.each([
    [2, true],
    [3, false],
  ])('with %i licence pictures the add tile is shown: %s', async (count, tile) => {
    const image = Array.from({ length: count }, (_, i) => `https://h/l${i}.png`).join(',');
    vi.mocked(postUserMerchantStatusApi).mockImplementation(
      () => answer({ merchant_name: '店', image, status: 2 }) as never,
    );
    await open(STORE);
    await until(() => top().querySelectorAll('.tile__picture').length === count);
    expect(button('添加营业执照') !== undefined).toBe(tile);
  });

  it('loads the area table before the application, and a stored one fills the area names', async () => {
    vi.mocked(postUserMerchantStatusApi).mockImplementation(
      () =>
        answer({
          merchant_name: '喵店',
          name: '王',
          phone: '138',
          province: '河南省',
          city: '郑州市',
          district: '金水区',
          desc: '农业路1号',
          plan: '介绍',
          image: 'https://h/1.png',
          number: 'N',
          status: 0,
        }) as never,
    );
    await open(STORE);
    await until(() => inputValue('请输入店铺名称') === '喵店');
    expect(inputValue('请选择城市')).toBe('河南省 郑州市 金水区');
    expect(inputValue('请输入详细地址')).toBe('农业路1号');
    expect(top().querySelector('textarea')!.value).toBe('介绍');
    const bottom = top().querySelector<HTMLElement>('.primary-button')!;
    expect(bottom.textContent?.trim()).toBe('待审核');
    expect(bottom.classList.contains('primary-button--grey')).toBe(true);
    bottom.click();
    await flush();
    expect(postUserMerchantApi).not.toHaveBeenCalled();
    expect($util.showToast).not.toHaveBeenCalled();
  });

  it('stops a merchant form without a licence at its toast', async () => {
    await open(STORE);
    await until(() => vi.mocked(postUserMerchantStatusApi).mock.calls.length === 1);
    type('请输入店铺名称', '喵店');
    type('请输入姓名', '王');
    type('请输入手机号码', '13800000001');
    top().querySelector<HTMLElement>('.primary-button')!.click();
    expect($util.showToast).toHaveBeenLastCalledWith('请选择所在城市');
    expect(postUserMerchantApi).not.toHaveBeenCalled();
  });

  it.each([
    ['pending', '待审核'],
    ['passed', '审核通过'],
    ['rejected', '审核未通过'],
  ])(
    'shows a stored staff application of type 2 as "兼职" with "%s" → "%s" and no way to send',
    async (status, label) => {
      vi.mocked(postMasterMasterStatusApi).mockImplementation(
        () =>
          answer({
            type: 2,
            real_name: '李四',
            master_phone: '137',
            province: '河南省',
            city: '郑州市',
            district: '金水区',
            idcard: '',
            true_image: 'https://h/f.png',
            false_image: 'https://h/b.png',
            audit_status: status,
          }) as never,
      );
      await open(STAFF);
      await until(() => inputValue('请选择类型') === '兼职');
      const bottom = top().querySelector<HTMLElement>('.primary-button')!;
      expect(bottom.textContent?.trim()).toBe(label);
      bottom.click();
      await flush();
      expect(postMasterMasterApi).not.toHaveBeenCalled();
      // One picture per side: no add tile.
      expect(button('添加身份证人像面')).toBeUndefined();
    },
  );

  it('sends a new staff application with the type id and both sides', async () => {
    vi.mocked(uploadImg)
      .mockResolvedValueOnce([{ img1: 'https://h/f.png', img2: '/uploads/f.png' }])
      .mockResolvedValueOnce([{ img1: 'https://h/b.png', img2: '/uploads/b.png' }]);
    await open(STAFF);
    await until(() => vi.mocked(postMasterMasterStatusApi).mock.calls.length === 1);
    const confirm = () => top().querySelector<HTMLElement>('.primary-button')!.click();
    confirm();
    expect($util.showToast).toHaveBeenLastCalledWith('请选择类型');
    top().querySelector<HTMLElement>('input[placeholder="请选择类型"]')!.click();
    await flush();
    const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) =>
      el.querySelector('.van-picker__title')?.textContent?.includes('类型'),
    )!;
    popup.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]!.click();
    await flush();
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flush();
    expect(inputValue('请选择类型')).toBe('兼职');
    type('请输入姓名', '李四');
    type('请输入手机号码', '13700000000');
    confirm();
    expect($util.showToast).toHaveBeenLastCalledWith('请选择所在城市');
    expect(postMasterMasterApi).not.toHaveBeenCalled();
  });
});
