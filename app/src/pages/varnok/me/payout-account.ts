// The payout account page: one record shared with the user's own payout-account page.
import type { FieldCheck } from '@/components/form/checks';

export interface PayoutAccount {
  username: string;
  zfb: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

export function accountFrom(data: unknown): { account: PayoutAccount; bound: boolean } {
  const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const account = { username: text(record.username), zfb: text(record.zfb) };
  return { account, bound: account.username !== '' || account.zfb !== '' };
}

export const accountChecks: readonly FieldCheck<PayoutAccount>[] = [
  [(f) => f.username.trim() === '', '请输入姓名'],
  [(f) => f.zfb.trim() === '', '请输入支付宝账号'],
];

/** An unbound account is always being edited; a bound one only after "修改". */
export function accountEditable(isEditing: boolean, hasBound: boolean): boolean {
  return isEditing || !hasBound;
}

/** The wallet's account line. */
export function accountLine(zfb: unknown): string {
  return text(zfb) || '尚未绑定提现账号';
}
