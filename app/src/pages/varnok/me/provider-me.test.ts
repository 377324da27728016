/*
 * Checks the logic behind the provider's me tab, wallet records and payout account without
 * mounting a page. The wallet tests play the caller's part: a step such as `nextPage` or
 * `switchKind` names the kind to load or returns null, `startLoad` gives the page number, and the
 * outcome is fed back through `applyPage` or `applyFailure`. The same flags must be passed to the
 * start and to the outcome, as they tell a further page from a first page or a refresh.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderMoneyLogEntry } from '@/api/provider';
import { accountChecks, accountEditable, accountFrom, accountLine } from './payout-account';
import { cacheSizeText, contactStep, userBlock } from './provider-me';
import {
  applyFailure,
  applyPage,
  freshWalletLog,
  nextPage,
  restartWithdrawals,
  startLoad,
  startRefresh,
  switchKind,
} from './wallet-log';
import { firstFailure } from '@/components/form/checks';

/**
 * The count is what matters: 10 rows leave a list open, while fewer end it.
 */
const rows = (n: number): ProviderMoneyLogEntry[] =>
  Array.from({ length: n }, (_, i) => ({ memo: `r${i}`, createtime: '', money: '1.00' }));
const first = { append: false, refresh: false };
const more = { append: true, refresh: false };
const refresh = { append: false, refresh: true };

describe('the provider me tab', () => {
  it.each([
    [
      { nickname: '王师傅', mobile: '13800000002', avatar: 'a.png' },
      { nickname: '王师傅', phone: '13800000002', avatar: 'a.png' },
    ],
    [
      { nickname: 'x', phone: '1' },
      { nickname: 'x', phone: '1', avatar: '' },
    ],
    ['', { nickname: '', phone: '', avatar: '' }],
  ])('shows the stored user %o', (stored, shown) => {
    expect(userBlock(stored)).toEqual(shown);
  });

  it('shows "0KB" when the store cannot be measured', () => {
    expect(cacheSizeText(() => '12KB')).toBe('12KB');
    expect(
      cacheSizeText(() => {
        throw new Error('denied');
      }),
    ).toBe('0KB');
  });

  // Blank text ends at once, without a question. Text that is not a plain phone number still leads
  // to the question, but with a null number, so there is nothing to dial.
  it.each([
    ['', { kind: 'none' }],
    ['  ', { kind: 'none' }],
    ['0371-6666 8888', { kind: 'ask', number: '0371-6666 8888' }],
    ['+86 138 0000 0002', { kind: 'ask', number: '+86 138 0000 0002' }],
    ['javascript:alert(1)', { kind: 'ask', number: null }],
    ['tel:110', { kind: 'ask', number: null }],
  ])('"联系我们" with %j', (phone, step) => {
    expect(contactStep(phone)).toEqual(step);
  });
});

describe('the wallet records', () => {
  it('pages one kind: appends, ends on a short page, steps a failed page back', () => {
    const s = freshWalletLog();
    expect(startLoad(s, 'income', first)).toBe(1);
    expect(s.loadingMore).toBe(true);
    applyPage(s, 'income', first, rows(10));
    expect([s.loadingMore, s.noMoreData, s.incomeList.length]).toEqual([false, false, 10]);
    // `nextPage` raises the page itself, which is why the following start returns 2. While that
    // load runs, another call gives null.
    expect(nextPage(s)).toBe('income');
    expect(startLoad(s, 'income', more)).toBe(2);
    expect(nextPage(s)).toBeNull();
    // The failure takes the page from 2 back to 1, so the next call asks for page 2 again instead
    // of skipping it.
    applyFailure(s, 'income', more);
    expect([s.incomePage, s.loadingMore]).toEqual([1, false]);
    nextPage(s);
    startLoad(s, 'income', more);
    applyPage(s, 'income', more, rows(3));
    expect([s.incomeList.length, s.noMoreData]).toEqual([13, true]);
    expect(nextPage(s)).toBeNull();
  });

  it('an empty further page steps the page back', () => {
    const s = freshWalletLog();
    s.incomeList = rows(10);
    nextPage(s);
    startLoad(s, 'income', more);
    applyPage(s, 'income', more, []);
    expect([s.incomePage, s.noMoreData]).toEqual([1, true]);
  });

  // The end mark belongs to the shown kind. Two income rows end that list, yet switching clears
  // the mark, and ten withdrawals then allow page 2.
  it('after the income list ended, "提现" pages normally', () => {
    const s = freshWalletLog();
    startLoad(s, 'income', first);
    applyPage(s, 'income', first, rows(2));
    expect(s.noMoreData).toBe(true);
    expect(switchKind(s, 'withdraw')).toBe('withdraw');
    expect(s.noMoreData).toBe(false);
    startLoad(s, 'withdraw', first);
    applyPage(s, 'withdraw', first, rows(10));
    expect(nextPage(s)).toBe('withdraw');
    expect(s.withdrawPage).toBe(2);
    // Back on the kept income list: no request.
    expect(switchKind(s, 'income')).toBeNull();
  });

  // Loading marks describe the shown kind only. The withdrawal reload fills its own list with one
  // row, while the income list stays ended and its page in flight stays marked as loading.
  it('a withdrawal reload while "收入" is shown leaves its marks', () => {
    const s = freshWalletLog();
    startLoad(s, 'income', first);
    applyPage(s, 'income', first, rows(4));
    expect(s.noMoreData).toBe(true);
    startLoad(s, 'income', more); // an income page in flight
    startLoad(s, restartWithdrawals(s), refresh);
    expect([s.refreshing, s.loadingMore]).toEqual([false, true]);
    applyPage(s, 'withdraw', refresh, rows(1));
    expect(s.withdrawList).toHaveLength(1);
    expect([s.noMoreData, s.loadingMore, s.refreshing]).toEqual([true, true, false]);
  });

  it('an answer for the other kind neither ends nor blocks the shown one', () => {
    const s = freshWalletLog();
    s.incomeList = rows(10);
    nextPage(s);
    startLoad(s, 'income', more);
    s.withdrawList = rows(10);
    // Null because withdrawals already hold rows, so no request is needed. The switch also clears
    // the loading mark of the income page still on its way.
    expect(switchKind(s, 'withdraw')).toBeNull();
    expect(s.loadingMore).toBe(false);
    // The late rows still join their own list, 10 + 2 = 12. Being a short page, they would end the
    // income list if it were shown, but the withdrawals stay open.
    applyPage(s, 'income', more, rows(2));
    expect([s.incomeList.length, s.noMoreData, s.loadingMore]).toEqual([12, false, false]);
    expect(nextPage(s)).toBe('withdraw');
  });

  // Starting the refresh resets the page and the end mark but keeps the 20 rows, so a failed
  // refresh leaves them in place and only removes the indicator.
  it('a pull-down refreshes the shown kind from page 1', () => {
    const s = freshWalletLog();
    s.incomeList = rows(20);
    s.incomePage = 2;
    s.noMoreData = true;
    const kind = startRefresh(s);
    startLoad(s, kind, refresh);
    expect([kind, s.incomePage, s.noMoreData, s.refreshing, s.loadingMore]).toEqual([
      'income',
      1,
      false,
      true,
      false,
    ]);
    applyFailure(s, kind, refresh);
    expect([s.refreshing, s.incomeList.length]).toEqual([false, 20]);
  });
});

describe('the payout account', () => {
  // One non-empty field is enough to count as bound. Null fields and a null record both become
  // empty texts.
  it.each([
    [{ username: '王五', zfb: 'w@x.cn' }, { username: '王五', zfb: 'w@x.cn' }, true],
    [{ username: null, zfb: null }, { username: '', zfb: '' }, false],
    [{ username: '', zfb: 'w@x.cn' }, { username: '', zfb: 'w@x.cn' }, true],
    [null, { username: '', zfb: '' }, false],
  ])('loads %o', (data, account, bound) => {
    expect(accountFrom(data)).toEqual({ account, bound });
  });

  // Checks run in order, so with both fields blank the name is reported. Trimming serves the test
  // for blankness only, and surrounding spaces pass.
  it.each([
    [{ username: '  ', zfb: 'a' }, '请输入姓名'],
    [{ username: '王五', zfb: ' ' }, '请输入支付宝账号'],
    [{ username: '', zfb: '' }, '请输入姓名'],
    [{ username: ' 王五 ', zfb: ' a ' }, null],
  ])('checks %o', (form, failure) => {
    expect(firstFailure(accountChecks, form)).toBe(failure);
  });

  // Of the cases here, only a bound account that is not being edited is read-only.
  it.each([
    [false, false, true],
    [false, true, false],
    [true, true, true],
  ])('editing %s, bound %s: editable %s', (editing, bound, editable) => {
    expect(accountEditable(editing, bound)).toBe(editable);
  });

  it('the wallet line names the account or its absence', () => {
    expect(accountLine('w@x.cn')).toBe('w@x.cn');
    expect(accountLine(null)).toBe('尚未绑定提现账号');
    expect(accountLine('')).toBe('尚未绑定提现账号');
  });
});
