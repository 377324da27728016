import type { RouteRecordRaw } from 'vue-router';

const merchant = ['merchant'] as const;

export const merchantRoutes: RouteRecordRaw[] = [
  {
    path: '/merchant/overview',
    component: () => import('./overview/OverviewPage.vue'),
    meta: { title: '概览', roles: merchant, menu: true, icon: 'DataLine' },
  },
  {
    path: '/merchant/shop',
    component: () => import('./shop/ShopPage.vue'),
    meta: { title: '店铺', roles: merchant, menu: true, icon: 'Shop' },
  },
];
