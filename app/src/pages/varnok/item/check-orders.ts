/*
 * Names the pages and tabs for check orders, builds the routes that open one order's detail or
 * check form from its order number alone, and supplies the check time shown for it.
 */
import type { CheckOrder } from '@/api/types';
import { buildUrl } from '@/platform/query';

export const CHECK_TABS = ['待接单', '待核验', '已核验'] as const;
export type CheckTab = 0 | 1 | 2;

export const CHECK_DETAIL_PAGE = '/pages/varnok/item/dingdanxq';
export const CHECK_FORM_PAGE = '/pages/varnok/item/itemxiangqing';

/**
 * The number is encoded on the way: "A&B" travels as order_no=A%26B.
 */
export function checkDetailRoute(order: Pick<CheckOrder, 'order_no'>): string {
  return buildUrl(CHECK_DETAIL_PAGE, { order_no: order.order_no });
}

export function checkFormRoute(order: Pick<CheckOrder, 'order_no'>): string {
  return buildUrl(CHECK_FORM_PAGE, { order_no: order.order_no });
}

/** The line under a checked order: its check time, or "暂无". */
export const checkTimeText = (order: Pick<CheckOrder, 'check_time'>): string => order.check_time || '暂无';
