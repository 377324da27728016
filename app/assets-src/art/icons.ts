// The home-screen icons: the logo's paw on the brand gradient.
import { freshId, svgDoc } from './svg';

const SIZE = 512;

function paw(scale: number): string {
  const c = SIZE / 2;
  return (
    `<g transform="translate(${c} ${c + SIZE * 0.025}) scale(${scale}) translate(-24 -25)" fill="#FFFFFF">` +
    '<ellipse cx="11.5" cy="21" rx="3.6" ry="4.6" transform="rotate(-24 11.5 21)"/>' +
    '<ellipse cx="18.5" cy="12.5" rx="3.8" ry="5" transform="rotate(-8 18.5 12.5)"/>' +
    '<ellipse cx="29.5" cy="12.5" rx="3.8" ry="5" transform="rotate(8 29.5 12.5)"/>' +
    '<ellipse cx="36.5" cy="21" rx="3.6" ry="4.6" transform="rotate(24 36.5 21)"/>' +
    '<path d="M24 40.5C15.5 35.5 11.5 31 12.5 26.3C13.4 22 19.6 20.6 24 25.4C28.4 20.6 34.6 22 35.5 26.3C36.5 31 32.5 35.5 24 40.5Z"/>' +
    '</g>'
  );
}

/**
 * `maskable`: the launcher cuts its own shape out of a full square and keeps only a centred
 * circle of 80% for sure, so the paw is drawn smaller and nothing else carries meaning.
 * Otherwise the icon brings its own rounded corners.
 */
export function appIcon(maskable: boolean): string {
  const g = freshId('icon');
  const defs =
    `<linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1">` +
    '<stop offset="0%" stop-color="#FFC65A"/><stop offset="100%" stop-color="#FF7A45"/></linearGradient>';
  const corner = maskable ? 0 : SIZE * 0.22;
  const body =
    `<rect width="${SIZE}" height="${SIZE}" rx="${corner}" fill="url(#${g})"/>` + paw(maskable ? 6.5 : 7.9);
  return svgDoc(SIZE, SIZE, body, defs);
}

/** Files under the app's static folder, as the web app manifest names them. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
] as const;
