import type { WindowLike } from 'dompurify';
import { richTextSanitizer } from '../../app/src/components/rich-text-sanitize.js';

// Rich texts written through the console are cleaned before they are stored, by the allow-list
// the app renders with. jsdom is loaded on the first save only: a server that is only read from
// never holds it.
let sanitizer: Promise<(html: unknown) => string> | null = null;

// Pictures of this server are stored as their paths ("/uploads/…"), which the app's endpoints
// make absolute for whoever asks; the allow-list takes absolute addresses only, so stored paths
// pass it under a stand-in origin and come back as paths.
const STAND_IN = 'https://stored.invalid';
const STORED_SRC = /(\ssrc=")(\/uploads\/[^"]*)"/g;
const ANY_SRC = /(\ssrc=")([^"]*)"/g;

/**
 * `html` as the app would show it, with this server's pictures (`picture` tells their stored
 * path, or null for anyone else's) kept as paths.
 */
export async function sanitizeStoredRichText(
  html: string,
  picture: (src: string) => string | null = () => null,
): Promise<string> {
  sanitizer ??= import('jsdom').then(({ JSDOM }) =>
    richTextSanitizer(new JSDOM('').window as unknown as WindowLike),
  );
  const sanitize = await sanitizer;
  const clean = sanitize(
    html.replace(STORED_SRC, (_all, head: string, path: string) => `${head}${STAND_IN}${path}"`),
  );
  return clean.replace(ANY_SRC, (all, head: string, src: string) => {
    const stored = src.startsWith(`${STAND_IN}/`) ? picture(src.slice(STAND_IN.length)) : picture(src);
    if (stored) return `${head}${stored}"`;
    // A stand-in that names no stored picture is dropped rather than shown as a broken address.
    return src.startsWith(`${STAND_IN}/`) ? '' : all;
  });
}
