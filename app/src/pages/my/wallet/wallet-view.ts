// The wallet screens' own rules: how a log amount reads, which bottom row the banner shows,
// which option stays selected when the options reload, and the checks of the two forms.
import type { FieldCheck } from '@/components/form/checks';
import type { Num } from '@/api/types';
import { $validate } from '@/utils/validate';

/** A credit reads "+" and its coins; anything else as the server sent it ("-50"). */
export function coinAmountText(entry: { sign?: unknown; score?: Num | null }): string {
  const score = entry.score == null ? '' : String(entry.score);
  return entry.sign === '+' ? `+${score}` : score;
}

/** The banner's bottom row: no payout account yet (also before the record arrives), or one bound. */
export function payoutRow(walletInfo: { zfb?: string | null }): 'unbound' | 'bound' {
  return walletInfo.zfb == null ? 'unbound' : 'bound';
}

export interface Selection<T> {
  currentIndex: number;
  currentItem: T | Record<string, never>;
}

/**
 * After the options reload, the one with the same id stays selected wherever it moved;
 * when it is gone (or none was chosen), the first is.
 */
export function keepSelection<T extends { id: Num }>(options: readonly T[], selectedId?: Num): Selection<T> {
  const kept =
    selectedId == null ? -1 : options.findIndex((option) => String(option.id) === String(selectedId));
  const currentIndex = kept < 0 ? 0 : kept;
  return { currentIndex, currentItem: options[currentIndex] ?? {} };
}

export interface PayoutForm {
  username: string;
  zfbAccount: string;
}

export const payoutChecks: readonly FieldCheck<PayoutForm>[] = [
  [(f) => !f.username, '请输入姓名'],
  [(f) => !f.zfbAccount, '请输入支付宝账号'],
];

/** "0" WeChat, "1" Alipay, "2" bank card. */
export type CashType = '0' | '1' | '2';

export interface CashForm {
  money: string;
  cashType: CashType;
  wxAccount: string;
  zfbAccount: string;
  cardHolder: string;
  bankName: string;
  bankAccount: string;
}

export const cashChecks: readonly FieldCheck<CashForm>[] = [
  // The amount's toast says "充值" although the form is for a withdrawal: the system's own text.
  [(f) => !f.money, '请输入充值金额'],
  [(f) => f.cashType === '0' && !f.wxAccount, '请输入微信收款账号'],
  [(f) => f.cashType === '1' && !f.zfbAccount, '请输入支付宝收款账号'],
  [(f) => f.cashType === '2' && !f.cardHolder, '请输入持卡人姓名'],
  [(f) => f.cashType === '2' && !f.bankName, '请输入开户银行'],
  [(f) => f.cashType === '2' && !$validate.checkBank(f.bankAccount), '请输入正确的银行卡号'],
];

export const cashTypeList: readonly { value: CashType; name: string; icon: string }[] = [
  { value: '0', name: '微信', icon: '/static/images/wx.svg' },
  { value: '1', name: '支付宝', icon: '/static/images/zfb.svg' },
  { value: '2', name: '银行卡', icon: '/static/images/yhk.svg' },
];
