// Weight of the built app: gzip sizes of what the first screen loads, of the largest
// lazily loaded chunk, and of everything together.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { parseEntryAssets } from '../lib/dist';
import { atMost, notBuilt, type SectionReport } from '../lib/report';

export const title = 'Weight (gzip)';
/**
 * Gzipped bytes, with 1000 to the kB. The '≤ 60 kB' style labels and the 'over 30 kB' row name in
 * weightSection are typed by hand and have to be kept in step.
 */
export const weightBudgets = { entryJs: 60_000, entryCss: 40_000, pageChunk: 30_000 };

/**
 * Goes into subfolders and returns the full paths of the files in one flat list; the folders
 * themselves are not in it.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

export interface FileSize {
  /**
   * Relative to the dist folder, with forward slashes on every platform, so it can be matched with
   * the names taken from index.html.
   */
  file: string;
  gzip: number;
}

export interface WeightFigures {
  entryJsGzip: number;
  entryCssGzip: number;
  entryFiles: string[];
  largestChunk: FileSize | null;
  chunksOverBudget: FileSize[];
  totalGzip: number;
  files: FileSize[];
}

/**
 * Needs an index.html in distDir; weightSection checks for it first. Throws if that page names a
 * script or style that isn't among the files found.
 */
export function measureWeight(distDir: string): WeightFigures {
  const entry = parseEntryAssets(readFileSync(join(distDir, 'index.html'), 'utf8'));
  // Sorted from largest to smallest, an order the code below relies on: the first chunk left after
  // filtering is the largest.
  const files: FileSize[] = walk(distDir)
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => ({
      file: relative(distDir, f).split('\\').join('/'),
      gzip: gzipSync(readFileSync(f)).length,
    }))
    .sort((a, b) => b.gzip - a.gzip);
  const sizeOf = (paths: string[]) =>
    paths.reduce((sum, p) => sum + (files.find((f) => f.file === p)?.gzip ?? 0), 0);
  // Without this check a missing entry file would add 0 through the fallback in sizeOf and make
  // the app look lighter than it is.
  const missing = [...entry.scripts, ...entry.styles].filter((p) => !files.some((f) => f.file === p));
  if (missing.length > 0)
    throw new Error(`index.html names files that are not in dist/: ${missing.join(', ')}`);
  // A set, so a file named twice appears once in entryFiles.
  const entrySet = new Set([...entry.scripts, ...entry.styles]);
  // Any script that the entry doesn't name counts as a chunk. Other stylesheets are not chunks and
  // show up in the total alone.
  const chunks = files.filter((f) => /\.m?js$/.test(f.file) && !entrySet.has(f.file));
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

const fileCount = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

export function weightSection(distDir: string): SectionReport {
  if (!existsSync(join(distDir, 'index.html'))) {
    return notBuilt(
      'weight',
      title,
      'no dist/index.html (build with: npx vite build --config app/vite.config.ts)',
    );
  }
  const w = measureWeight(distDir);
  // Applied to sizes and budgets alike, so both sides of a comparison are in the same unit.
  const kB = (bytes: number) => bytes / 1000;
  const over = w.chunksOverBudget;
  // With no chunks at all, the largest-chunk row shows no value, and its budget is compared with
  // 0, which is within the limit. A chunk of exactly 30,000 bytes also passes, and is not listed
  // as over.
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
    ],
    data: {
      entryJsGzip: w.entryJsGzip,
      entryCssGzip: w.entryCssGzip,
      entryFiles: w.entryFiles,
      largestChunk: w.largestChunk,
      chunksOverBudget: w.chunksOverBudget,
      totalGzip: w.totalGzip,
      files: w.files,
    },
  };
}
