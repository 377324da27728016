import type { RouteRecordRaw } from 'vue-router';
import { merchantRoutes } from './sections/merchant/routes';
import { operatorRoutes } from './sections/operator/routes';
import { FORBIDDEN, SIGN_IN, homeOf } from './shell/guard';
import { current } from './shell/session';

/** Every page of the console; each section's pages load on first visit. */
export const routes: RouteRecordRaw[] = [
  { path: SIGN_IN, component: () => import('./shell/SignIn.vue'), meta: { title: '登录' } },
  { path: FORBIDDEN, component: () => import('./shell/Forbidden.vue'), meta: { title: '无权访问' } },
  {
    path: '/',
    component: () => import('./shell/Layout.vue'),
    children: [
      {
        path: '',
        // Never shown: the entry sends each role to its own first page.
        component: () => import('./shell/NotFound.vue'),
        beforeEnter: async () => {
          const me = await current();
          return me ? homeOf(me.role) : SIGN_IN;
        },
      },
      ...merchantRoutes,
      ...operatorRoutes,
    ],
  },
  {
    path: '/:rest(.*)*',
    component: () => import('./shell/NotFound.vue'),
    meta: { title: '页面不存在' },
  },
];
