// Cold starts on a phone profile: the splash, and the pet circle tab for a signed-in
// user, each beside a bare one-heading page served the same way in the same run.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { UserInfo } from '../lib/api';
import {
  launchChromium,
  phoneContext,
  throttle,
  trackRequests,
  type RequestTracker,
  type StoredValues,
} from '../lib/browser';
import type { BenchOptions } from '../lib/options';
import {
  largestPaintAfter,
  lcpBefore,
  waterfallOf,
  type ElementPaint,
  type ResourceLoad,
  type Waterfall,
  leftAt,
  totalBlockingTime,
  type LongTask,
  type PaintEntry,
  type RouteChange,
} from '../lib/paint';
import { sleep } from '../lib/processes';
import { atMost, reference, type Row, type SectionReport } from '../lib/report';
import { median } from '../lib/stats';

export const title = 'Cold start (phone, 4× CPU, slow 4G)';
/** The cookie a log-in sets beside the token, read by index.html only (server/src/auth/start-cookie.ts). */
const START_COOKIE = 'tamsivel_start';
export const startRatioBudget = 1.2;
export const petCircleStartBudget = 1.5;
export const petCircleReturnBudget = 1.2;
export const tabTapBudgetMs = 1000;
export const splashRoute = '#/pages/login/splash';
export const petCircleRoute = '#/pages/pet/index/index';
/** The splash's button and skip label; tapping either leaves the splash at once. */
const skipText = '进入Tamsivel';

/**
 * Accepts the route alone or with a query: '#/pages/login/splash?a=1' matches the splash, while
 * '#/pages/login/splash2' does not, which a plain startsWith would let through.
 */
const onRoute = (hash: string, route: string) => hash === route || hash.startsWith(`${route}?`);

// Plain JavaScript (not a bundled function), so nothing the TypeScript runner adds ends up in the page.
const recorderScript = (skip: string | null) => `(() => {
  const skipText = ${JSON.stringify(skip)};
  const b = { lcp: [], el: [], tasks: [], fcp: null, routes: [{ t: 0, hash: location.hash }], skipAt: null };
  window.__bench = b;
  const watch = (type, fn) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch (e) {}
  };
  watch('largest-contentful-paint', (e) => b.lcp.push({ t: e.startTime, size: e.size }));
  const describe = (el) => {
    if (!el) return '';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    return el.tagName.toLowerCase() + cls;
  };
  watch('element', (e) => b.el.push({ t: e.renderTime || e.loadTime, size: e.intersectionRect.width * e.intersectionRect.height, element: describe(e.element), url: e.url || '', loadTime: e.loadTime || null }));
  watch('longtask', (e) => b.tasks.push({ start: e.startTime, duration: e.duration }));
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime; });
  const note = () => {
    const last = b.routes[b.routes.length - 1];
    if (last.hash !== location.hash) b.routes.push({ t: performance.now(), hash: location.hash });
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) { const r = original.apply(this, args); note(); return r; };
  }
  addEventListener('hashchange', note);
  addEventListener('popstate', note);
  if (skipText === null) return;
  // Leave the splash the moment its button exists, with an untrusted click: a trusted
  // input would end the browser's paint timing. Everything added after it is timed, and
  // the figure counts what paints once the app shows the pet circle.
  const mark = (node) => {
    if (node.nodeType !== 1) return;
    node.setAttribute('elementtiming', 'bench');
    for (const el of node.querySelectorAll('*')) el.setAttribute('elementtiming', 'bench');
  };
  const findSkip = (node) => {
    if (node.nodeType === 3) return node.nodeValue.trim() === skipText ? node.parentElement : null;
    if (node.nodeType !== 1) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.nodeValue.trim() === skipText) return t.parentElement;
    return null;
  };
  new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) {
      if (b.skipAt !== null) { mark(node); continue; }
      const target = findSkip(node);
      if (target) { b.skipAt = performance.now(); setTimeout(() => target.click(), 0); }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * What the injected script gathered in window.__bench, plus the resources and the clock added by
 * readRecorded. Field names here must match those in the script's string, which the type checker
 * can't see into. Times are milliseconds on the page's own performance clock.
 */
interface Recorded {
  lcp: PaintEntry[];
  /**
   * Paints of elements that carry an elementtiming attribute. The script sets that attribute in
   * pet circle mode, on nodes added once the skip button has been found.
   */
  el: ElementPaint[];
  resources: ResourceLoad[];
  tasks: LongTask[];
  fcp: number | null;
  /**
   * Starts with the hash at the time the script ran, at t 0, then gains an entry each time the
   * hash changes.
   */
  routes: RouteChange[];
  /**
   * When the skip button was found. It stays null in the bare and splash modes, where the script
   * isn't told to look for one.
   */
  skipAt: number | null;
  /**
   * The time of reading, which closes the blocking-time window when nothing closes it sooner.
   */
  now: number;
}

/**
 * The result of one load. Null figures come with a note giving the reason when the app never
 * reached the screen being measured.
 */
export interface LoadFigures {
  lcpMs: number | null;
  tbtMs: number | null;
  note?: string;
  /** What the page went through, for reading latest.json when a figure looks odd. */
  trace?: { fcpMs: number | null; longTasks: number; skipAtMs: number | null; routes: string[] };
  /** The pet circle: what its largest element was and what the screen waited for. */
  waterfall?: Waterfall | null;
}

/**
 * The mode decides three things: whether the script presses the skip button, when coldLoad stops
 * waiting, and which paints figuresOf counts.
 */
export type Mode = 'bare' | 'splash' | 'petCircle';

async function readRecorded(page: Page): Promise<Recorded> {
  // This function runs inside the page, so it can't use anything from this module, and what it
  // returns must survive being serialised.
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Omit<Recorded, 'now' | 'resources'> }).__bench;
    // transferSize is 0 for a response taken from the cache, and the encoded body size is used in
    // that case.
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      url: r.name,
      kind: r.initiatorType,
      start: r.startTime,
      end: r.responseEnd,
      bytes: r.transferSize || r.encodedBodySize,
    }));
    return { ...b, resources, now: performance.now() };
  });
}

/** Waits until the page has gone quiet on its screen; the splash also ends when its countdown leaves. */
async function settle(page: Page, requests: RequestTracker, there: () => Promise<boolean>, leaves: boolean) {
  const deadline = Date.now() + 40_000;
  while (Date.now() < deadline) {
    const idle = requests.idleMs();
    const on = await there();
    if (leaves && !on) break;
    if (idle >= 1000 && on) break;
    if (idle >= 4000) break;
    await sleep(100);
  }
}

/** One load of `url` in a new page of `context`, measured; the page stays open for what follows. */
async function measuredLoad(
  context: BrowserContext,
  url: string,
  mode: Mode,
): Promise<{ figures: LoadFigures; page: Page }> {
  const page = await context.newPage();
  await throttle(page);
  const requests = trackRequests(page);
  await page.goto(url, { waitUntil: 'load', timeout: 40_000 });
  // A pet circle load that stays quiet elsewhere has nowhere to go.
  const onTarget = async () => {
    const hash = await page.evaluate(() => location.hash).catch(() => '');
    if (mode === 'petCircle') return onRoute(hash, petCircleRoute);
    if (mode === 'splash') return hash === '' || onRoute(hash, splashRoute);
    return true;
  };
  await settle(page, requests, onTarget, mode === 'splash');
  requests.dispose();
  await sleep(150);
  const rec = await readRecorded(page);
  const trace = {
    fcpMs: rec.fcp,
    longTasks: rec.tasks.length,
    skipAtMs: rec.skipAt,
    routes: rec.routes.map((r) => `${Math.round(r.t)} ${r.hash}`),
  };
  const arrived = rec.routes.find((r) => onRoute(r.hash, petCircleRoute));
  const waterfall =
    mode === 'petCircle' && arrived
      ? waterfallOf(rec.el, rec.resources, arrived.t, new URL(url).origin)
      : null;
  return {
    figures: { ...figuresOf(mode, rec), trace, ...(mode === 'petCircle' ? { waterfall } : {}) },
    page,
  };
}

/** One cold load in a fresh context; the page is left alone until its requests go quiet. */
export async function coldLoad(
  browser: Browser,
  url: string,
  origin: string,
  mode: Mode,
  stored: StoredValues,
  cookies: Record<string, string> = {},
): Promise<LoadFigures> {
  const context = await phoneContext(browser, origin, stored, cookies);
  try {
    await context.addInitScript(recorderScript(mode === 'petCircle' ? skipText : null));
    return (await measuredLoad(context, url, mode)).figures;
  } finally {
    await context.close();
  }
}

export interface ReturnFigures {
  /** The pet circle start once the service worker is installed and its shell cached. */
  start: LoadFigures;
  /** From a tap on the tab until the largest element the page then paints. */
  mallTapMs: number | null;
  meTapMs: number | null;
}

/** The tab bar's items, as the app labels them. */
const MALL_TAB = { text: '商城', route: '#/pages/shopping/index/index' };
const ME_TAB = { text: '我的', route: '#/pages/my/my' };

/**
 * A tap on a tab of the running app (an untrusted click, as the splash's), then the largest
 * element painted after it, from the tap; null when the tab never opened.
 */
async function tabTap(page: Page, tab: { text: string; route: string }): Promise<number | null> {
  const requests = trackRequests(page);
  const tapped = await page.evaluate((text) => {
    const item = [...document.querySelectorAll('.van-tabbar-item')].find(
      (el) => (el.textContent ?? '').trim() === text,
    );
    if (!(item instanceof HTMLElement)) return null;
    const at = performance.now();
    item.click();
    return at;
  }, tab.text);
  if (tapped === null) {
    requests.dispose();
    return null;
  }
  const there = async () => onRoute(await page.evaluate(() => location.hash).catch(() => ''), tab.route);
  await settle(page, requests, there, false);
  requests.dispose();
  await sleep(150);
  if (!(await there())) return null;
  const rec = await readRecorded(page);
  const painted = largestPaintAfter(rec.el, tapped);
  return painted === null ? null : painted - tapped;
}

/**
 * A returning user: a first signed-in start installs the service worker and caches its shell;
 * the start measured is the next one in the same browser profile, then a tap on the mall tab
 * and one on the Me tab.
 */
export async function returnLoad(
  browser: Browser,
  url: string,
  origin: string,
  stored: StoredValues,
  cookies: Record<string, string>,
): Promise<ReturnFigures> {
  const context = await phoneContext(browser, origin, stored, cookies);
  try {
    await context.addInitScript(recorderScript(skipText));
    const first = await measuredLoad(context, url, 'petCircle');
    await first.page
      .evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
        ]),
      )
      .catch(() => false);
    await first.page.close();
    const again = await measuredLoad(context, url, 'petCircle');
    const mallTapMs = await tabTap(again.page, MALL_TAB);
    const meTapMs = await tabTap(again.page, ME_TAB);
    return { start: again.figures, mallTapMs, meTapMs };
  } finally {
    await context.close();
  }
}

/**
 * Works from the record alone, without a browser. Each mode picks its own paints and its own end
 * to the blocking-time window.
 */
export function figuresOf(mode: Mode, rec: Recorded): LoadFigures {
  if (mode === 'bare') {
    // The bare page has no screen to leave, so no cut-off is passed and the window runs to the
    // time of reading.
    return { lcpMs: lcpBefore(rec.lcp, null), tbtMs: totalBlockingTime(rec.tasks, rec.fcp, rec.now) };
  }
  if (mode === 'splash') {
    // An empty hash is not proof of the splash. An app that stays on '' all along is reported as
    // not built.
    const reachedSplash = rec.routes.some((r) => onRoute(r.hash, splashRoute));
    if (!reachedSplash)
      return { lcpMs: null, tbtMs: null, note: `not built: the app never showed ${splashRoute}` };
    // Here '' does count as the splash, because the app may start there before its router sets the
    // hash. With '' at 0, the splash at 400 and another route at 5400, the test first fails at
    // 5400, and that is where both figures stop.
    const left = leftAt(rec.routes, (h) => h === '' || onRoute(h, splashRoute));
    return { lcpMs: lcpBefore(rec.lcp, left), tbtMs: totalBlockingTime(rec.tasks, rec.fcp, left ?? rec.now) };
  }
  const arrived = rec.routes.find((r) => onRoute(r.hash, petCircleRoute));
  // Checked before the arrival, so a missing button is named as the cause instead of the route
  // that was not reached.
  if (rec.skipAt === null) return { lcpMs: null, tbtMs: null, note: `no "${skipText}" button on the splash` };
  if (!arrived)
    return { lcpMs: null, tbtMs: null, note: `not built: the splash never reached ${petCircleRoute}` };
  // Uses the marked elements' paints from the arrival on, not the browser's own LCP entries, which
  // also cover the splash. The blocking time, by contrast, spans the whole load, splash included.
  return {
    lcpMs: largestPaintAfter(rec.el, arrived.t),
    tbtMs: totalBlockingTime(rec.tasks, rec.fcp, rec.now),
  };
}

export interface StartInputs {
  appUrl: string;
  bareUrl: string;
  bareServedBy: string;
  origin: string;
  chromiumPath: string;
  /** A signed-in user for the pet circle loads; null when log-in is not built. */
  user: UserInfo | null;
}

export interface StartResult {
  report: SectionReport;
  startRatio: number | null;
  petCircleStartRatio: number | null;
  petCircleReturnRatio: number | null;
  mallTapLcpMs: number | null;
  meTapLcpMs: number | null;
}

export async function startSection(inputs: StartInputs, opts: BenchOptions): Promise<StartResult> {
  const browser = await launchChromium(inputs.chromiumPath);
  const loads: Record<Mode, LoadFigures[]> = { bare: [], splash: [], petCircle: [] };
  const returns: ReturnFigures[] = [];
  const signedIn: StoredValues = inputs.user ? { token: inputs.user.token, userInfo: inputs.user } : {};
  // What a log-in leaves in the browser besides the storage: the session cookie index.html reads.
  const signedInCookies: Record<string, string> = inputs.user ? { [START_COOKIE]: inputs.user.token } : {};
  try {
    // Interleaved, so the three pages share whatever else the machine is doing.
    for (let i = 0; i < opts.coldLoads; i++) {
      loads.bare.push(await coldLoad(browser, inputs.bareUrl, inputs.origin, 'bare', {}));
      loads.splash.push(await coldLoad(browser, inputs.appUrl, inputs.origin, 'splash', {}));
      if (inputs.user) {
        loads.petCircle.push(
          await coldLoad(browser, inputs.appUrl, inputs.origin, 'petCircle', signedIn, signedInCookies),
        );
        returns.push(await returnLoad(browser, inputs.appUrl, inputs.origin, signedIn, signedInCookies));
      }
    }
  } finally {
    await browser.close();
  }
  const med = (mode: Mode, key: 'lcpMs' | 'tbtMs') => median(loads[mode].map((l) => l[key]));
  const noteOf = (mode: Mode) => loads[mode].find((l) => l.note)?.note;
  const bareLcp = med('bare', 'lcpMs');
  const splashLcp = med('splash', 'lcpMs');
  const petLcp = med('petCircle', 'lcpMs');
  const [bareTbt, splashTbt, petTbt] = [
    med('bare', 'tbtMs'),
    med('splash', 'tbtMs'),
    med('petCircle', 'tbtMs'),
  ];
  const splashRef = reference('bare page', bareLcp, splashLcp);
  const petRef = reference('bare page', bareLcp, petLcp);
  const returnLcp = median(returns.map((r) => r.start.lcpMs));
  const returnRef = reference('bare page', bareLcp, returnLcp);
  const mallTap = median(returns.map((r) => r.mallTapMs));
  const meTap = median(returns.map((r) => r.meTapMs));
  const returnNote = returns.find((r) => r.start.note)?.start.note;
  const petNote = inputs.user ? noteOf('petCircle') : 'no signed-in user (log-in not built)';
  const rows: Row[] = [
    { measure: 'bare page LCP', value: bareLcp, unit: 'ms', note: `served by ${inputs.bareServedBy}` },
    {
      measure: 'splash LCP',
      value: splashLcp,
      unit: 'ms',
      refs: [splashRef],
      budget: atMost(splashRef.ratio, startRatioBudget, '≤ 1.2× bare'),
      ...(noteOf('splash') ? { note: noteOf('splash') } : {}),
    },
    {
      measure: 'pet circle LCP (signed in)',
      value: petLcp,
      unit: 'ms',
      refs: [petRef],
      budget: atMost(petRef.ratio, petCircleStartBudget, '≤ 1.5× bare'),
      ...(petNote ? { note: petNote } : {}),
    },
    ...waterfallRows(loads.petCircle),
    {
      measure: 'pet circle LCP (returning, shell cached)',
      value: returnLcp,
      unit: 'ms',
      refs: [returnRef],
      budget: atMost(returnRef.ratio, petCircleReturnBudget, '≤ 1.2× bare'),
      ...(petNote ? { note: petNote } : returnNote ? { note: returnNote } : {}),
    },
    {
      measure: 'mall tab LCP after a tap',
      value: mallTap,
      unit: 'ms',
      budget: atMost(mallTap, tabTapBudgetMs, '≤ 1000 ms'),
    },
    {
      measure: 'Me tab LCP after a tap',
      value: meTap,
      unit: 'ms',
      budget: atMost(meTap, tabTapBudgetMs, '≤ 1000 ms'),
    },
    {
      measure: 'splash blocking time',
      value: splashTbt,
      unit: 'ms',
      refs: [reference('bare page', bareTbt, splashTbt)],
    },
    {
      measure: 'pet circle blocking time',
      value: petTbt,
      unit: 'ms',
      refs: [reference('bare page', bareTbt, petTbt)],
    },
  ];
  return {
    report: {
      id: 'start',
      title,
      status: 'ok',
      note: `median of ${opts.coldLoads} cold loads each`,
      rows,
      data: { loads, returns, bareServedBy: inputs.bareServedBy },
    },
    startRatio: splashRef.ratio,
    petCircleStartRatio: petRef.ratio,
    petCircleReturnRatio: returnRef.ratio,
    mallTapLcpMs: mallTap,
    meTapLcpMs: meTap,
  };
}

/** The pet circle load whose LCP is the median one, told as a few rows: element, its picture, the waits. */
function waterfallRows(loads: readonly LoadFigures[]): Row[] {
  // Loads without a waterfall or an LCP can't be placed in the order. If none is left, the section
  // gets no waterfall rows.
  const told = loads.filter((l) => l.waterfall && l.lcpMs !== null);
  if (told.length === 0) return [];
  // Sorts a copy, since the loads also go into the report data in the order they ran.
  const sorted = [...told].sort((a, b) => a.lcpMs! - b.lcpMs!);
  // Picks one real load, so that element, picture and waits belong together. For an even count it
  // takes the lower middle: four loads give index 1, five give index 2.
  const w = sorted[Math.floor((sorted.length - 1) / 2)]!.waterfall!;
  // Sizes are rounded to a tenth of a kB: 12,345 bytes becomes 123 after the first division and
  // rounding, then 12.3. A paint without a URL is described as text.
  const rows: Row[] = [
    {
      measure: `  pet circle LCP element: ${w.element || '?'}`,
      value: w.paintedMs,
      unit: 'ms',
      note: w.url
        ? `${w.url} ${w.urlStartMs === null ? '' : `loaded ${Math.round(w.urlStartMs)}-${Math.round(w.urlEndMs!)} ms, ${Math.round(w.urlBytes! / 100) / 10} kB`}`
        : 'text',
    },
    { measure: '  pet circle screen shown at', value: w.arrivedMs, unit: 'ms' },
  ];
  // The value is when the wait ended, and its start goes into the note.
  for (const step of w.waits) {
    rows.push({
      measure: `  waited for ${step.label}`,
      value: step.endMs,
      unit: 'ms',
      note: `${step.count} request${step.count === 1 ? '' : 's'} from ${Math.round(step.startMs)} ms, ${Math.round(step.bytes / 100) / 10} kB`,
    });
  }
  return rows;
}
