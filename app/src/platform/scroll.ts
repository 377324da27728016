import { livePages, topEntry } from './navigation';

export const REACH_BOTTOM_DISTANCE = 50;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Reports reaching the bottom once per approach: it fires when the distance to the end
 * drops to the threshold and again only after the distance has grown past it.
 */
export function createReachBottomTracker(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let near = false;
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const isNear = scrollHeight - scrollTop - clientHeight <= distance;
    const fire = isNear && !near;
    near = isNear;
    return fire;
  };
}

export function pageScrollTo({
  scrollTop,
  selector,
  duration = 300,
}: {
  scrollTop?: number;
  selector?: string;
  duration?: number;
}): void {
  const box = topEntry.value?.scrollBox;
  if (!box) return;
  let top = scrollTop ?? 0;
  if (selector) {
    const el = box.querySelector(selector);
    if (!el) return;
    top = el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  }
  box.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' });
}

/** Ends the pull-down refresh of whichever page started one. */
export function stopPullDownRefresh(): void {
  for (const entry of livePages) entry.refreshing.value = false;
}
