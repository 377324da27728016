import dayjs from 'dayjs';
import type { OrderTab } from '@schemas/merchant/orders';

// How the merchant's order screens name statuses, tabs and times.

/** The tabs in their order; "" lists every status. */
export const TABS: { name: OrderTab | ''; label: string }[] = [
  { name: '', label: '全部' },
  { name: 'unpaid', label: '待付款' },
  { name: 'checking', label: '待核验' },
  { name: 'toShip', label: '待发货' },
  { name: 'shipped', label: '待收货' },
  { name: 'done', label: '已完成' },
  { name: 'closed', label: '已关闭' },
];

const STATUS: Record<number, string> = {
  0: '已关闭',
  1: '待付款',
  2: '待核验',
  3: '已核验，待买家确认',
  4: '待发货',
  5: '待收货',
  6: '已完成',
};

export const statusText = (status: number): string => STATUS[status] ?? '未知状态';

/** Element Plus tag colours by status. */
export function statusType(status: number): 'primary' | 'success' | 'warning' | 'info' | 'danger' {
  if (status === 4) return 'danger';
  if (status === 2 || status === 3 || status === 1) return 'warning';
  if (status === 5) return 'primary';
  if (status === 6) return 'success';
  return 'info';
}

const CHECK: Record<number, string> = { [-1]: '核验不通过', 0: '待核验员接单', 1: '核验中', 2: '核验通过' };
export const checkText = (status: number): string => CHECK[status] ?? '未知状态';

export const timeText = (ms: number | null | undefined): string =>
  ms ? dayjs(ms).format('YYYY-MM-DD HH:mm') : '-';

export const PAY_TYPES: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' };

/** A yes/no answer of the check; null when not answered. */
export const answerText = (value: boolean | null): string => (value === null ? '-' : value ? '是' : '否');
