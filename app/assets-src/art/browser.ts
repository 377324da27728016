// Headless Chromium as a rasteriser: each picture is an SVG set into a blank page.
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';

export type Raster = 'png' | 'jpeg' | 'webp';

/** Small enough to be written into the page that shows it, with no difference to see at phone sizes. */
const WEBP_QUALITY = 0.8;

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Rasteriser {
  render(svg: string, width: number, height: number, type: Raster, atSeconds?: number): Promise<Buffer>;
  page(): Page;
  close(): Promise<void>;
}

/** Gives the root element the pixel size wanted, keeping its viewBox. */
export function sized(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b([^>]*)>/, (_m, attrs: string) => {
    const rest = attrs.replace(/\s(width|height)="[^"]*"/g, '');
    return `<svg${rest} width="${width}" height="${height}">`;
  });
}

function pageHtml(svg: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`;
}

export async function openRasteriser(): Promise<Rasteriser> {
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    async render(svg, width, height, type, atSeconds) {
      await page.setViewportSize({ width, height });
      await page.setContent(pageHtml(sized(svg, width, height)));
      await page.evaluate(async (t) => {
        await document.fonts.ready;
        const root = document.querySelector('svg');
        if (root && t !== null) {
          root.pauseAnimations();
          root.setCurrentTime(t);
        }
      }, atSeconds ?? null);
      const clip = { x: 0, y: 0, width, height };
      if (type === 'jpeg') return page.screenshot({ type: 'jpeg', quality: 80, clip });
      const png = await page.screenshot({ type: 'png', clip, omitBackground: true });
      if (type === 'png') return png;
      // The browser's own encoder: screenshots come only as PNG or JPEG.
      const webp = await page.evaluate(
        async ({ data, quality }) => {
          const img = new Image();
          img.src = `data:image/png;base64,${data}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d')!.drawImage(img, 0, 0);
          return canvas.toDataURL('image/webp', quality).split(',')[1] ?? '';
        },
        { data: png.toString('base64'), quality: WEBP_QUALITY },
      );
      return Buffer.from(webp, 'base64');
    },
    page: () => page,
    close: () => browser.close(),
  };
}
