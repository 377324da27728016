// Rich texts come from the server's editors; they are rendered only after this allow-list,
// with links and pictures restricted to absolute http(s) addresses. The server cleans what
// the console saves with the same allow-list (its own window from jsdom), so what is stored
// is already what the app shows.
import DOMPurify from 'dompurify';
import type { Config, DOMPurify as Purifier, WindowLike } from 'dompurify';

const ALLOWED_TAGS = (
  'p br hr div span section article blockquote pre code h1 h2 h3 h4 h5 h6 strong b em i u s ' +
  'del ins mark small sub sup font ul ol li dl dt dd table caption colgroup col thead tbody ' +
  'tfoot tr th td a img figure figcaption'
).split(' ');

const ALLOWED_ATTR =
  'href title src alt width height style align color size colspan rowspan start type'.split(' ');

const HTTP_URL = /^https?:\/\//i;
// Inline styles keep their layout, but never load or evaluate anything.
const ACTIVE_STYLE = /url\s*\(|expression\s*\(|image-set|@import|javascript:|behavior\s*:|-moz-binding/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: HTTP_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

function restrictAttributes(node: Element): void {
  for (const name of ['href', 'src']) {
    const value = node.getAttribute(name);
    if (value !== null && !HTTP_URL.test(value.trim())) node.removeAttribute(name);
  }
  const style = node.getAttribute('style');
  if (style !== null && ACTIVE_STYLE.test(style)) node.removeAttribute('style');
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    // Leaving the app would drop the open pages; outside links open beside it.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer nofollow');
  }
}

/** The allow-list over one window's DOM: the browser's here, a jsdom window on the server. */
export function richTextSanitizer(win: WindowLike): (html: unknown) => string {
  // An own instance, so the hook stays out of any other use of the library.
  const purifier: Purifier = DOMPurify(win);
  purifier.addHook('afterSanitizeAttributes', restrictAttributes);
  return (html) => (typeof html !== 'string' || html === '' ? '' : purifier.sanitize(html, CONFIG));
}

let sanitize: ((html: unknown) => string) | null = null;

export function sanitizeRichText(html: unknown): string {
  sanitize ??= richTextSanitizer(window);
  return sanitize(html);
}
