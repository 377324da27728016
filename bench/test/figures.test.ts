// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { median, percentile, ratio } from '../lib/stats';
import { largestPaintAfter, lcpBefore, leftAt, totalBlockingTime, waterfallOf } from '../lib/paint';
import { localAssetPath, parseEntryAssets } from '../lib/dist';
import { mergeRuns, shareOut } from '../lib/spread-load';

// Checks the calculations behind the benchmark figures: medians and ratios, paint and blocking
// times, the assets an index.html names, and a load split over processes. Every input is written
// out by hand, so no browser, server or build is needed and the results can be compared exactly.
// The paint tests share one list of routes, which they only read. Across the groups a figure that
// can't be worked out is expected to be null, not 0.
describe('summary figures', () => {
  // Null and NaN are dropped before the middle is taken: [5, null, 1] leaves 1 and 5, whose mean
  // is 3. An even count averages the two middle values, so 1, 2, 3, 4 gives 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, null, 1], 3],
    [[null, null], null],
    [[], null],
    [[Number.NaN, 7], 7],
  ])('median of %j is %j', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('takes nearest-rank percentiles, so p99 of 100 samples is the 99th and not an average', () => {
    // The samples run from 100 down to 1, so the function has to sort them. Once sorted, each
    // value equals its rank, and p99 is rank 99.
    const samples = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(samples, 50)).toBe(50);
    expect(percentile(samples, 99)).toBe(99);
    expect(percentile(samples, 100)).toBe(100);
    expect(percentile([], 99)).toBeNull();
  });

  it.each([
    [10, 5, 2],
    [10, 0, null],
    [null, 5, null],
    [10, null, null],
  ])('ratio(%j, %j) is %j: a missing or zero reference gives no ratio', (value, ref, expected) => {
    expect(ratio(value, ref)).toBe(expected);
  });
});

describe('paint figures of a cold load', () => {
  // Each entry holds the time a hash took effect. The splash lasts from 0 to 6200 across two
  // entries.
  const routes = [
    { t: 0, hash: '' },
    { t: 300, hash: '#/pages/login/splash' },
    { t: 6200, hash: '#/pages/login/login' },
  ];
  // The hash is still blank before the first navigation. That has to count as splash, or the
  // splash would end at 0.
  const onSplash = (h: string) => h === '' || h.startsWith('#/pages/login/splash');

  it('ends the splash at the first screen that is not the splash', () => {
    expect(leftAt(routes, onSplash)).toBe(6200);
    // The first two routes never leave the splash, so there is no end time.
    expect(leftAt(routes.slice(0, 2), onSplash)).toBeNull();
  });

  it("keeps only the splash's own LCP candidates, not the log-in page's after the countdown", () => {
    const lcp = [
      { t: 400, size: 100 },
      { t: 1200, size: 5000 },
      { t: 6400, size: 9000 },
    ];
    // The last candidate before 6200 is the one at 1200. With a null switch time nothing is cut
    // off, and the last of all counts.
    expect(lcpBefore(lcp, 6200)).toBe(1200);
    expect(lcpBefore(lcp, null)).toBe(6400);
    expect(lcpBefore([], null)).toBeNull();
  });

  it('takes the largest element painted after the switch, the earliest of equal ones, ignoring off-screen ones', () => {
    const entries = [
      { t: 900, size: 99_999 }, // the splash, before the switch
      { t: 1500, size: 2000 },
      { t: 2500, size: 8000 },
      { t: 3100, size: 8000 },
      { t: 4000, size: 0 },
    ];
    // From 1000 on, two elements tie at 8000 and the earlier, at 2500, wins. The biggest entry
    // comes before the switch, and from 5000 on nothing is left.
    expect(largestPaintAfter(entries, 1000)).toBe(2500);
    expect(largestPaintAfter(entries, 5000)).toBeNull();
  });

  // A task is clipped to the span from first paint to end before the 50 ms are taken off. The one
  // from 400 to 600 keeps 100 ms after 500, so it blocks for 50; subtracting first would give 100.
  // In the last case 50 and 30 add up to 80.
  it.each([
    ['counts only the part beyond 50 ms', [{ start: 1000, duration: 120 }], 500, 5000, 70],
    ['ignores tasks of 50 ms or less', [{ start: 1000, duration: 50 }], 500, 5000, 0],
    ['clips a task that began before FCP', [{ start: 400, duration: 200 }], 500, 5000, 50],
    ['clips a task that runs past the end', [{ start: 4900, duration: 300 }], 500, 5000, 50],
    [
      'sums several tasks',
      [
        { start: 1000, duration: 100 },
        { start: 2000, duration: 80 },
      ],
      500,
      5000,
      80,
    ],
  ])('blocking time %s', (_name, tasks, fcp, end, expected) => {
    expect(totalBlockingTime(tasks, fcp, end)).toBe(expected);
  });

  it('gives no blocking time without a first paint', () => {
    // A 0 here would read as a perfect result although the page never painted.
    expect(totalBlockingTime([{ start: 0, duration: 500 }], null, 1000)).toBeNull();
  });

  it('tells the largest element of the screen, its picture and the requests finished before it', () => {
    const o = 'http://127.0.0.1:9';
    // The splash picture is the largest but was painted before the switch at 1000, so the photo at
    // 2600 wins. The paints are not in time order.
    const paints = [
      { t: 800, size: 90_000, element: 'img.splash', url: `${o}/uploads/start.jpg` },
      { t: 2600, size: 40_000, element: 'img.photo', url: `${o}/uploads/p1.webp` },
      { t: 2400, size: 500, element: 'span' },
    ];
    // late.jpg ends at 3000, after the photo was painted, and must not appear among the waits.
    // index.js began before the switch and still counts.
    const resources = [
      { url: `${o}/assets/index.js`, kind: 'script', start: 100, end: 900, bytes: 60_000 },
      { url: `${o}/assets/pet.js`, kind: 'script', start: 1100, end: 1500, bytes: 9000 },
      { url: `${o}/api/user/petFriend`, kind: 'fetch', start: 1200, end: 1900, bytes: 3000 },
      { url: `${o}/uploads/p1.webp`, kind: 'img', start: 1950, end: 2550, bytes: 30_000 },
      { url: `${o}/uploads/late.jpg`, kind: 'img', start: 2000, end: 3000, bytes: 1 },
    ];
    const w = waterfallOf(paints, resources, 1000, o)!;
    expect(w).toMatchObject({
      element: 'img.photo',
      url: '/uploads/p1.webp',
      paintedMs: 2600,
      urlStartMs: 1950,
      urlEndMs: 2550,
    });
    // Scripts are merged into one line from the earliest start to the latest end, 100 to 1500,
    // with 60_000 + 9000 bytes. An API call is listed under its path, without the origin.
    expect(w.waits.map((s) => [s.label, s.count, s.startMs, s.endMs, s.bytes])).toEqual([
      ['scripts', 2, 100, 1500, 69_000],
      ['API /api/user/petFriend', 1, 1200, 1900, 3000],
      ['pictures', 1, 1950, 2550, 30_000],
    ]);
    expect(waterfallOf(paints, resources, 5000, o)).toBeNull();
  });
});

describe('entry assets of the built index.html', () => {
  it('counts the module script, its modulepreloads and the stylesheets, and nothing else', () => {
    // Mixes quote styles and attribute order on purpose. The stylesheet appears twice, once with a
    // query, and must be counted once; the classic script and the preconnect link belong to
    // another host.
    const html = `<!doctype html><html><head>
      <link rel="icon" href="data:," />
      <script type="module" crossorigin src="./assets/index-A1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-B2.js">
      <link crossorigin href='/assets/index-C3.css' rel="stylesheet">
      <link rel="preconnect" href="https://cdn.example.com">
      <script src="https://cdn.example.com/x.js"></script>
      <link rel="stylesheet" href="./assets/index-C3.css?v=2">
    </head><body><div id="app"></div></body></html>`;
    expect(parseEntryAssets(html)).toEqual({
      scripts: ['assets/index-A1.js', 'assets/vendor-B2.js'],
      styles: ['assets/index-C3.css'],
    });
  });

  // Query and hash are cut off and a leading './' or '/' is dropped. Null marks what can't be a
  // file inside the build: another host, a data URL, a path that climbs out of the folder.
  it.each([
    ['./assets/a.js', 'assets/a.js'],
    ['/assets/a.js#x', 'assets/a.js'],
    ['assets/a.js', 'assets/a.js'],
    ['https://x.test/a.js', null],
    ['//x.test/a.js', null],
    ['data:text/javascript,1', null],
    ['../secret.js', null],
    ['', null],
  ])('reads %j as %j inside dist/', (href, expected) => {
    expect(localAssetPath(href)).toBe(expected);
  });
});

describe('a load spread over several processes', () => {
  // What doesn't divide evenly goes to the first processes: 50 over 4 is 12 each with 2 left,
  // hence 13, 13, 12, 12. No process gets zero connections, so 3 over 4 uses three, and a count of
  // 0 is treated as one.
  it.each([
    [50, 4, [13, 13, 12, 12]],
    [3, 4, [1, 1, 1]],
    [8, 1, [8]],
    [10, 0, [10]],
  ])('shares %i connections among %i processes as %j', (connections, processes, expected) => {
    expect(shareOut(connections, processes)).toEqual(expected);
  });

  it('adds the rates and pools the latencies, so one slow process shows in the p99', () => {
    // Each run's own percentiles are 0, so the merged ones can only come from the pooled samples.
    const run = (rps: number, requests: number, bad: number) => ({ rps, p50Ms: 0, p99Ms: 0, requests, bad });
    const fast = Float64Array.from({ length: 99 }, () => 1);
    // Of 100 pooled samples the 50 ms one is rank 100, so p99, at rank 99, is still 1.
    const merged = mergeRuns([
      { run: run(1000, 99, 0), sorted: fast },
      { run: run(10, 1, 1), sorted: Float64Array.from([50]) },
    ]);
    expect(merged).toEqual({ rps: 1010, p50Ms: 1, p99Ms: 1, requests: 100, bad: 1 });
    // With 101 samples p99 is rank 100 (0.99 × 101 = 99.99, rounded up), which is the first slow
    // one.
    const slower = mergeRuns([
      { run: run(1000, 99, 0), sorted: fast },
      { run: run(10, 2, 0), sorted: Float64Array.from([50, 60]) },
    ]);
    expect(slower.p99Ms).toBe(50);
  });
});
