/*
 * Route records of the operator's pages, spread into the root layout route after the merchant's.
 * Records with menu set show up in the side menu in this order; detail pages leave it out and are
 * reached by their path. Every record carries roles, because the guard lets anyone open a route
 * that has none.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * The const assertion keeps the literal type 'operator'; a plain string[] would not fit the roles
 * field of RouteMeta.
 */
const operator = ['operator'] as const;

export const operatorRoutes: RouteRecordRaw[] = [
  {
    path: '/operator/overview',
    component: () => import('./overview/OverviewPage.vue'),
    meta: { title: '概览', roles: operator, menu: true, icon: 'DataLine' },
  },
  {
    path: '/operator/reviews',
    component: () => import('./reviews/ReviewsPage.vue'),
    meta: { title: '审核', roles: operator, menu: true, icon: 'Checked' },
  },
  {
    path: '/operator/reviews/:kind(merchant|master)/:id(\\d+)',
    // The pattern admits two kinds and a numeric id: /operator/reviews/master/12 matches, while
    // /operator/reviews/other/12 falls through to the catch-all not-found page. Params still
    // arrive as strings.
    component: () => import('./reviews/ReviewDetailPage.vue'),
    meta: { title: '申请详情', roles: operator },
  },
  {
    path: '/operator/withdrawals',
    component: () => import('./withdrawals/WithdrawalsPage.vue'),
    meta: { title: '提现', roles: operator, menu: true, icon: 'Wallet' },
  },
  {
    path: '/operator/disputes',
    component: () => import('./disputes/DisputesPage.vue'),
    meta: { title: '纠纷', roles: operator, menu: true, icon: 'Warning' },
  },
  {
    path: '/operator/disputes/:id(\\d+)',
    component: () => import('./disputes/DisputeDetailPage.vue'),
    meta: { title: '纠纷详情', roles: operator },
  },
  {
    path: '/operator/untaken',
    component: () => import('./untaken/UntakenPage.vue'),
    meta: { title: '待接单', roles: operator, menu: true, icon: 'Timer' },
  },
  {
    path: '/operator/users',
    component: () => import('./users/UsersPage.vue'),
    meta: { title: '用户', roles: operator, menu: true, icon: 'User' },
  },
  {
    path: '/operator/users/:id(\\d+)',
    component: () => import('./users/UserDetailPage.vue'),
    meta: { title: '用户详情', roles: operator },
  },
  {
    path: '/operator/content',
    component: () => import('./content/ContentPage.vue'),
    meta: { title: '内容', roles: operator, menu: true, icon: 'Document' },
  },
  {
    path: '/operator/settings',
    component: () => import('./settings/SettingsPage.vue'),
    meta: { title: '设置', roles: operator, menu: true, icon: 'Setting' },
  },
  {
    path: '/operator/log',
    component: () => import('./log/LogPage.vue'),
    meta: { title: '操作记录', roles: operator, menu: true, icon: 'Notebook' },
  },
];
