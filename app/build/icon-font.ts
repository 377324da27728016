import path from 'node:path';
import type { Plugin } from 'vite';

/** An inlined woff2 font, as Vant's icon style carries its whole glyph set. */
const INLINE_WOFF2 = /url\(\s*(["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g;
/** A fallback font source on another host, which the app's content policy refuses anyway. */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\1\s*\)\s*format\(\s*(["'])[\w-]+\2\s*\)/g;
/** Small inlined fonts cost less inline than as another request. */
const MIN_FONT_BYTES = 4096;

/**
 * Moves large inlined woff2 fonts out of the built styles into their own files. The icon font
 * is a third of the entry style sheet, yet the browser fetches a font only once text uses it,
 * so the first screen no longer waits for glyphs it never shows. The remote fallback source
 * that comes with it is dropped: the font is served by the app itself.
 */
export function extractInlineFonts(): Plugin {
  return {
    name: 'tamsivel:extract-inline-fonts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>();
      const fileFor = (base64: string): string | null => {
        const known = emitted.get(base64);
        if (known) return known;
        const font = Buffer.from(base64, 'base64');
        if (font.length < MIN_FONT_BYTES) return null;
        const fileName = this.getFileName(
          this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: font }),
        );
        emitted.set(base64, fileName);
        return fileName;
      };
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('data:font/woff2')) continue;
        const cssDir = path.posix.dirname(asset.fileName);
        asset.source = css
          .replace(INLINE_WOFF2, (whole, _quote: string, base64: string) => {
            const fileName = fileFor(base64);
            return fileName ? `url(${path.posix.relative(cssDir, fileName)})` : whole;
          })
          .replace(REMOTE_FONT_SOURCE, '');
      }
    },
  };
}
