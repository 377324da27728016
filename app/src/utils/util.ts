import { getCurrentPages, navigateTo, showToast as platformToast } from '@/platform';

/**
 * Resolves `route` against the folder of `currentRoute` ("pages/my/service/my-service" or
 * with a leading slash). Absolute routes pass unchanged; the query is kept as written.
 */
export function resolveRoute(route: string, currentRoute: string): string {
  const queryStart = route.indexOf('?');
  const path = queryStart < 0 ? route : route.slice(0, queryStart);
  const query = queryStart < 0 ? '' : route.slice(queryStart);
  if (path.startsWith('/')) return route;

  const segments = currentRoute.split('/').filter(Boolean);
  segments.pop();
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return `/${segments.join('/')}${query}`;
}

function currentRoute(): string {
  const pages = getCurrentPages();
  return pages[pages.length - 1]?.route ?? '';
}

export const $util = {
  /** A short toast without icon. */
  showToast(text: string): void {
    platformToast({ title: text == null ? '' : String(text), icon: 'none' });
  },

  /**
   * Pushes the page at `route`: absolute, or relative to the current page's folder
   * ("./detail?id=3"). Never a tab page. An unknown route is reported by the navigator.
   */
  urlTo(route: string): Promise<void> {
    return navigateTo(resolveRoute(route, currentRoute())).then(
      () => undefined,
      () => undefined,
    );
  },
};

export type Util = typeof $util;

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: Util;
  }
}
