import type { WindowLike } from 'dompurify';
import { richTextSanitizer } from '../../app/src/components/rich-text-sanitize.js';

// Rich texts written through the console are cleaned before they are stored, by the allow-list
// the app renders with. jsdom is loaded on the first save only: a server that is only read from
// never holds it.
let sanitizer: Promise<(html: unknown) => string> | null = null;

export function sanitizeStoredRichText(html: string): Promise<string> {
  sanitizer ??= import('jsdom').then(({ JSDOM }) =>
    richTextSanitizer(new JSDOM('').window as unknown as WindowLike),
  );
  return sanitizer.then((sanitize) => sanitize(html));
}
