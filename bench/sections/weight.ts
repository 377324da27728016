// Weight of the built app: gzip sizes of what the first screen loads, of the largest
// lazily loaded chunk, and of everything together; beside it the console's (dist/console),
// which the app's own figures leave out.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseEntryAssets } from '../lib/dist';
import { atMost, notBuilt, type SectionReport } from '../lib/report';

/**
 * Reads a finished build from disk and turns gzip sizes into rows for the report. `weightSection`
 * is the way in: without dist/index.html it returns a "not built" section, otherwise it joins the
 * app's rows from `measureWeight` with the console's from `consoleRows`. Sizes stay in bytes
 * through the measuring functions and in `data`, and become kB only in the rows. Both measuring
 * functions throw when an index.html names an absent file, since the entry would otherwise look
 * lighter than it is. No state is kept between calls.
 */
export const title = 'Weight (gzip)';
/**
 * Limits in gzip bytes. The row texts such as '≤ 60 kB' and the measure 'page chunks over 30 kB'
 * are written out by hand further down, so a changed number has to be changed there too.
 */
export const weightBudgets = { entryJs: 60_000, entryCss: 40_000, pageChunk: 30_000 };
export const consoleBudgets = { entryJs: 150_000, entryCss: 40_000 };
/** The console's build, inside the app's build folder, served under /console/. */
export const CONSOLE_DIR = 'console';

/**
 * Lists files depth first, as paths that begin with `dir`. `skip` matches bare names and is not
 * passed down, so it applies to the top level only: a folder called console deeper in the build is
 * still walked.
 */
function walk(dir: string, skip: ReadonlySet<string> = new Set()): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (skip.has(name)) return [];
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

export interface FileSize {
  file: string;
  gzip: number;
}

/**
 * Sizes are gzip bytes. `files` and `chunksOverBudget` run from largest to smallest;
 * `largestChunk` is null when every script belongs to the entry.
 */
export interface WeightFigures {
  entryJsGzip: number;
  entryCssGzip: number;
  entryFiles: string[];
  largestChunk: FileSize | null;
  chunksOverBudget: FileSize[];
  totalGzip: number;
  files: FileSize[];
}

export function measureWeight(distDir: string): WeightFigures {
  const entry = parseEntryAssets(readFileSync(join(distDir, 'index.html'), 'utf8'));
  // Source maps, images and HTML fail the name test and count nowhere. Paths are made relative
  // with forward slashes because they are compared as text with those from index.html, which would
  // fail on Windows otherwise. The sort matters later: `chunks[0]` is taken as the largest.
  const files: FileSize[] = walk(distDir, new Set([CONSOLE_DIR]))
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => ({
      file: relative(distDir, f).split('\\').join('/'),
      gzip: gzipSync(readFileSync(f)).length,
    }))
    .sort((a, b) => b.gzip - a.gzip);
  const sizeOf = (paths: string[]) =>
    paths.reduce((sum, p) => sum + (files.find((f) => f.file === p)?.gzip ?? 0), 0);
  // Has to run before `sizeOf` is used, which would count an absent file as 0.
  const missing = [...entry.scripts, ...entry.styles].filter((p) => !files.some((f) => f.file === p));
  if (missing.length > 0)
    throw new Error(`index.html names files that are not in dist/: ${missing.join(', ')}`);
  const entrySet = new Set([...entry.scripts, ...entry.styles]);
  // Lazily loaded stylesheets are left out here and show only in the total. Filtering keeps the
  // descending order.
  const chunks = files.filter((f) => /\.m?js$/.test(f.file) && !entrySet.has(f.file));
  // The comparison with `pageChunk` is strict, matching the '≤' of the budget: chunks of 41_000,
  // 30_000 and 100 bytes give one over budget.
  return {
    entryJsGzip: sizeOf(entry.scripts),
    entryCssGzip: sizeOf(entry.styles),
    entryFiles: [...entrySet],
    largestChunk: chunks[0] ?? null,
    chunksOverBudget: chunks.filter((c) => c.gzip > weightBudgets.pageChunk),
    totalGzip: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
  };
}

export interface ConsoleWeightFigures {
  entryJsGzip: number;
  entryCssGzip: number;
  /** The section page whose own JS (its chunk and what it imports beyond the entry) is largest. */
  largestSection: { page: string; gzip: number; files: string[] } | null;
}

/**
 * The manifest fields read here. The record's keys are the names that `imports` lists, while
 * `file` is the output path inside the console folder. Dynamic imports have a field of their own
 * in Vite's manifest, so the walks below don't follow them.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The console's entry (named by its index.html, addressed under /console/) and, per section
 * page, the JS opening it loads beyond the entry, from the build manifest's static imports.
 */
export function measureConsoleWeight(consoleDir: string): ConsoleWeightFigures {
  const html = readFileSync(join(consoleDir, 'index.html'), 'utf8');
  const entry = parseEntryAssets(html);
  // Turns 'console/assets/entry.js' into 'assets/entry.js', the form the manifest's `file` uses
  // and the one that can be joined to `consoleDir`. A path without the prefix passes unchanged.
  const local = (p: string) => (p.startsWith(`${CONSOLE_DIR}/`) ? p.slice(CONSOLE_DIR.length + 1) : p);
  const gzipOf = (file: string) => gzipSync(readFileSync(join(consoleDir, file))).length;
  const scripts = entry.scripts.map(local);
  const styles = entry.styles.map(local);
  const missing = [...scripts, ...styles].filter((f) => !existsSync(join(consoleDir, f)));
  if (missing.length > 0)
    throw new Error(`console/index.html names files that are not in dist/console/: ${missing.join(', ')}`);
  const manifestFile = join(consoleDir, '.vite', 'manifest.json');
  let largestSection: ConsoleWeightFigures['largestSection'] = null;
  // Without a manifest the entry is still weighed and `largestSection` stays null.
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
    // What the entry brings (its modulepreload links name the same) is there before any section.
    const loaded = new Set(scripts);
    // An entry's own file is in `loaded` from the start, through index.html, so the `isEntry`
    // exception is what lets the walk reach its imports. Any other chunk already in the set ends
    // the walk.
    const withEntry = (key: string): void => {
      const chunk = manifest[key];
      if (!chunk || (loaded.has(chunk.file) && !chunk.isEntry)) return;
      loaded.add(chunk.file);
      for (const next of chunk.imports ?? []) withEntry(next);
    };
    // Must finish before the sections are weighed, because `ownFiles` stops at whatever is in
    // `loaded`.
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) withEntry(key);
    // Collects a chunk and its static imports into `seen`, which also ends circular imports. The
    // set is new for each page, so a chunk shared by two sections counts fully for both.
    const ownFiles = (key: string, seen: Set<string>): void => {
      const chunk = manifest[key];
      if (!chunk || seen.has(chunk.file) || loaded.has(chunk.file)) return;
      seen.add(chunk.file);
      for (const next of chunk.imports ?? []) ownFiles(next, seen);
    };
    for (const [key, chunk] of Object.entries(manifest)) {
      // Matches src/sections/merchant/shop/ShopPage.vue but not src/shell/SignIn.vue. The key
      // stands in when a chunk has no `src`.
      if (!/(^|\/)sections\/.+Page\.vue$/.test(chunk.src ?? key)) continue;
      const files = new Set<string>();
      ownFiles(key, files);
      const gzip = [...files].reduce((sum, f) => sum + gzipOf(f), 0);
      // On equal sizes the page that comes first in the manifest stays.
      if (!largestSection || gzip > largestSection.gzip)
        largestSection = { page: chunk.src ?? key, gzip, files: [...files] };
    }
  }
  return {
    entryJsGzip: scripts.reduce((sum, f) => sum + gzipOf(f), 0),
    entryCssGzip: styles.reduce((sum, f) => sum + gzipOf(f), 0),
    largestSection,
  };
}

/**
 * A console that was not built gives one row without a value and null data, so the app's own
 * figures are still reported.
 */
function consoleRows(distDir: string): { rows: SectionReport['rows']; data: ConsoleWeightFigures | null } {
  const dir = join(distDir, CONSOLE_DIR);
  if (!existsSync(join(dir, 'index.html'))) {
    return {
      rows: [
        {
          measure: 'console entry JS',
          value: null,
          unit: 'kB',
          note: 'not built (no dist/console/index.html)',
        },
      ],
      data: null,
    };
  }
  const c = measureConsoleWeight(dir);
  // A kB is 1000 bytes here, so 150_000 bytes is exactly the 150 kB limit.
  const kB = (bytes: number) => bytes / 1000;
  // Null leaves the last row without value or note. Otherwise the note is the page path after its
  // last 'sections/', for example merchant/orders/OrdersPage.vue. This row has no budget.
  const section = c.largestSection;
  return {
    rows: [
      {
        measure: 'console entry JS',
        value: kB(c.entryJsGzip),
        unit: 'kB',
        budget: atMost(kB(c.entryJsGzip), kB(consoleBudgets.entryJs), '≤ 150 kB'),
      },
      {
        measure: 'console entry CSS',
        value: kB(c.entryCssGzip),
        unit: 'kB',
        budget: atMost(kB(c.entryCssGzip), kB(consoleBudgets.entryCss), '≤ 40 kB'),
      },
      {
        measure: 'console largest section JS',
        value: section ? kB(section.gzip) : null,
        unit: 'kB',
        ...(section ? { note: section.page.replace(/^.*sections\//, '') } : {}),
      },
    ],
    data: c,
  };
}

const fileCount = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

export function weightSection(distDir: string): SectionReport {
  // Checked first because `measureWeight` reads index.html at once and would throw.
  if (!existsSync(join(distDir, 'index.html'))) {
    return notBuilt(
      'weight',
      title,
      'no dist/index.html (build with: npx vite build --config app/vite.config.ts)',
    );
  }
  const w = measureWeight(distDir);
  const consoleWeight = consoleRows(distDir);
  const kB = (bytes: number) => bytes / 1000;
  const over = w.chunksOverBudget;
  // With no lazy chunk the value is null, yet its budget is checked against 0 and so counts as
  // met. `data` repeats the figures in bytes, with the console's beside them.
  return {
    id: 'weight',
    title,
    status: 'ok',
    rows: [
      {
        measure: 'entry JS',
        value: kB(w.entryJsGzip),
        unit: 'kB',
        note: fileCount(w.entryFiles.filter((f) => /\.m?js$/.test(f)).length),
        budget: atMost(kB(w.entryJsGzip), kB(weightBudgets.entryJs), '≤ 60 kB'),
      },
      {
        measure: 'entry CSS',
        value: kB(w.entryCssGzip),
        unit: 'kB',
        budget: atMost(kB(w.entryCssGzip), kB(weightBudgets.entryCss), '≤ 40 kB'),
      },
      {
        measure: 'largest page chunk',
        value: w.largestChunk ? kB(w.largestChunk.gzip) : null,
        unit: 'kB',
        ...(w.largestChunk ? { note: w.largestChunk.file } : {}),
        budget: atMost(w.largestChunk ? kB(w.largestChunk.gzip) : 0, kB(weightBudgets.pageChunk), '≤ 30 kB'),
      },
      {
        measure: 'page chunks over 30 kB',
        value: over.length,
        unit: 'count',
        ...(over.length > 0 ? { note: over.map((c) => c.file.replace(/^assets\//, '')).join(', ') } : {}),
        budget: atMost(over.length, 0, 'none'),
      },
      { measure: 'total JS + CSS', value: kB(w.totalGzip), unit: 'kB', note: fileCount(w.files.length) },
      ...consoleWeight.rows,
    ],
    data: {
      entryJsGzip: w.entryJsGzip,
      entryCssGzip: w.entryCssGzip,
      entryFiles: w.entryFiles,
      largestChunk: w.largestChunk,
      chunksOverBudget: w.chunksOverBudget,
      totalGzip: w.totalGzip,
      files: w.files,
      console: consoleWeight.data,
    },
  };
}
