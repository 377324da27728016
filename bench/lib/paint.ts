// Turning what the page recorded during a cold load into the figures: which paint
// belongs to which screen, and how long the main thread was blocked.

export interface PaintEntry {
  /** ms since navigation start */
  t: number;
  /** Painted area in CSS px² (Element Timing) or LCP's `size`. */
  size: number;
}

export interface RouteChange {
  t: number;
  hash: string;
}

export interface LongTask {
  start: number;
  duration: number;
}

/** When the page left the screens whose hashes `stay` accepts, or null when it never left. */
export function leftAt(routes: readonly RouteChange[], stay: (hash: string) => boolean): number | null {
  return routes.find((r) => !stay(r.hash))?.t ?? null;
}

/** The browser's LCP restricted to paints before `until`: the last candidate reported. */
export function lcpBefore(entries: readonly PaintEntry[], until: number | null): number | null {
  const inside = entries.filter((e) => until === null || e.t < until);
  return inside.length === 0 ? null : Math.max(...inside.map((e) => e.t));
}

/**
 * LCP of a screen reached inside the app: the browser's LCP never restarts on an in-app
 * page change, so this takes the largest element painted after `from` (the earliest of
 * equally large ones, as LCP does) from Element Timing entries.
 */
export function largestPaintAfter(entries: readonly PaintEntry[], from: number): number | null {
  let best: PaintEntry | null = null;
  for (const e of entries) {
    if (e.t < from || e.size <= 0) continue;
    if (!best || e.size > best.size || (e.size === best.size && e.t < best.t)) best = e;
  }
  return best?.t ?? null;
}

/** Total blocking time: each long task's time beyond 50 ms, counted between FCP and `end`. */
export function totalBlockingTime(
  tasks: readonly LongTask[],
  fcp: number | null,
  end: number,
): number | null {
  if (fcp === null) return null;
  let sum = 0;
  for (const task of tasks) {
    const from = Math.max(task.start, fcp);
    const to = Math.min(task.start + task.duration, end);
    if (to - from > 50) sum += to - from - 50;
  }
  return sum;
}
