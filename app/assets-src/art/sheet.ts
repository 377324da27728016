// Contact sheets: every output in a grid, plus the icons at the size a phone shows them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rasteriser } from './browser';
import type { Picture, SeedPicture } from './catalogue';

/**
 * File names in app, seed and poster are relative to staticOut or seedOut. The sheets read the
 * finished pictures back from those folders, so they must be written first; seed SVGs are the
 * exception and are drawn from p.svg.
 */
interface Outputs {
  staticOut: string;
  seedOut: string;
  app: readonly Picture[];
  seed: readonly SeedPicture[];
  poster: string;
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', svg: 'image/svg+xml' };

/**
 * Inlines the bytes so the HTML needs no file access once it is in the page. The type comes from
 * the text after the last dot, so main/main.png gives image/png; a missing file throws and stops
 * the sheet.
 */
function dataUri(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1);
  return `data:${MIME[ext] ?? 'application/octet-stream'};base64,${readFileSync(file).toString('base64')}`;
}

/**
 * One pass over the string, so the ampersands it inserts are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Quotes stay as they are, which suits text between tags only.
 */
function escapeText(s: string): string {
  return s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

/**
 * The box has a fixed size while the image has only maximums: a large picture shrinks to fit, a
 * small one keeps its own size and sits in the middle.
 */
function cell(src: string, label: string, w: number, h: number): string {
  return `<figure><div class="pic" style="width:${w}px;height:${h}px"><img src="${src}" style="max-width:${w}px;max-height:${h}px"></div><figcaption>${escapeText(label)}</figcaption></figure>`;
}

/**
 * The body width of 1352 plus 24 of padding on both sides makes 1400, the viewport width set in
 * shoot; change them together. The chequered .pic background makes transparent areas visible.
 */
const STYLE =
  `<style>body{margin:0;padding:24px;font:13px sans-serif;color:#1A1A1A;background:#fff;width:1352px}` +
  `h2{margin:24px 0 8px;font-size:18px}.grid{display:flex;flex-wrap:wrap;gap:12px}` +
  `figure{margin:0;display:flex;flex-direction:column;align-items:center}figcaption{max-width:180px;word-break:break-all;text-align:center;margin-top:4px;color:#606266}` +
  `.pic{display:flex;align-items:center;justify-content:center;background:repeating-conic-gradient(#eee 0 25%,#fafafa 0 50%) 0 0/16px 16px;border-radius:6px}` +
  `.bar{display:flex;gap:28px;align-items:center;padding:12px 20px;border-top:1px solid #000;background:#fff;width:max-content}` +
  `.bar span{display:flex;flex-direction:column;align-items:center;font-size:12px}</style>`;

async function shoot(r: Rasteriser, html: string, out: string): Promise<string> {
  const page = r.page();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8">${STYLE}</head><body>${html}</body></html>`,
  );
  // Waits for images that are still loading, as a screenshot taken earlier could miss them. Errors
  // resolve the promise too, so a broken image cannot hang the run.
  await page.evaluate(async () => {
    await Promise.all(
      [...document.images].map((i) => (i.complete ? null : new Promise((ok) => (i.onload = i.onerror = ok)))),
    );
  });
  // fullPage captures the whole grid, however far it runs below the 900 px viewport.
  writeFileSync(out, await page.screenshot({ fullPage: true, type: 'png' }));
  return out;
}

function staticSheet(o: Outputs): string {
  const uri = (f: string) => dataUri(join(o.staticOut, f));
  // A width of exactly 120 counts as small, so the two filters split the pictures with no overlap
  // or gap.
  const big = o.app.filter((p) => p.width > 120);
  const small = o.app.filter((p) => p.width <= 120);
  // The active state changes both the file and the label colour: tabbar/chat with active set reads
  // tabbar/chat-active.png, without it tabbar/chat.png.
  const tab = (name: string, label: string, active = false) =>
    `<span><img src="${uri(`${name}${active ? '-active' : ''}.png`)}" width="54"><b style="color:${active ? '#1A1A1A' : '#909399'}">${label}</b></span>`;
  // These names are fixed here, not taken from the catalogue, so renaming one of the pictures
  // means editing this list as well. The last two bypass tab because their file names are given in
  // full.
  const bar =
    tab('tabbar/chat', '宠友圈', true) +
    tab('tabbar/shop', '商城') +
    tab('tabbar/square', '广场') +
    tab('tabbar/msg', '消息') +
    tab('tabbar/my', '我的') +
    `<span><img src="${uri('main/main.png')}" width="54"><b style="color:#909399">订单中心</b></span>` +
    `<span><img src="${uri('item/itemblack.png')}" width="54"><b>我的接单</b></span>`;
  // Only pictures 48 wide from these four folders are shown, at 40 px, which is 20 CSS px at
  // double density.
  const rowIcons = o.app
    .filter(
      (p) =>
        p.file.startsWith('my/') ||
        p.file.startsWith('images/') ||
        p.file.startsWith('chat/') ||
        p.file.startsWith('dynamics/'),
    )
    .filter((p) => p.width === 48)
    .map((p) => `<img src="${uri(p.file)}" width="40" height="40" title="${p.file}">`)
    .join('');
  return (
    `<h2>Tab bar at phone size (2x)</h2><div class="bar">${bar}</div>` +
    `<h2>Icons at 20 CSS px (2x)</h2><div style="display:flex;gap:14px;flex-wrap:wrap">${rowIcons}</div>` +
    `<h2>Small pictures</h2><div class="grid">${small.map((p) => cell(uri(p.file), p.file, 96, 96)).join('')}</div>` +
    `<h2>Large pictures</h2><div class="grid">${big.map((p) => cell(uri(p.file), p.file, 320, 300)).join('')}</div>`
  );
}

async function seedSheet(r: Rasteriser, o: Outputs): Promise<string> {
  const uri = (f: string) => dataUri(join(o.seedOut, f));
  // A Set keeps first-seen order, so sections follow the order of the seed list.
  const roles = [...new Set(o.seed.map((p) => p.role))];
  const sections = roles.map((role) => {
    // SVGs are left out here and shown as frames further down. A role holding nothing but SVGs
    // yields an empty string, so no bare heading appears.
    const items = o.seed.filter((p) => p.role === role && p.format !== 'svg');
    const box = role === 'startImage' ? [150, 400] : role === 'banner' ? [375, 150] : [180, 180];
    return items.length
      ? `<h2>${role}</h2><div class="grid">${items.map((p) => cell(uri(p.file), p.file, box[0] ?? 180, box[1] ?? 180)).join('')}</div>`
      : '';
  });
  const frames: string[] = [];
  for (const p of o.seed.filter((x) => x.format === 'svg')) {
    // A still cannot show motion, so each SVG is rendered at four moments, in seconds. Two SVGs
    // would give eight cells, grouped by file.
    for (const t of [0.1, 0.3, 0.6, 1.2]) {
      const png = await r.render(p.svg, 150, 150, 'png', t);
      frames.push(cell(`data:image/png;base64,${png.toString('base64')}`, `${p.file} @${t}s`, 150, 150));
    }
  }
  return (
    sections.join('') +
    `<h2>video poster</h2><div class="grid">${cell(uri(o.poster), o.poster, 180, 180)}</div>` +
    `<h2>gift animations, frames</h2><div class="grid">${frames.join('')}</div>`
  );
}

/**
 * Returns the paths in the order static, seed. The awaits run one after the other, so the
 * rasteriser handles one sheet at a time.
 */
export async function contactSheets(r: Rasteriser, o: Outputs, dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const staticHtml = staticSheet(o);
  const seedHtml = await seedSheet(r, o);
  return [
    await shoot(r, staticHtml, join(dir, 'sheet-static.png')),
    await shoot(r, seedHtml, join(dir, 'sheet-seed.png')),
  ];
}
