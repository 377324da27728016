import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data, GetPhone, Wallet, WalletBind, WalletBindUpdate, WalletData, Withdraw } from '@/api/provider';
import {
  getCurrentPages,
  getStorageSync,
  hideLoading,
  makePhoneCall,
  navigateTo,
  setStorageSync,
  showLoading,
  showToast,
  switchTab,
} from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Me from './me.vue';
import Qianbao from './qianbao.vue';
import Zhanghao from './zhanghao.vue';

vi.mock('@/api/provider', () => ({
  Data: vi.fn(),
  GetPhone: vi.fn(),
  Wallet: vi.fn(),
  WalletBind: vi.fn(),
  WalletBindUpdate: vi.fn(),
  WalletData: vi.fn(),
  Withdraw: vi.fn(),
}));
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  makePhoneCall: vi.fn(),
}));

const ME = '/pages/varnok/me/me';
const WALLET = '/pages/varnok/me/qianbao';
const ACCOUNT = '/pages/varnok/me/zhanghao';
const ok = (data: unknown = null) => Promise.resolve({ code: 1, msg: '', data }) as never;

let host: PageHostHarness;
const top = () => host.topElement()!;
const text = () => top().textContent?.replace(/\s+/g, ' ') ?? '';
function tap(name: string | RegExp): void {
  const target = [...top().querySelectorAll<HTMLElement>('button')].find((el) => {
    const label = el.textContent?.trim() ?? '';
    return typeof name === 'string' ? label === name : name.test(label);
  });
  if (!target) throw new Error(`no button "${String(name)}" in: ${text()}`);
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
  await until(() => openDialog() !== undefined);
  [...openDialog()!.querySelectorAll<HTMLElement>('button')]
    .find((b) => b.textContent?.trim() === label)!
    .click();
  await until(() => openDialog() === undefined);
  await flush();
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);
function type(placeholder: string, value: string): void {
  const input = top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

async function open(route: string, appPhone = '0371-6666 8888'): Promise<void> {
  vi.mocked(GetPhone).mockReturnValue(ok({ app_phone: appPhone }));
  host = await mountPageHost({ pages: { [ME]: Me, [WALLET]: Qianbao, [ACCOUNT]: Zhanghao }, start: ME });
  await flush();
  if (route !== ME) {
    await navigateTo(route);
    await flush();
  }
}

beforeEach(() => {
  localStorage.clear();
  for (const fn of [Data, GetPhone, Wallet, WalletBind, WalletBindUpdate, WalletData, Withdraw])
    vi.mocked(fn).mockReset();
  vi.mocked(Data).mockReturnValue(ok({ counts: 3, one: 2, two: 1 }));
  vi.mocked(Wallet).mockReturnValue(ok({ money: '50.00', money_djs: '5.00' }));
  vi.mocked(WalletBind).mockReturnValue(ok({ username: null, zfb: null }));
  vi.mocked(WalletData).mockReturnValue(ok([]));
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
  vi.mocked(makePhoneCall).mockClear();
});

afterEach(() => {
  host?.unmount();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the provider me tab', () => {
  it('shows the stored user and the counts, and asks for the counts again on a later show', async () => {
    setStorageSync('userInfo', { nickname: '王师傅', mobile: '13800000002', avatar: '' });
    await open(ME);
    expect(text()).toContain('王师傅');
    expect(text()).toContain('13800000002');
    expect(text()).toMatch(/3全部订单2服务订单1核验订单/);
    await navigateTo(WALLET);
    await flush();
    await switchTab(ME);
    await flush();
    expect(Data).toHaveBeenCalledTimes(2);
    expect(GetPhone).toHaveBeenCalledTimes(1);
  });

  it('clearing the cache writes back the token and userInfo stored at that moment', async () => {
    setStorageSync('token', 'old');
    setStorageSync('userInfo', { nickname: 'old' });
    await open(ME);
    setStorageSync('token', 'new');
    setStorageSync('userInfo', { nickname: 'new' });
    setStorageSync('address', { id: 9 });
    tap(/^清除缓存/);
    await until(() => openDialog()?.textContent?.includes('清楚缓存') === true);
    expect(openDialog()!.textContent).toMatch(/确认清除\d+KB缓存吗？/);
    await answerDialog('确定');
    expect(getStorageSync('token')).toBe('new');
    expect(getStorageSync('userInfo')).toEqual({ nickname: 'new' });
    expect(getStorageSync('address')).toBe('');
    expect(text()).toContain('1KB ›');
  });

  it.each([
    ['', ['暂无联系电话'], false, null],
    ['0371-6666 8888', [], true, '0371-6666 8888'],
    ['javascript:alert(1)', ['拨打电话失败'], true, null],
  ])('"联系我们" with %j', async (phone, shown, asks, dialled) => {
    await open(ME, phone);
    tap(/^联系我们/);
    if (asks) {
      await until(() => openDialog()?.textContent?.includes('是否拨打电话？') === true);
      await answerDialog('确定');
    } else {
      await flush();
      expect(openDialog()).toBeUndefined();
    }
    expect(toasts()).toEqual(shown);
    expect(vi.mocked(makePhoneCall).mock.calls).toEqual(dialled ? [[{ phoneNumber: dialled }]] : []);
  });
});

describe('the wallet', () => {
  it('withdraws the balance as shown, then reads the balances and the withdrawals again', async () => {
    await open(`${WALLET}?nickname=${encodeURIComponent('王师傅')}`);
    expect(text()).toContain('50.00');
    expect(text()).toContain('尚未绑定提现账号');
    expect(text()).toContain('暂无收入记录');
    expect(vi.mocked(WalletData).mock.calls[0]![0]).toEqual({ type: 1, page: 1, limit: 10 });
    vi.mocked(Withdraw).mockImplementationOnce(() => Promise.reject(new Error('unbound')) as never);
    tap('提现');
    await answerDialog('确定');
    expect(toasts()).toEqual(['提现申请失败']);

    vi.mocked(Withdraw).mockReturnValueOnce(ok());
    vi.mocked(Wallet).mockReturnValue(ok({ money: '0.00', money_djs: '5.00' }));
    vi.mocked(WalletData).mockReturnValue(
      ok([{ memo: '余额提现（审核中）', createtime: 't', money: '50.00' }]),
    );
    tap('提现');
    await answerDialog('确定');
    expect(vi.mocked(Withdraw).mock.calls.at(-1)![0]).toEqual({ money: '50.00' });
    expect(toasts().at(-1)).toBe('提现申请成功');
    expect(vi.mocked(WalletData).mock.calls.at(-1)![0]).toEqual({ type: 2, page: 1, limit: 10 });
    // "收入" is still shown, with its own empty list.
    expect(text()).toContain('暂无收入记录');
    const tab = [...top().querySelectorAll<HTMLElement>('[role="tab"]')].find(
      (el) => el.textContent?.trim() === '提现',
    )!;
    tab.click();
    await flush();
    expect(text()).toContain('-50.00');
    tap('绑定 >');
    await flush();
    expect(host.routes().at(-1)).toBe('pages/varnok/me/zhanghao');
    expect(getCurrentPages().at(-1)!.query.nickname).toBe('王师傅');
  });
});

describe('the payout account', () => {
  it('unbound: editable with "保存"; checks, saves as typed, turns read-only and moves on 1500 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open(ACCOUNT);
    const input = (placeholder: string) =>
      top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    expect(input('请输入姓名').readOnly).toBe(false);
    tap('保存');
    type('请输入姓名', '  ');
    tap('保存');
    type('请输入姓名', ' 李四 ');
    tap('保存');
    expect(toasts()).toEqual(['请输入姓名', '请输入姓名', '请输入支付宝账号']);
    type('请输入支付宝账号', 'lisi@example.cn');
    vi.mocked(WalletBindUpdate).mockReturnValue(ok());
    tap('保存');
    await flush();
    expect(showLoading).toHaveBeenCalledWith({ title: '保存中...' });
    expect(WalletBindUpdate).toHaveBeenCalledWith({ username: ' 李四 ', zfb: 'lisi@example.cn' });
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(input('请输入姓名').readOnly).toBe(true);
    expect(text()).toContain('修改');
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(host.routes()).toEqual(['pages/varnok/me/me']);
  });

  it('bound: read-only with "修改" until it is tapped; a failed load or save shows its own text', async () => {
    vi.mocked(WalletBind).mockReturnValue(ok({ username: '李四', zfb: 'lisi@example.cn' }));
    await open(ACCOUNT);
    expect(top().querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')!.value).toBe('李四');
    tap('修改');
    await flush();
    vi.mocked(WalletBindUpdate).mockImplementation(() => Promise.reject(new Error('server')) as never);
    tap('保存');
    await flush();
    expect(toasts()).toEqual(['保存失败，请稍后重试']);
    expect(hideLoading).toHaveBeenCalled();
    host.unmount();
    vi.mocked(WalletBind).mockImplementation(() => Promise.reject(new Error('server')) as never);
    await open(ACCOUNT);
    expect(toasts().at(-1)).toBe('获取账号信息失败');
  });
});

describe('a refused wallet or account request', () => {
  // `http` has already shown a business refusal's msg; it rejects with that msg.
  it.each([
    ['withdraw', 'the server gives its reason', '可提现金额不足', []],
    ['withdraw', 'the server cannot be reached', new Error('offline'), ['提现申请失败']],
    ['withdraw', 'the answer has an empty msg', '', ['提现申请失败']],
    ['save', 'the server gives its reason', '支付宝账号应为手机号或邮箱', []],
    ['save', 'the server cannot be reached', new Error('offline'), ['保存失败，请稍后重试']],
  ] as const)('%s, when %s: the page adds %j', async (action, _when, reason, shown) => {
    const refuse = () => Promise.reject(reason) as never;
    if (action === 'withdraw') {
      vi.mocked(Withdraw).mockImplementation(refuse);
      await open(WALLET);
      tap('提现');
      await answerDialog('确定');
    } else {
      vi.mocked(WalletBindUpdate).mockImplementation(refuse);
      await open(ACCOUNT);
      type('请输入姓名', '李四');
      type('请输入支付宝账号', 'abc');
      tap('保存');
      await flush();
      expect(hideLoading).toHaveBeenCalled();
    }
    expect(toasts()).toEqual(shown);
  });
});
