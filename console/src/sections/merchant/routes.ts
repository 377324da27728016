/*
 * Route records of the merchant's pages, spread into the children of the console's root layout
 * route. The guard checks each visit against roles and takes the document title from title, while
 * menuFor picks the records with menu set, so their order here is the order of the menu.
 */
import type { RouteRecordRaw } from 'vue-router';

const merchant = ['merchant'] as const;

export const merchantRoutes: RouteRecordRaw[] = [
  {
    path: '/merchant/overview',
    component: () => import('./overview/OverviewPage.vue'),
    meta: { title: '概览', roles: merchant, menu: true, icon: 'DataLine' },
  },
  {
    path: '/merchant/products',
    component: () => import('./products/ProductsPage.vue'),
    meta: { title: '商品', roles: merchant, menu: true, icon: 'Goods' },
  },
  {
    path: '/merchant/products/new',
    component: () => import('./products/ProductForm.vue'),
    meta: { title: '新建商品', roles: merchant },
  },
  {
    path: '/merchant/products/:id(\\d+)/edit',
    // Shares its component with the "new" page; the digits-only id keeps the two paths apart.
    component: () => import('./products/ProductForm.vue'),
    meta: { title: '编辑商品', roles: merchant },
  },
  {
    path: '/merchant/orders',
    component: () => import('./orders/OrdersPage.vue'),
    meta: { title: '订单', roles: merchant, menu: true, icon: 'List' },
  },
  {
    path: '/merchant/orders/:id(\\d+)',
    component: () => import('./orders/OrderDetailPage.vue'),
    meta: { title: '订单详情', roles: merchant },
  },
  {
    path: '/merchant/shop',
    component: () => import('./shop/ShopPage.vue'),
    meta: { title: '店铺', roles: merchant, menu: true, icon: 'Shop' },
  },
];
