// Once the home tab has drawn its first cards, the files of the tabs people open next and the
// mall's and Me pages' tops are fetched while the network is idle, so a tap on a tab waits for no round trip
// before its page and its largest picture. Failures are dropped: the page asks again itself.
import { askMeEarly } from './my/me-early';
import { askMallHomeEarly } from './shopping/index/mall-home';
import { hasSession } from '@/session';
import { findRoute } from '@/platform/registry';

export const WARMED_TABS = ['/pages/shopping/index/index', '/pages/my/my'] as const;

let warmed = false;

/** Once per start, when the browser is idle (at the latest after a few seconds). */
export function warmOtherTabs(): void {
  if (warmed) return;
  warmed = true;
  const run = () => {
    for (const page of WARMED_TABS) {
      findRoute(page)
        ?.load?.()
        .catch(() => undefined);
    }
    askMallHomeEarly();
    if (hasSession()) askMeEarly();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 0);
}
