/*
 * Mounts the wallet, recharge, withdrawal, payout account and cash application pages in a page
 * host and drives them by their visible text, with the two API modules replaced by mocks. Before
 * each test the reading calls get default answers and the toast is silenced; a test then overrides
 * an answer before the step that triggers the call. Helpers read the shared `host`, which `open`
 * sets, so `open` has to come first in a test. After an action, `host.settle()` lets the page
 * catch up before the DOM, the route stack or the recorded calls are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postIndexScoreApi, postIndexScoreWithdrawalApi } from '@/api/index';
import {
  postUserGetUserInfoApi,
  postUserGetUserMoneyApi,
  postUserMoneyLogApi,
  postUserRechargeApi,
  postUserSetUserMoney,
  postUserWithdrawalApi,
} from '@/api/user';
import { navigateBack, navigateTo } from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import { $util } from '@/utils/util';
import ApplyCash from '@/pages/money/apply-cash.vue';
import Money from './money.vue';
import MyGold from './my-gold.vue';
import Withdrawal from './withdrawal.vue';
import ZfbAccount from './zfb-account.vue';

// Vitest hoists this above the imports, so the pages receive the mocks too. The factory replaces
// the whole module: an export that a page uses but this list lacks makes the access throw.
vi.mock('@/api/user', () => ({
  postUserGetUserInfoApi: vi.fn(),
  postUserGetUserMoneyApi: vi.fn(),
  postUserMoneyLogApi: vi.fn(),
  postUserRechargeApi: vi.fn(),
  postUserSetUserMoney: vi.fn(),
  postUserWithdrawalApi: vi.fn(),
  postUserWithLogApi: vi.fn(),
}));
vi.mock('@/api/index', () => ({ postIndexScoreApi: vi.fn(), postIndexScoreWithdrawalApi: vi.fn() }));

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown, msg = ''): Promise<Answer> => Promise.resolve({ code: 1, msg, data });

/**
 * A promise the test settles by hand, to look at a page while its request is still outstanding.
 * The executor runs synchronously, so `resolve` is assigned before the return.
 */
function deferred() {
  let resolve!: (value: Answer) => void;
  const promise = new Promise<Answer>((res) => {
    resolve = res;
  });
  return { promise, resolve: (data: unknown, msg = '') => resolve({ code: 1, msg, data }) };
}

const WALLET = '/pages/my/wallet/money';
const GOLD = '/pages/my/wallet/my-gold';
const WITHDRAWAL = '/pages/my/wallet/withdrawal';
const ACCOUNT = '/pages/my/wallet/zfb-account';
const CASH = '/pages/money/apply-cash';

const RECHARGE = [
  { id: 1, score: 60, money: '6.00' },
  { id: 2, score: 300, money: '30.00' },
  { id: 3, score: 680, money: '68.00' },
];
/**
 * The coin count sits under `socre` here but under `score` in RECHARGE; the withdrawal page is
 * expected to read it by this spelling.
 */
const OPTIONS = [
  { id: 1, socre: 100, money: '8.00' },
  { id: 2, socre: 500, money: '40.00' },
  { id: 3, socre: 1000, money: '80.00' },
];

let host: PageHostHarness;

/**
 * Starts on the wallet and pushes `route` on top, so going back has a page to return to. Opening
 * the start route itself pushes nothing. A route may carry a query, as the cash test's `?money=88`
 * does.
 */
async function open(route: string, start = WALLET) {
  host = await mountPageHost({
    pages: {
      [WALLET]: Money,
      [GOLD]: MyGold,
      [WITHDRAWAL]: Withdrawal,
      [ACCOUNT]: ZfbAccount,
      [CASH]: ApplyCash,
    },
    start,
  });
  if (route !== start) {
    await navigateTo(route);
    await host.settle();
  }
}

/**
 * Looked up again on each call, so after a navigation it gives the page now on top, not the one
 * first opened.
 */
const top = () => host.topElement()!;
const text = () => top().textContent?.replace(/\s+/g, ' ') ?? '';
/**
 * Matches the whole trimmed label, so "提现" does not hit "确认提现". A missing button throws with the
 * page's text instead of letting a test pass without a click. Buttons in the pay sheet need
 * `sheet()` as the root, since it is drawn outside the page element.
 */
function tap(name: string, root: ParentNode = top()): void {
  const target = [...root.querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name,
  );
  if (!target) throw new Error(`no button "${name}" in: ${text()}`);
  target.click();
}
/** The pay sheet, drawn in the page's overlay layer. */
const sheet = () => document.querySelector<HTMLElement>('.pay-sheet')!;
/**
 * Zero-based position of the framed option, or -1 when none is framed.
 */
const framed = () =>
  [...top().querySelectorAll('.coin-option')].findIndex((el) => el.classList.contains('coin-option--on'));
/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the page's
 * form state to follow.
 */
function type(placeholder: string, value: string): void {
  const input = top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

// `mockReset` drops recorded calls and leftover one-time answers, so call counts start from zero
// in each test.
beforeEach(() => {
  vi.mocked(postUserGetUserMoneyApi)
    .mockReset()
    .mockImplementation(() => answer({ score: 900, username: '', zfb: null }) as never);
  vi.mocked(postUserMoneyLogApi)
    .mockReset()
    .mockImplementation(
      () =>
        answer([
          { memo: '充值', createtime: '2025-01-06 10:00', sign: '+', score: '300' },
          { memo: '金币提现', createtime: '2025-01-05 10:00', sign: '-', score: '-100' },
        ]) as never,
    );
  vi.mocked(postUserGetUserInfoApi)
    .mockReset()
    .mockImplementation(() => answer({ score: 900 }) as never);
  vi.mocked(postIndexScoreApi)
    .mockReset()
    .mockImplementation(() => answer(RECHARGE) as never);
  vi.mocked(postIndexScoreWithdrawalApi)
    .mockReset()
    .mockImplementation(() => answer(OPTIONS) as never);
  // The submitting calls get no default answer; a test that expects one to go through supplies its
  // own.
  vi.mocked(postUserRechargeApi).mockReset();
  vi.mocked(postUserWithdrawalApi).mockReset();
  vi.mocked(postUserSetUserMoney).mockReset();
  vi.spyOn($util, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  host?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('gold wallet', () => {
  it('draws nothing before the first log page, then the balance, the rows and their amounts', async () => {
    const page = deferred();
    vi.mocked(postUserMoneyLogApi).mockReturnValueOnce(page.promise as never);
    await open(WALLET);
    expect(top().querySelector('.wallet')).toBeNull();
    page.resolve([
      { memo: '充值', createtime: '2025-01-06 10:00', sign: '+', score: '300' },
      { memo: '赠送礼物', createtime: '2025-01-05 10:00', sign: '-', score: '-20' },
    ]);
    await host.settle();
    expect(text()).toContain('我的金币');
    expect(top().querySelector('.wallet-banner__score')?.textContent).toBe('900');
    const amounts = [...top().querySelectorAll('.coin-log__amount')].map((el) => el.textContent);
    // The credit's "300" gains a plus, while the debit's "-20" already carries its sign and must
    // not get a second one.
    expect(amounts).toEqual(['+300', '-20']);
  });

  it.each([
    [null, ['尚未绑定提现账号', '立即绑定'], ['提现记录', '修改支付宝账户']],
    ['a@b.cn', ['修改支付宝账户', '提现记录'], ['尚未绑定提现账号']],
  ])('with zfb %s shows its bottom row and 提现', async (zfb, shown, hidden) => {
    vi.mocked(postUserGetUserMoneyApi).mockImplementation(
      () => answer({ score: 5, username: '张三', zfb }) as never,
    );
    await open(WALLET);
    for (const part of [...shown, '提现']) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  it('a log without rows shows the shared empty state under the balance', async () => {
    vi.mocked(postUserMoneyLogApi).mockReturnValueOnce(answer([]) as never);
    await open(WALLET);
    expect(text()).toContain('我的金币');
    expect(top().querySelector('.coin-log')).toBeNull();
    expect(text()).toContain('暂无相关内容');
  });

  it('reloads the balance and the first log page on return from a pushed screen', async () => {
    await open(WALLET);
    expect(postUserMoneyLogApi).toHaveBeenCalledTimes(1);
    tap('充值');
    await host.settle();
    expect(host.routes().at(-1)).toBe('pages/my/wallet/my-gold');
    // Changed only after the first load, so seeing 1200 later proves that the balance was fetched
    // again and not kept from before.
    vi.mocked(postUserGetUserMoneyApi).mockImplementation(
      () => answer({ score: 1200, username: '', zfb: null }) as never,
    );
    await navigateBack();
    await host.settle();
    expect(postUserMoneyLogApi).toHaveBeenCalledTimes(2);
    expect(postUserMoneyLogApi).toHaveBeenLastCalledWith({ page: 1, limit: 10 });
    expect(top().querySelector('.wallet-banner__score')?.textContent).toBe('1200');
  });
});

describe('recharge', () => {
  it('reads 确认充值0元 until the options arrive, then the first price with the first framed', async () => {
    const options = deferred();
    vi.mocked(postIndexScoreApi).mockReturnValueOnce(options.promise as never);
    await open(GOLD);
    expect(text()).toContain('确认充值0元');
    options.resolve(RECHARGE);
    await host.settle();
    expect(text()).toContain('确认充值6.00元');
    expect(framed()).toBe(0);
    expect(text()).toContain('900');
  });

  it('keeps the third option across closing and reopening the sheet, and pays it', async () => {
    await open(GOLD);
    // Index 2 is the option with id 3 at 68.00, which is why the button label and the paid id
    // below change with it.
    top().querySelectorAll<HTMLElement>('.coin-option')[2]!.click();
    await host.settle();
    tap('确认充值68.00元');
    await host.settle();
    tap('取消', sheet());
    await host.settle();
    tap('确认充值68.00元');
    await host.settle();
    expect(framed()).toBe(2);

    // The payment is held open so that the second tap falls while the first is still outstanding.
    // Only the first, 'wechat', may be sent.
    const paid = deferred();
    vi.mocked(postUserRechargeApi).mockReturnValueOnce(paid.promise as never);
    // The 900 coins held plus the 680 bought give 1580, served once the payment has gone through.
    vi.mocked(postUserGetUserInfoApi).mockImplementation(() => answer({ score: 1580 }) as never);
    tap('微信支付', sheet());
    tap('支付宝支付', sheet());
    expect(postUserRechargeApi).toHaveBeenCalledTimes(1);
    expect(postUserRechargeApi).toHaveBeenCalledWith({ id: 3, pay_type: 'wechat' });
    paid.resolve(null, '充值成功');
    await host.settle();
    expect($util.showToast).toHaveBeenCalledWith('充值成功');
    // The closed sheet stays in the document and is only hidden, so its style is checked rather
    // than its absence.
    expect(sheet().style.display).toBe('none');
    expect(top().querySelector('.coin-balance__value')?.textContent).toBe('1580');
  });
});

describe('withdrawal', () => {
  // Each case starts with id 2 chosen at index 1. Reloaded as 3, 1, 2, that id is found at index 2
  // and is still sent. Reloaded as 1, 3, it is gone, so the choice falls back to index 0 and id 1
  // is sent.
  it.each([
    ['reordered', [OPTIONS[2]!, OPTIONS[0]!, OPTIONS[1]!], 2, 2],
    ['without the chosen one', [OPTIONS[0]!, OPTIONS[2]!], 0, 1],
  ])(
    'keeps framing the option it sends when the options reload %s',
    async (_case, reloaded, index, sentId) => {
      await open(WITHDRAWAL);
      top().querySelectorAll<HTMLElement>('.coin-option')[1]!.click();
      // Set after the choice is made, so the new list arrives only with the reload on return from
      // the account page.
      vi.mocked(postIndexScoreWithdrawalApi).mockImplementation(() => answer(reloaded) as never);
      await navigateTo(ACCOUNT);
      await host.settle();
      await navigateBack();
      await host.settle();
      expect(framed()).toBe(index);
      vi.mocked(postUserWithdrawalApi).mockImplementation(() => answer(null, 'ok') as never);
      tap('确认提现');
      expect(postUserWithdrawalApi).toHaveBeenCalledWith({ id: sentId });
    },
  );

  it('shows the coins of each option from socre, ignores taps while one is outstanding, then reloads the balance', async () => {
    await open(WITHDRAWAL);
    expect(
      [...top().querySelectorAll('.coin-option')].map((el) => el.textContent?.replace(/\s+/g, '')),
    ).toEqual(['100金币8.00元', '500金币40.00元', '1000金币80.00元']);
    const sent = deferred();
    vi.mocked(postUserWithdrawalApi).mockReturnValueOnce(sent.promise as never);
    // Both taps run with no await between them, so the guard must already be set when the first
    // click handler returns.
    tap('确认提现');
    tap('确认提现');
    expect(postUserWithdrawalApi).toHaveBeenCalledTimes(1);
    expect(postUserWithdrawalApi).toHaveBeenCalledWith({ id: 1 });
    vi.mocked(postUserGetUserInfoApi).mockImplementation(() => answer({ score: 800 }) as never);
    // Counted just before the answer arrives, so the last check shows that success adds no options
    // request, however many the opening made.
    const optionLoads = vi.mocked(postIndexScoreWithdrawalApi).mock.calls.length;
    sent.resolve(null, '提现申请已提交');
    await host.settle();
    expect($util.showToast).toHaveBeenCalledWith('提现申请已提交');
    expect(top().querySelector('.coin-balance__value')?.textContent).toBe('800');
    expect(postIndexScoreWithdrawalApi).toHaveBeenCalledTimes(optionLoads);
  });
});

describe('payout account', () => {
  it('opens with two empty fields while none is bound', async () => {
    await open(ACCOUNT);
    const values = [...top().querySelectorAll<HTMLInputElement>('input')].map((input) => input.value);
    expect(values).toEqual(['', '']);
  });

  it('stops at the first empty field, then saves and goes back 300 ms later', async () => {
    await open(ACCOUNT);
    // The checks run in order and stop at the first failure: with both fields empty only the name
    // is asked for, and once it is filled, the account.
    tap('保存');
    expect($util.showToast).toHaveBeenLastCalledWith('请输入姓名');
    type('请输入姓名', '张三');
    tap('保存');
    expect($util.showToast).toHaveBeenLastCalledWith('请输入支付宝账号');
    expect(postUserSetUserMoney).not.toHaveBeenCalled();

    vi.mocked(postUserSetUserMoney).mockImplementation(() => answer(null, '保存成功') as never);
    type('请输入支付宝账号', 'zs@example.com');
    tap('保存');
    await host.settle();
    expect(postUserSetUserMoney).toHaveBeenCalledWith({ username: '张三', zfb: 'zs@example.com' });
    expect($util.showToast).toHaveBeenLastCalledWith('保存成功');
    // Still on the account page right after the save, which shows that the return waits for its
    // delay.
    expect(host.routes().at(-1)).toBe('pages/my/wallet/zfb-account');
    // Real timers are in use, so the test waits 350 ms to get past the 300 ms delay.
    await new Promise((resolve) => setTimeout(resolve, 350));
    await host.settle();
    expect(host.routes().at(-1)).toBe('pages/my/wallet/money');
  });
});

describe('cash application', () => {
  it('takes the amount from the route and shows the chosen method’s fields', async () => {
    await open(`${CASH}?money=88`);
    expect(top().querySelector<HTMLInputElement>('input[placeholder="请输入提现金额"]')!.value).toBe('88');
    expect(top().querySelector('input[placeholder="请输入微信收款账号"]')).not.toBeNull();
    // The radios follow the order WeChat, Alipay, bank card, so index 2 is the bank card.
    const bank = top().querySelectorAll<HTMLInputElement>('input[type="radio"]')[2]!;
    bank.click();
    await host.settle();
    expect(top().querySelector('input[placeholder="请输入微信收款账号"]')).toBeNull();
    for (const placeholder of ['请输入持卡人姓名', '请输入开户银行', '请输入银行卡号'])
      expect(top().querySelector(`input[placeholder="${placeholder}"]`)).not.toBeNull();
    // With the amount 88 from the route and the holder and bank filled in, the earlier checks pass
    // and "123" reaches the card number check, the last one.
    type('请输入持卡人姓名', '张三');
    type('请输入开户银行', '招商银行');
    type('请输入银行卡号', '123');
    tap('立即申请');
    expect($util.showToast).toHaveBeenLastCalledWith('请输入正确的银行卡号');
  });
});
