// Draws every picture of the app and of the demo data from the SVG sources here.
// Run: npx tsx app/assets-src/render.ts [--no-sheet] [--sheet-dir DIR]
//      npx tsx app/assets-src/render.ts --only icons/   (just the app pictures under that path)
//      npx tsx app/assets-src/render.ts --only-seed logo (just the demo pictures of a role, and the manifest)
// Needs /usr/bin/chromium (or CHROMIUM_PATH), ffmpeg and a CJK font (fonts-wqy-zenhei) for the banners.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { openRasteriser } from './art/browser';
import type { Rasteriser } from './art/browser';
import { appPictures, seedPictures } from './art/catalogue';
import type { Picture, SeedPicture } from './art/catalogue';
import { videoScene } from './art/scenes';
import { contactSheets } from './art/sheet';

/**
 * Paths start from this module's location, not the working directory, so the script can be run
 * from anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const staticOut = join(root, 'app/public/static');
const seedOut = join(root, 'server/assets/seed');

/**
 * 24 fps for 4 seconds makes 96 frames. Keep size even, because yuv420p in encodeVideo halves the
 * colour planes in both directions.
 */
const VIDEO = { file: 'video-1.mp4', poster: 'video-1-poster.jpg', size: 480, fps: 24, seconds: 4 } as const;
/**
 * Sets the key order of the manifest. A role listed here without pictures still gets an empty
 * list; an unlisted role is added at the end.
 */
const ROLE_ORDER = [
  'startImage',
  'logo',
  'avatar',
  'pet',
  'product',
  'shopLogo',
  'banner',
  'post',
  'gift',
  'giftAnimation',
  'video',
  'videoPoster',
  'petTypeIcon',
];

function checkTools(): void {
  // status is null when the program cannot be started, so this test covers a missing binary as
  // well as a failing one.
  const ff = spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' });
  if (ff.status !== 0) throw new Error('ffmpeg is missing (apt-get install -y ffmpeg)');
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  // A successful fc-list can still print nothing, hence the check on the output. The status test
  // comes first because stdout is not usable when the program did not start.
  if (fonts.status !== 0 || !fonts.stdout.trim()) {
    throw new Error('no CJK font: the banners would show boxes (apt-get install -y fonts-wqy-zenhei)');
  }
}

/**
 * p.file may contain folders, so its parent is created first. SVGs are saved as source, which
 * keeps their animation; other formats go through the rasteriser.
 */
async function write(r: Rasteriser, dir: string, p: Picture): Promise<void> {
  const out = join(dir, p.file);
  mkdirSync(dirname(out), { recursive: true });
  if (p.format === 'svg') {
    writeFileSync(out, `${p.svg}\n`);
    return;
  }
  writeFileSync(out, await r.render(p.svg, p.width, p.height, p.format));
}

/**
 * The f%03d pattern must match the three-digit names renderVideo writes. -y replaces an earlier
 * video without asking, +faststart moves the index to the front so playback can begin before the
 * download ends, and -an leaves out sound.
 */
function encodeVideo(frames: string, out: string): void {
  const args = [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(VIDEO.fps),
    '-i',
    join(frames, 'f%03d.png'),
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '28',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ];
  const run = spawnSync('ffmpeg', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
}

async function renderVideo(r: Rasteriser): Promise<void> {
  const frames = mkdtempSync(join(tmpdir(), 'tamsivel-frames-'));
  const svg = videoScene();
  const count = VIDEO.fps * VIDEO.seconds;
  try {
    for (let i = 0; i < count; i += 1) {
      // The last argument is the scene time in seconds: frame 0 is 0, frame 24 is 1, and the last,
      // frame 95, is about 3.96.
      const png = await r.render(svg, VIDEO.size, VIDEO.size, 'png', i / VIDEO.fps);
      writeFileSync(join(frames, `f${String(i).padStart(3, '0')}.png`), png);
    }
    encodeVideo(frames, join(seedOut, VIDEO.file));
  } finally {
    // Runs on failure too, so a broken encode does not leave the frames in the temp folder.
    rmSync(frames, { recursive: true, force: true });
  }
  // The poster is the same scene at 0.6 s, rendered afresh as a JPEG and not taken from the PNG
  // frames.
  writeFileSync(join(seedOut, VIDEO.poster), await r.render(svg, VIDEO.size, VIDEO.size, 'jpeg', 0.6));
}

function manifest(pictures: readonly SeedPicture[]): Record<string, string[]> {
  const byRole: Record<string, string[]> = {};
  // Object keys keep insertion order, so filling in the empty lists first fixes the layout of the
  // manifest whatever order the pictures come in.
  for (const role of ROLE_ORDER) byRole[role] = [];
  for (const p of pictures) (byRole[p.role] ??= []).push(p.file);
  // The video and its poster are not in the pictures list, so they are set from VIDEO.
  byRole.video = [VIDEO.file];
  byRole.videoPoster = [VIDEO.poster];
  return byRole;
}

/** Files the seed folder holds that this run did not make are leftovers of an older run. */
function dropLeftovers(keep: ReadonlySet<string>): void {
  // Whatever is not in keep gets deleted, so callers must also list the manifest, the video and
  // the poster.
  if (!existsSync(seedOut)) return;
  for (const name of readdirSync(seedOut)) {
    if (!keep.has(name)) rmSync(join(seedOut, name));
  }
}

/**
 * budget is in bytes. Going over it, or a file above 150 kB, only prints a warning and does not
 * fail the run; a listed file that is absent does throw.
 */
function sizeReport(dir: string, files: readonly string[], label: string, budget: number): void {
  let total = 0;
  const big: string[] = [];
  for (const f of files) {
    const size = statSync(join(dir, f)).size;
    total += size;
    if (size > 150 * 1024) big.push(`${f} ${(size / 1024).toFixed(0)} kB`);
  }
  console.log(
    `${label}: ${files.length} files, ${(total / 1024).toFixed(0)} kB (budget ${(budget / 1024).toFixed(0)} kB)`,
  );
  if (total > budget) console.warn(`  over budget`);
  for (const b of big) console.warn(`  large: ${b}`);
}

/** Redraws some app pictures alone, leaving the rest and the demo data as they are. */
async function renderOnly(prefix: string): Promise<void> {
  const pictures = appPictures(join(here, 'static')).filter((p) => p.file.startsWith(prefix));
  // Every name starts with an empty string, so without the !prefix test a bare --only would redraw
  // everything. Checking here also avoids starting the browser for nothing.
  if (!prefix || pictures.length === 0) throw new Error(`--only: no app picture under "${prefix}"`);
  const r = await openRasteriser();
  try {
    for (const p of pictures) await write(r, staticOut, p);
  } finally {
    await r.close();
  }
  for (const p of pictures) console.log(`app/public/static/${p.file}`);
}

/** Redraws the demo pictures of one role alone and rewrites the manifest, leaving the rest as they are. */
async function renderSeedRole(role: string): Promise<void> {
  const logo = readFileSync(join(here, 'static/images/logo.svg'), 'utf8').trim();
  const seed = seedPictures(logo);
  // The full seed list is kept beside the filtered one: the manifest and the leftovers check below
  // need every role, or the other roles' pictures would be dropped.
  const pictures = seed.filter((p) => p.role === role);
  if (pictures.length === 0) throw new Error(`--only-seed: no demo pictures of role "${role}"`);
  const r = await openRasteriser();
  try {
    for (const p of pictures) await write(r, seedOut, p);
  } finally {
    await r.close();
  }
  const manifestPath = join(seedOut, 'manifest.json');
  // resolveConfig gives null when no Prettier config applies; the defaults are used then.
  const style = (await resolveConfig(manifestPath)) ?? {};
  writeFileSync(manifestPath, await format(JSON.stringify(manifest(seed)), { ...style, parser: 'json' }));
  dropLeftovers(new Set([...seed.map((p) => p.file), VIDEO.file, VIDEO.poster, 'manifest.json']));
  for (const p of pictures)
    console.log(`server/assets/seed/${p.file} ${statSync(join(seedOut, p.file)).size} bytes`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetAt = args.indexOf('--sheet-dir');
  // Without a value after --sheet-dir the sheets go to the current directory; without the flag, to
  // a temp folder.
  const sheetDir = sheetAt >= 0 ? resolve(args[sheetAt + 1] ?? '.') : join(tmpdir(), 'tamsivel-assets');
  // indexOf compares whole arguments, so --only does not match --only-seed. If both are given,
  // --only wins.
  const onlyAt = args.indexOf('--only');
  if (onlyAt >= 0) {
    await renderOnly(args[onlyAt + 1] ?? '');
    return;
  }
  const seedRoleAt = args.indexOf('--only-seed');
  if (seedRoleAt >= 0) {
    await renderSeedRole(args[seedRoleAt + 1] ?? '');
    return;
  }
  // Comes after the partial modes, which do not make the video, and before any drawing, so a full
  // run stops early when a tool is absent.
  checkTools();

  const app = appPictures(join(here, 'static'));
  const logo = readFileSync(join(here, 'static/images/logo.svg'), 'utf8').trim();
  const seed = seedPictures(logo);
  const r = await openRasteriser();
  try {
    for (const p of app) await write(r, staticOut, p);
    mkdirSync(seedOut, { recursive: true });
    for (const p of seed) await write(r, seedOut, p);
    // Must precede the size report and the contact sheets, since both read the poster from disk.
    await renderVideo(r);
    const roles = manifest(seed);
    const manifestPath = join(seedOut, 'manifest.json');
    const style = (await resolveConfig(manifestPath)) ?? {};
    writeFileSync(manifestPath, await format(JSON.stringify(roles), { ...style, parser: 'json' }));
    const seedFiles = [...seed.map((p) => p.file), VIDEO.file, VIDEO.poster];
    // Runs after the new files are written, so a failed render leaves the older files undeleted.
    dropLeftovers(new Set([...seedFiles, 'manifest.json']));

    sizeReport(
      staticOut,
      app.map((p) => p.file),
      'app/public/static',
      1024 * 1024,
    );
    sizeReport(seedOut, seedFiles, 'server/assets/seed', 6 * 1024 * 1024);
    // Needs the rasteriser still open and the pictures already written, hence its place last
    // inside the try.
    if (!args.includes('--no-sheet')) {
      const sheets = await contactSheets(
        r,
        { staticOut, seedOut, app, seed, poster: VIDEO.poster },
        sheetDir,
      );
      for (const s of sheets) console.log(`contact sheet: ${s}`);
    }
  } finally {
    await r.close();
  }
}

// Prints just the message of an Error, without the stack, and exits with 1 so that calling scripts
// see the failure.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
