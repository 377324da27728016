// The app pages a notice may open, with the query each one reads. The app's route table is the
// source; a test holds this list to it, so a notice can never point at a page that is not there.

export const NOTICE_PAGES = {
  orderDetail: '/pages/shopping/my/order-detail',
  myOrders: '/pages/shopping/my/my-order',
  checkOrder: '/pages/varnok/item/dingdanxq',
  serviceDetail: '/pages/my/service/detail',
  providerRequest: '/pages/varnok/item/fuwuxq',
  providerWallet: '/pages/varnok/me/qianbao',
  coinWallet: '/pages/my/wallet/money',
  withdrawalRecord: '/pages/my/wallet/withdrawal-record',
  storeEntry: '/pages/my/store-entry',
  serviceApply: '/pages/my/service-apply',
  post: '/pages/dynamics/comment',
} as const;

export type NoticePage = (typeof NOTICE_PAGES)[keyof typeof NOTICE_PAGES];

const ALLOWED = new Set<string>(Object.values(NOTICE_PAGES));

export function isNoticePage(page: string): page is NoticePage {
  return ALLOWED.has(page);
}
