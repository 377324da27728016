// What the Me page shows for the records it loads.
import type { ImageTextEntry } from '@/components/cImageTextLayout.vue';

const MY_ORDERS = '/pages/shopping/my/my-order';

/** The order card's entries; My orders numbers its tabs 1, 4, 5 and 6 for these four states. */
export const ORDER_ENTRIES: readonly (ImageTextEntry & { id: number })[] = [
  { id: 1, name: '待付款', image: '/static/my/order-icon1.svg', url: `${MY_ORDERS}?tab=1` },
  { id: 2, name: '待发货', image: '/static/my/order-icon2.svg', url: `${MY_ORDERS}?tab=4` },
  { id: 3, name: '待收货', image: '/static/my/order-icon3.svg', url: `${MY_ORDERS}?tab=5` },
  { id: 4, name: '已完成', image: '/static/my/order-icon4.svg', url: `${MY_ORDERS}?tab=6` },
];

export const ALL_ORDERS = MY_ORDERS;

export interface GenderTag {
  male: boolean;
  /** Colour of the symbol. */
  color: string;
}

/** "公" is male; any other value, an empty one too, is shown as female. */
export function petGenderTag(sex: unknown): GenderTag {
  return sex === '公' ? { male: true, color: '#FFFFFF' } : { male: false, color: '#FF395A' };
}

/** Only an approved application turns the row into the switch into provider mode. */
export function isApprovedStaff(status: unknown): boolean {
  return status === 'passed';
}

export interface LinkRow {
  title: string;
  icon: string;
  /** The page it opens; absent for the switch into provider mode. */
  url?: string;
}

/** The column of link rows, with exactly one of the two service-staff rows. */
export function linkRows(serveApplyStatus: unknown): LinkRow[] {
  const staffRow: LinkRow = isApprovedStaff(serveApplyStatus)
    ? { title: '服务人员', icon: '/static/my/serve-apply.svg' }
    : { title: '服务人员申请', icon: '/static/my/serve-apply.svg', url: '/pages/my/service-apply' };
  return [
    { title: '金币钱包', icon: '/static/my/points-wallet.svg', url: '/pages/my/wallet/money' },
    { title: '我的圈子', icon: '/static/my/my-circle.svg', url: '/pages/my/my-circle' },
    { title: '我的服务', icon: '/static/my/my-serve.svg', url: '/pages/my/service/my-service' },
    { title: '收藏', icon: '/static/my/collect-follow.svg', url: '/pages/my/collect' },
    { title: '店铺入驻', icon: '/static/my/store-register.svg', url: '/pages/my/store-entry' },
    staffRow,
    { title: '设置', icon: '/static/my/setting.svg', url: '/pages/my/setting/setting' },
  ];
}
