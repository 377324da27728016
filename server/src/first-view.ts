import { createHash } from 'node:crypto';

// The splash as index.html draws it before any script has run: the same markup the splash
// page renders (its classes and scope attribute, so the page's own scoped rules style it) and
// the pictures of the app's record. The app draws its splash under it and then removes it.

export const FIRST_VIEW_ID = 'first-view';
const TEMPLATE_ID = 'first-view-template';

/** The splash's own texts, as the page shows them. */
const SLOGAN = '关注Tamsivel养宠不迷路';
const ENTER = '进入Tamsivel';
const COUNTDOWN_START = 5;

export interface FirstViewPicture {
  /** What the img shows: the address, or the picture itself inlined. */
  src: string;
  /** The address `/api/index/app` answers for it, so the app can tell it is the same picture. */
  address: string;
}

export interface FirstViewPictures {
  startImage: FirstViewPicture | null;
  logo: FirstViewPicture | null;
}

export function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only addresses a picture could be loaded from: http(s), or a path on this server. */
export function isPictureAddress(value: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(value) || /^\/(?![/\\])\S*$/.test(value);
}

/** A picture inlined in the page: only the raster types a browser shows, named by its bytes. */
export function inlinePicture(bytes: Buffer): string | null {
  const type = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    ? 'image/png'
    : bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
      ? 'image/jpeg'
      : bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
          bytes.subarray(8, 12).toString('latin1') === 'WEBP'
        ? 'image/webp'
        : null;
  return type ? `data:${type};base64,${bytes.toString('base64')}` : null;
}

/** The scope attribute of the splash's scoped rules (`[data-v-…]`), so the markup matches them. */
export function scopeOf(css: string): string | null {
  return /\.splash\[(data-v-[0-9a-f]+)\]/.exec(css)?.[1] ?? null;
}

function picture(scope: string, className: string, shown: FirstViewPicture | null, alt: string): string {
  if (!shown || !isPictureAddress(shown.address)) return '';
  if (!shown.src.startsWith('data:image/') && !isPictureAddress(shown.src)) return '';
  return `<img ${scope} class="${className}" src="${escapeAttribute(shown.src)}" alt="${alt}">`;
}

/** The splash's markup, element for element as the page renders it once its pictures are known. */
export function splashMarkup(scope: string, pictures: FirstViewPictures): string {
  const s = scope;
  return (
    `<div ${s} class="splash">` +
    picture(s, 'splash__picture', pictures.startImage, '') +
    `<div ${s} class="splash__layer">` +
    picture(s, 'splash__logo', pictures.logo, 'Tamsivel') +
    `<p ${s} class="splash__slogan">${SLOGAN}</p>` +
    `<button ${s} type="button" class="splash__enter">${ENTER}</button>` +
    `</div>` +
    `<button ${s} type="button" class="splash__skip">${ENTER}${COUNTDOWN_START}s</button>` +
    `</div>`
  );
}

const pictureData = (name: string, shown: FirstViewPicture | null) =>
  shown && isPictureAddress(shown.address) ? ` data-${name}="${escapeAttribute(shown.address)}"` : '';

/**
 * Drawn only for a start that opens the splash: a link to another page with a session stored
 * opens that page, and must not show the splash first. The same test as the app's start (a
 * route in the hash, a token in the storage); the starts it leaves out that still end on the
 * splash get the app's own, a moment later. A tap on its buttons before the app runs is kept
 * for the app to act on.
 */
const DRAW_SCRIPT =
  `(function(){var h=location.hash,s=false;` +
  `try{var r=localStorage.getItem('token'),t=r;try{t=JSON.parse(r)}catch(e){}s=r!==null&&t!==null&&t!==''}catch(e){}` +
  `if(h.indexOf('#/pages/')===0&&h.indexOf('#/pages/login/splash')!==0&&s)return;` +
  `var v=document.getElementById('${TEMPLATE_ID}');v.parentNode.insertBefore(v.content.cloneNode(true),v);` +
  `var d=document.getElementById('${FIRST_VIEW_ID}');` +
  `d.addEventListener('click',function(e){if(e.target.closest('button'))d.setAttribute('data-entered','')})})()`;

/** The content policy's source naming the one inline script of index.html. */
export const FIRST_VIEW_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(DRAW_SCRIPT).digest('base64')}'`;

/** The view, kept in a template until the script has seen where the start goes. */
export function firstViewBody(scope: string, pictures: FirstViewPictures): string {
  return (
    `<template id="${TEMPLATE_ID}">` +
    `<div id="${FIRST_VIEW_ID}"${pictureData('start-image', pictures.startImage)}${pictureData('logo', pictures.logo)}>` +
    splashMarkup(scope, pictures) +
    `</div></template><script>${DRAW_SCRIPT}</script>`
  );
}

export interface FirstViewTheme {
  /** The splash's ground (`--tamsivel-text`). */
  ground: string;
  /** The page font (`--van-base-font`). */
  font: string;
}

const DEFAULT_THEME: FirstViewTheme = {
  ground: '#1a1a1a',
  font: '-apple-system, BlinkMacSystemFont, "Helvetica Neue", Helvetica, Segoe UI, Arial, Roboto, "PingFang SC", "miui", "Hiragino Sans GB", "Microsoft Yahei", sans-serif',
};

/** The values the splash takes from the app's stylesheet, read from the built one. */
export function themeOf(appCss: string): FirstViewTheme {
  const value = (name: string) => {
    const found = new RegExp(`${name}:([^;}]+)`).exec(appCss)?.[1]?.trim();
    return found && !/[<>{}]/.test(found) ? found : undefined;
  };
  return {
    ground: value('--tamsivel-text') ?? DEFAULT_THEME.ground,
    font: value('--van-base-font') ?? DEFAULT_THEME.font,
  };
}

/**
 * The view's box is the app's column (its width, the container its sizes are measured in)
 * laid over it, with what the app's stylesheet gives the splash (font, buttons); then the
 * splash's own scoped rules as built.
 */
export function firstViewStyle(splashCss: string, theme: FirstViewTheme): string {
  const css =
    `#${FIRST_VIEW_ID}{position:fixed;top:0;bottom:0;left:0;right:0;z-index:1;max-width:480px;margin:0 auto;` +
    `overflow:hidden;container-type:inline-size;-webkit-tap-highlight-color:transparent;` +
    `font-family:${theme.font};--tamsivel-text:${theme.ground}}` +
    `:where(#${FIRST_VIEW_ID}) button{color:inherit;font:inherit}` +
    `:where(#${FIRST_VIEW_ID}) button:focus{outline:none}` +
    splashCss;
  return `<style>${css.replace(/<\//g, '<\\/')}</style>`;
}
