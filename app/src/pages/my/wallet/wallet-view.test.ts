/*
 * Checks the wallet screens' rules as plain functions, without mounting a page. The tables pair an
 * input with the text, row or selection it must give. The two form check lists are run through
 * firstFailure, which yields the toast of the first check that fails, or null when the form
 * passes, so the tables fix the order of the checks too.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '@/components/form/checks';
import {
  type CashForm,
  cashChecks,
  coinAmountText,
  keepSelection,
  payoutChecks,
  payoutRow,
} from './wallet-view';

describe('coin log amount', () => {
  // The sign counts only when it is "+": a "-" entry with a score of 50 reads "50", because the
  // minus is expected inside the score itself.
  it.each([
    [{ sign: '+', score: 300 }, '+300'],
    [{ sign: '+', score: '60' }, '+60'],
    [{ sign: '-', score: '-50' }, '-50'],
    [{ sign: '-', score: 50 }, '50'],
    [{ sign: '', score: 7 }, '7'],
    [{ score: 7 }, '7'],
  ])('%o reads %s', (entry, text) => {
    expect(coinAmountText(entry)).toBe(text);
  });
});

describe('banner bottom row', () => {
  it.each([
    [{}, 'unbound'],
    [{ zfb: null }, 'unbound'],
    [{ zfb: 'a@b.cn' }, 'bound'],
    // An empty account is still an account the server answered; only null means none.
    [{ zfb: '' }, 'bound'],
  ] as const)('%o shows the %s row', (walletInfo, row) => {
    expect(payoutRow(walletInfo)).toBe(row);
  });
});

describe('keeping the selection across a reload', () => {
  const a = { id: 1, socre: 100, money: '8.00' };
  const b = { id: 2, socre: 500, money: '40.00' };
  const c = { id: 3, socre: 1000, money: '80.00' };
  // Columns are the reloaded options, the id selected before, and the expected index and item. Ids
  // are compared as text, so "3" finds the option with id 3.
  it.each([
    ['nothing chosen yet', [a, b, c], undefined, 0, a],
    ['the same order', [a, b, c], 2, 1, b],
    ['the chosen option moved', [c, a, b], 2, 2, b],
    ['an id sent back as text', [c, a, b], '3', 0, c],
    ['the chosen option is gone', [a, c], 2, 0, a],
  ])('%s', (_case, options, selected, index, item) => {
    expect(keepSelection(options, selected)).toEqual({ currentIndex: index, currentItem: item });
  });

  // With an empty list the index stays 0 and the item is an empty object, not undefined.
  it('selects nothing when no option is left', () => {
    expect(keepSelection([], 2)).toEqual({ currentIndex: 0, currentItem: {} });
  });
});

describe('payout account checks, in screen order', () => {
  it.each([
    [{ username: '', zfbAccount: '' }, '请输入姓名'],
    [{ username: '', zfbAccount: 'a@b.cn' }, '请输入姓名'],
    [{ username: '张三', zfbAccount: '' }, '请输入支付宝账号'],
    [{ username: '张三', zfbAccount: 'a@b.cn' }, null],
  ])('%o stops at %s', (form, toast) => {
    expect(firstFailure(payoutChecks, form)).toBe(toast);
  });
});

describe('cash application checks, in screen order', () => {
  // Passes for each of the three methods, so a row below needs to name just the fields it changes.
  // The spaces in the card number are accepted.
  const filled: CashForm = {
    money: '100',
    cashType: '0',
    wxAccount: 'wx-1',
    zfbAccount: 'a@b.cn',
    cardHolder: '张三',
    bankName: '招商银行',
    bankAccount: '6225 8812 3456 7890',
  };
  // Rows that blank several fields show which check comes first: with both the amount and the
  // WeChat account empty, the amount's toast wins.
  it.each([
    [{ money: '', wxAccount: '' }, '请输入充值金额'],
    [{ wxAccount: '' }, '请输入微信收款账号'],
    [{ cashType: '1', wxAccount: '', zfbAccount: '' }, '请输入支付宝收款账号'],
    [{ cashType: '2', cardHolder: '', bankName: '', bankAccount: '' }, '请输入持卡人姓名'],
    [{ cashType: '2', bankName: '', bankAccount: '' }, '请输入开户银行'],
    [{ cashType: '2', bankAccount: '6225-8812' }, '请输入正确的银行卡号'],
    // Only the chosen method's fields count.
    [{ cashType: '2', wxAccount: '', zfbAccount: '' }, null],
    [{ cashType: '1', wxAccount: '', bankAccount: '' }, null],
    [{}, null],
  ] as const)('%o stops at %s', (changes, toast) => {
    expect(firstFailure(cashChecks, { ...filled, ...changes })).toBe(toast);
  });
});
