import type { RouteRecordRaw, Router } from 'vue-router';
import type { Role } from '@schemas/common';
import { current } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Who may open it; none: anyone (the sign-in page). */
    roles?: readonly Role[];
    /** Listed in the side menu. */
    menu?: boolean;
    /** An icon name of @element-plus/icons-vue. */
    icon?: string;
  }
}

export const SIGN_IN = '/sign-in';
export const FORBIDDEN = '/forbidden';

export const allows = (roles: readonly Role[] | undefined, role: Role | undefined): boolean =>
  !roles || (!!role && roles.includes(role));

/** The menu entries of a role, in the routes' order (children of layout records included). */
export function menuFor(routes: readonly RouteRecordRaw[], role: Role): RouteRecordRaw[] {
  return routes.flatMap((r) => [
    ...(r.meta?.menu && allows(r.meta.roles, role) ? [r] : []),
    ...menuFor(r.children ?? [], role),
  ]);
}

export const homeOf = (role: Role): string =>
  role === 'merchant' ? '/merchant/overview' : '/operator/overview';

/** A `next` to return to after sign-in: a path of this console only, never another site. */
export function safeNext(next: unknown): string | undefined {
  if (typeof next !== 'string' || !/^\/(?![/\\])/.test(next)) return undefined;
  // Control characters and backslashes let some browsers read "/\evil" as another host.
  if (/[\u0000-\u001f\\]/.test(next)) return undefined;
  if (next === SIGN_IN || next.startsWith(`${SIGN_IN}?`)) return undefined;
  return next;
}

/** Signed-out visits go to sign-in (and come back); pages of another role to the 403 page. */
export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    if (!to.meta.roles) return true;
    const me = await current();
    if (!me) return { path: SIGN_IN, query: { next: to.fullPath } };
    return allows(to.meta.roles, me.role) || { path: FORBIDDEN, query: { from: to.fullPath } };
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Tamsivel 管理后台` : 'Tamsivel 管理后台';
  });
}
