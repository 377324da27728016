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

/** An Element Timing entry with what it was. */
export interface ElementPaint extends PaintEntry {
  element?: string;
  url?: string;
  loadTime?: number | null;
}

/** A Resource Timing entry, in ms since navigation start. */
export interface ResourceLoad {
  url: string;
  kind: string;
  start: number;
  end: number;
  bytes: number;
}

export interface WaterfallStep {
  label: string;
  count: number;
  startMs: number;
  endMs: number;
  bytes: number;
}

export interface Waterfall {
  element: string;
  url: string;
  paintedMs: number;
  arrivedMs: number;
  urlStartMs: number | null;
  urlEndMs: number | null;
  urlBytes: number | null;
  /** Groups of requests that ended before the largest paint, in the order they ended. */
  waits: WaterfallStep[];
}

function groupOf(resource: ResourceLoad, origin: string): string {
  let url: URL;
  try {
    url = new URL(resource.url);
  } catch {
    return resource.kind;
  }
  if (url.origin !== origin) return `other hosts (${resource.kind})`;
  if (url.pathname.startsWith('/api/')) return `API ${url.pathname}`;
  if (/\.(m?js)$/.test(url.pathname)) return 'scripts';
  if (/\.css$/.test(url.pathname)) return 'stylesheets';
  if (/\.(png|jpe?g|webp|gif|svg|avif)$/i.test(url.pathname)) return 'pictures';
  return resource.kind || 'other';
}

/**
 * What the screen reached at `arrived` painted as its largest element, and the requests that
 * finished before that paint, grouped (scripts, stylesheets, each API path, pictures).
 */
export function waterfallOf(
  paints: readonly ElementPaint[],
  resources: readonly ResourceLoad[],
  arrived: number,
  origin: string,
): Waterfall | null {
  let best: ElementPaint | null = null;
  for (const e of paints) {
    if (e.t < arrived || e.size <= 0) continue;
    if (!best || e.size > best.size || (e.size === best.size && e.t < best.t)) best = e;
  }
  if (!best) return null;
  const own = best.url ? resources.find((r) => r.url === best.url) : undefined;
  const groups = new Map<string, WaterfallStep>();
  for (const r of resources) {
    if (r.end > best.t) continue;
    const label = groupOf(r, origin);
    const step = groups.get(label);
    if (step) {
      step.count += 1;
      step.startMs = Math.min(step.startMs, r.start);
      step.endMs = Math.max(step.endMs, r.end);
      step.bytes += r.bytes;
    } else {
      groups.set(label, { label, count: 1, startMs: r.start, endMs: r.end, bytes: r.bytes });
    }
  }
  return {
    element: best.element ?? '',
    url: best.url ? best.url.replace(origin, '') : '',
    paintedMs: best.t,
    arrivedMs: arrived,
    urlStartMs: own?.start ?? null,
    urlEndMs: own?.end ?? null,
    urlBytes: own?.bytes ?? null,
    waits: [...groups.values()].sort((a, b) => a.endMs - b.endMs),
  };
}
