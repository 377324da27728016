// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  atMost,
  below,
  exceededBudgets,
  notBuilt,
  reference,
  renderTable,
  type SectionReport,
} from '../lib/report';
import { parseOptions } from '../lib/options';
import { findMobiles } from '../lib/realServer';
import { jsonServerRows, summarize } from '../sections/server';
import { measureConsoleWeight, measureWeight, weightSection } from '../sections/weight';
import { chatRoundTrip, type ChatEnd } from '../sections/chat';

// Checks what the benchmark prints and the figures it prints from: the table and budget lines, the
// command-line options, server summaries, build weights and chat round trips. Most tests work on
// plain data. The weight tests write a small build into a temporary folder that is removed after
// each test, and the chat tests join two ends in memory. File contents are random, so sizes are
// checked against ranges, while names, counts and texts are compared exactly.
describe('the table', () => {
  // Used by both tests below. The first row breaks its budget, 12.5 against 10, and has one slower
  // and one faster reference. The second has a zero reference and no budget, and the chat section
  // has no rows at all.
  const sections: SectionReport[] = [
    {
      id: 'server',
      title: 'Server',
      status: 'ok',
      rows: [
        {
          measure: 'GET /api/pet/list p99',
          value: 12.5,
          unit: 'ms',
          refs: [reference('Fastify', 5, 12.5), reference('json-server', 25, 12.5)],
          budget: below(12.5, 10, '< 10 ms'),
        },
        {
          measure: 'GET /api/pet/list throughput',
          value: 4000,
          unit: 'rps',
          refs: [reference('Fastify', 0, 4000)],
        },
      ],
      data: {},
    },
    notBuilt('chat', 'Chat', 'no chat socket'),
  ];

  it('shows each figure beside its references and ratios, and marks an exceeded budget', () => {
    const table = renderTable(sections);
    const p99 = table.split('\n').find((l) => l.startsWith('GET /api/pet/list p99'))!;
    expect(p99).toContain('Fastify 5.00 ms / json-server 25.00 ms');
    // A ratio is the figure divided by its reference: 12.5 / 5 = 2.5 and 12.5 / 25 = 0.5. For a
    // latency, less than 1 means faster than the reference.
    expect(p99).toContain('2.50× / 0.50×');
    expect(p99).toContain('< 10 ms OVER');
    // A zero reference gives a dash, never Infinity.
    expect(table.split('\n').find((l) => l.includes('throughput'))).toMatch(/Fastify 0 req\/s\s+—/);
    expect(table).not.toContain('Infinity');
    expect(table).toContain('[Chat] not built — no chat socket');
  });

  it('lists one line per exceeded budget and none for met or unknown ones', () => {
    // One row for each outcome: 61 is over 60, 40 exactly meets an inclusive limit of 40, and null
    // has no value to judge.
    const more: SectionReport = {
      id: 'weight',
      title: 'Weight',
      status: 'ok',
      rows: [
        { measure: 'entry JS', value: 61, unit: 'kB', budget: atMost(61, 60, '≤ 60 kB') },
        { measure: 'entry CSS', value: 40, unit: 'kB', budget: atMost(40, 40, '≤ 40 kB') },
        { measure: 'largest chunk', value: null, unit: 'kB', budget: atMost(null, 30, '≤ 30 kB') },
      ],
      data: {},
    };
    // The lines follow the order of the sections. A row without a budget and a section that was
    // not built add nothing.
    const lines = exceededBudgets([...sections, more]);
    expect(lines).toEqual([
      'Server: GET /api/pet/list p99 is 12.50 ms (2.50× Fastify, 0.50× json-server), budget < 10 ms',
      'Weight: entry JS is 61.0 kB, budget ≤ 60 kB',
    ]);
  });
});

describe('options', () => {
  it('shortens every run with --quick and keeps the written method otherwise', () => {
    const full = parseOptions([]);
    const quick = parseOptions(['--quick']);
    expect(full.http).toMatchObject({ connections: 50, durationS: 10 });
    expect(full.coldLoads).toBe(5);
    // Only the duration shrinks; the number of connections stays at 50, so a quick run still puts
    // the same concurrency on the server.
    expect(quick.http.connections).toBe(50);
    expect(quick.http.durationS).toBeLessThan(full.http.durationS);
    expect(quick.chat.pairs).toBe(100);
  });

  it('refuses an unknown section or option instead of silently running something else', () => {
    expect(parseOptions(['--only=server,chat', '--no-build'])).toMatchObject({
      only: ['server', 'chat'],
      noBuild: true,
    });
    // The message has to repeat the mistyped word, which is what the patterns look for.
    expect(() => parseOptions(['--only=servr'])).toThrow(/servr/);
    expect(() => parseOptions(['--quik'])).toThrow(/--quik/);
  });
});

describe('server figures', () => {
  // Both latencies are derived from the rate, so a result shows which run it came from: 2000 rps
  // goes with a p99 of 20 ms.
  const run = (rps: number, bad = 0, requests = 1000) => ({
    rps,
    p50Ms: rps / 1000,
    p99Ms: rps / 100,
    requests,
    bad,
  });

  it('takes the median of the runs', () => {
    // Sorted, the rates are 1000, 2000 and 3000 and the p99 values 10, 20 and 30, so the middle
    // run supplies both.
    expect(summarize('x', [run(3000), run(1000), run(2000)])).toMatchObject({
      status: 'ok',
      rps: 2000,
      p99Ms: 20,
    });
  });

  it('reports no figure when a run was mostly errors or not code 1 (a rate limit, an expired session)', () => {
    // One run with 400 bad answers out of 1000 voids the whole summary, although the other two had
    // none. A plain median would have reported 3000 rps, partly on the strength of a run full of
    // errors.
    const res = summarize('x', [run(3000), run(9000, 400), run(2000)]);
    expect(res).toMatchObject({ status: 'failed', rps: null, p99Ms: null });
    expect(res.note).toContain('400 of 1000');
  });

  it('pages json-server through a thousand rows shaped like the real list', () => {
    // The sample row is a template: its id of 7 is replaced by 1 to 1000 and the new id is added
    // to the name, while image and price are copied.
    const rows = jsonServerRows({ id: 7, image: '/u/a.png', name: 'Corgi', price: '12.00' });
    expect(rows).toHaveLength(1000);
    expect(rows[999]).toEqual({ id: 1000, image: '/u/a.png', name: 'Corgi 1000', price: '12.00' });
    expect(new Set(rows.map((r) => r.id)).size).toBe(1000);
  });

  it('finds the demo mobiles in the start-up output, each once', () => {
    // The port, the address and the date also consist of digits and must not be taken for mobiles.
    // The first number appears twice and is expected once, in order of first appearance.
    const out =
      'listening on 127.0.0.1:8080\nbuyer 13800000001 / merchant 13800000002\nbuyer 13800000001 again; 2026-12-23';
    expect(findMobiles(out)).toEqual(['13800000001', '13800000002']);
  });
});

describe('weight of a build', () => {
  let dir = '';
  // Removes whatever folder `dir` names at the end of a test, also after a failed one. Only one
  // path is remembered, so a test that made two folders would leave the first behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function fixture(files: Record<string, string>) {
    dir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
    for (const [name, text] of Object.entries(files)) {
      // The '..' steps from the file to its folder. With `recursive` set, missing levels are
      // created and an existing folder is no error.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }
  // Random text barely compresses, so its gzip size is close to its length.
  const noise = (n: number) =>
    Array.from({ length: n }, () => String.fromCharCode(33 + Math.floor(Math.random() * 90))).join('');

  it('splits entry from lazy chunks and flags a chunk over 30 kB', () => {
    const html =
      '<script type="module" src="./assets/index.js"></script><link rel="modulepreload" href="./assets/vendor.js">' +
      '<link rel="stylesheet" href="./assets/index.css">';
    // The entry's JS is index.js plus the preloaded vendor.js, about 3000 characters together. The
    // SVG is there to be ignored.
    const w = measureWeight(
      fixture({
        'index.html': html,
        'assets/index.js': noise(1000),
        'assets/vendor.js': noise(2000),
        'assets/index.css': noise(500),
        'assets/big-page.js': noise(40_000),
        'assets/page.js': noise(100),
        'static/logo.svg': noise(5000),
      }),
    );
    // The noise draws on 90 characters, about 6.5 bits each, so it shrinks to roughly 0.81 of its
    // length. That lies just above the lower bound of 0.8.
    expect(w.entryJsGzip).toBeGreaterThan(3000 * 0.8);
    expect(w.entryJsGzip).toBeLessThan(3000 * 1.2);
    expect(w.largestChunk?.file).toBe('assets/big-page.js');
    // By the same measure 40_000 characters give some 32_500 bytes, not far over the limit of
    // 30_000. A shorter text could slip under it.
    expect(w.chunksOverBudget.map((c) => c.file)).toEqual(['assets/big-page.js']);
    expect(w.files.map((f) => f.file)).not.toContain('static/logo.svg');
  });

  it('fails loudly when index.html names a file the build does not have', () => {
    expect(() =>
      measureWeight(fixture({ 'index.html': '<script type="module" src="./assets/gone.js"></script>' })),
    ).toThrow(/gone\.js/);
  });

  it('reports "not built" without a build', () => {
    // The folder is left empty, so index.html is absent. It is still stored in `dir` for the
    // clean-up to find.
    dir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
    expect(weightSection(dir)).toMatchObject({ status: 'not built', rows: [] });
  });

  it("keeps the console's files out of the app's figures and weighs them beside", () => {
    const app = '<script type="module" src="./assets/index.js"></script>';
    // Shadows the global `console` within this test. The addresses carry the /console/ prefix,
    // which has to be removed before they match the manifest.
    const console =
      '<script type="module" src="/console/assets/entry.js"></script>' +
      '<link rel="stylesheet" href="/console/assets/entry.css">';
    // The entry brings _shared.js, so no section should be charged for it. _table.js comes only
    // with pages, and SignIn.vue imports it too but lies outside sections/ and must not be
    // considered.
    const manifest = {
      'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js' },
      '_table.js': { file: 'assets/table.js', imports: ['_shared.js'] },
      'src/sections/merchant/shop/ShopPage.vue': {
        file: 'assets/ShopPage.js',
        src: 'src/sections/merchant/shop/ShopPage.vue',
        imports: ['_shared.js'],
      },
      'src/sections/merchant/orders/OrdersPage.vue': {
        file: 'assets/OrdersPage.js',
        src: 'src/sections/merchant/orders/OrdersPage.vue',
        imports: ['_table.js', '_shared.js'],
      },
      'src/shell/SignIn.vue': {
        file: 'assets/SignIn.js',
        src: 'src/shell/SignIn.vue',
        imports: ['_table.js'],
      },
    };
    // On its own chunk ShopPage (1500) would beat OrdersPage (1000). The 50_000 of table.js turn
    // that round, so the test fails if imports are not followed.
    const root = fixture({
      'index.html': app,
      'assets/index.js': noise(1000),
      'console/index.html': console,
      'console/assets/entry.js': noise(3000),
      'console/assets/shared.js': noise(2000),
      'console/assets/entry.css': noise(700),
      'console/assets/ShopPage.js': noise(1500),
      'console/assets/OrdersPage.js': noise(1000),
      'console/assets/table.js': noise(50_000),
      'console/assets/SignIn.js': noise(100),
      'console/.vite/manifest.json': JSON.stringify(manifest),
    });
    const w = measureWeight(root);
    // table.js alone would exceed the app's 30 kB chunk limit, so an empty `chunksOverBudget` also
    // shows that the console folder was skipped.
    expect(w.files.map((f) => f.file)).toEqual(['assets/index.js']);
    expect(w.chunksOverBudget).toEqual([]);

    const c = measureConsoleWeight(join(root, 'console'));
    expect(c.entryJsGzip).toBeGreaterThan(3000 * 0.8);
    // The entry figure covers what index.html names. The shared chunk is imported but not named
    // there, and its 2000 characters would break this upper bound.
    expect(c.entryJsGzip).toBeLessThan(3000 * 1.2);
    expect(c.entryCssGzip).toBeGreaterThan(700 * 0.8);
    // The orders page with the table it imports; the shared chunk came with the entry already.
    expect(c.largestSection?.page).toBe('src/sections/merchant/orders/OrdersPage.vue');
    // Sorted so that the order in which imports were walked doesn't matter.
    expect(c.largestSection?.files.sort()).toEqual(['assets/OrdersPage.js', 'assets/table.js']);
    expect(c.largestSection!.gzip).toBeGreaterThan(51_000 * 0.8);

    const rows = weightSection(root).rows.map((r) => r.measure);
    expect(rows).toEqual(
      expect.arrayContaining(['console entry JS', 'console entry CSS', 'console largest section JS']),
    );
  });
});

describe('chat round trips', () => {
  /** Two ends joined in memory; the delivery is asynchronous, as on a socket. */
  function pair(): [ChatEnd, ChatEnd, { sent: number }] {
    // An object, not a plain number, so that the tests see the current count after the pair has
    // been handed out. Both ends add to it.
    const count = { sent: 0 };
    const handlers = new Map<string, (from: string, text: string) => void>();
    const end = (id: string): ChatEnd => ({
      id,
      // The receiver's handler is looked up on delivery, not on sending, and a text for an id
      // without a handler is dropped. The 1 ms timer keeps a reply from arriving inside the `send`
      // that caused it.
      send: (to, text) => {
        count.sent++;
        setTimeout(() => handlers.get(to)?.(id, text), 1);
      },
      // One handler per id: registering again replaces the previous one.
      onText: (h) => handlers.set(id, h),
      problem: () => null,
      close: () => undefined,
    });
    return [end('pet_1'), end('pet_2'), count];
  }

  it('takes one sample per message after the warm-up, each a send and its reply', async () => {
    const [a, b, count] = pair();
    const samples = await chatRoundTrip([[a, b]], 5, 2);
    expect(samples).toHaveLength(5);
    // Two warm-up rounds and five measured ones, with a message and a reply each: 7 × 2 = 14.
    expect(count.sent).toBe(14);
    // A round trip passes through two timers, so a sample of 0 would mean that the wait was not
    // timed.
    expect(Math.min(...samples)).toBeGreaterThan(0);
  });

  it('does not pile up replies when the same ends run again', async () => {
    const [a, b, count] = pair();
    await chatRoundTrip([[a, b]], 3, 0);
    await chatRoundTrip([[a, b]], 3, 0);
    // Two runs of 3 rounds with 2 messages each make 12. If the first run still answered during
    // the second, extra replies would push the count higher.
    expect(count.sent).toBe(12);
  });
});
