// What an order shows and offers by its status and check status, on My orders and its detail.
import type { Num } from '@/api/types';

export type OrderAction =
  'close' | 'pay' | 'remind' | 'cancel' | 'confirm' | 'express' | 'receive' | 'rechoose';

export interface OrderButton {
  action: OrderAction;
  text: string;
  /** Drawn in the warning colour. */
  warning?: boolean;
}

export const ORDER_TABS = ['全部', '待付款', '待核验', '已核验', '待发货', '待收货', '已完成'] as const;

const STATUS_TEXT: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待核验',
  3: '已核验',
  4: '待发货',
  5: '待收货',
  6: '已完成',
};

export function statusText(status: Num): string {
  return STATUS_TEXT[Number(status)] ?? '';
}

/** Cancelled and done orders are drawn grey, the rest red. */
export const statusIsOpen = (status: Num): boolean => ![0, 6].includes(Number(status));

export function checkText(checkStatus: Num): string {
  const value = Number(checkStatus);
  if (value === -1) return '核验不通过';
  if (value === 2) return '核验通过';
  return '待核验';
}

/** The check's particulars are shown once it is done, passed or not. */
export const checkIsDone = (checkStatus: Num): boolean => [-1, 2].includes(Number(checkStatus));

/** "1" records that the pet has no disease. */
export const healthText = (value: Num): string => (String(value) === '1' ? '否' : '是');
export const yesNoText = (value: Num): string => (String(value) === '0' ? '否' : '是');

/** My orders' buttons, in their order. */
export function listButtons(status: Num, checkStatus: Num): OrderButton[] {
  const s = Number(status);
  const failed = Number(checkStatus) === -1;
  const buttons: OrderButton[] = [];
  if (s === 1)
    buttons.push({ action: 'close', text: '取消订单' }, { action: 'pay', text: '立即支付', warning: true });
  if (s === 4) buttons.push({ action: 'remind', text: '提醒发货' });
  if (s === 3 && failed) buttons.push({ action: 'cancel', text: '取消订单' });
  if (s === 3) buttons.push({ action: 'confirm', text: '确认订单', warning: true });
  if (s === 5) {
    buttons.push(
      { action: 'express', text: '查看物流' },
      { action: 'receive', text: '确认收货', warning: true },
    );
  }
  return buttons;
}

/** The detail's bottom bar. */
export function detailButtons(status: Num, checkStatus: Num): OrderButton[] {
  const s = Number(status);
  const check = Number(checkStatus);
  if (s === 1) return [{ action: 'pay', text: '立即支付', warning: true }];
  if (s === 2 && (check === 0 || check === 1)) {
    return [
      { action: 'rechoose', text: '重新选择' },
      { action: 'cancel', text: '取消订单' },
    ];
  }
  if (s === 3 && check === -1) {
    return [
      { action: 'confirm', text: '继续发货', warning: true },
      { action: 'cancel', text: '取消订单' },
    ];
  }
  return [];
}

/** The question asked before an action; none for the reminder and the links. */
export const CONFIRM_TEXT: Partial<Record<OrderAction, string>> = {
  close: '确认取消订单吗？',
  cancel: '确认取消订单吗？',
  confirm: '确认当前订单吗？',
  receive: '确认收货吗？',
};

/** Tab position 1..6 from the route's `tab`; anything else opens "全部". */
export function openingTab(tab: unknown): number {
  const n = Number(tab);
  return Number.isInteger(n) && n >= 1 && n <= 6 ? n : 0;
}
