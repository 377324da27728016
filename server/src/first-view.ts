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

/** Text between tags: only what could open markup or an entity is replaced. */
export function escapeText(value: string): string {
  return value.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const FIRST_CARD_TEMPLATE_ID = 'first-card-template';
export const FIRST_BATCH_ID = 'first-batch';

/** One owner of the pet circle's batch, as `/api/user/petFriend` answers it. */
export interface FirstCardUser {
  id: number;
  avatar: string;
  nickname: string;
  follow: number;
  gender: number;
  age: number | string;
  hobby: string;
  bio: string;
  pets: { name: string; avatar: string; sex: string; age: number | string; desc: string; photo: string }[];
}

export interface FirstCard {
  /** The signed-in viewer the batch was drawn for. */
  owner: number;
  /** When it was drawn (ms); a copy kept by the service worker is too old to be shown. */
  drawnAt: number;
  users: FirstCardUser[];
  /** Scope attributes of the pet circle page's and its card's scoped rules. */
  pageScope: string;
  cardScope: string;
}

// The page's and its card's own pictures (app/src/pages/pet/index).
const CARD_PICTURES = {
  emptyAvatar: '/static/images/empty-avatar.png',
  emptyPet: '/static/pet/empty.png',
  male: '/static/images/male.svg',
  female: '/static/images/female.svg',
  gift: '/static/pet/gift.svg',
  chat: '/static/pet/chat.svg',
  close: '/static/pet/close.svg',
  filter: '/static/pet/filter.svg',
};

const shownPicture = (value: string, fallback: string) =>
  escapeAttribute(value && isPictureAddress(value) ? value : fallback);

const ageLabel = (age: number | string) => {
  const shown = String(age ?? '').trim();
  return shown ? `${shown}岁` : '';
};

/** The scope attributes of the page's and the card's rules, or null when the build has neither. */
export function cardScopesOf(css: string): { pageScope: string; cardScope: string } | null {
  const page = /\.pet-circle\[(data-v-[0-9a-f]+)\]/.exec(css)?.[1];
  const card = /\.pet-card\[(data-v-[0-9a-f]+)\]/.exec(css)?.[1];
  return page && card ? { pageScope: page, cardScope: card } : null;
}

/**
 * The pet circle's top card, element for element as the page renders it (its scoped classes and
 * attributes), from the first owner of the batch; its buttons say which they are, so a tap on
 * one before the app runs is kept for the app.
 */
export function petCircleMarkup(card: FirstCard): string {
  const user = card.users[0];
  if (!user) return '';
  const p = card.pageScope;
  const c = card.cardScope;
  const male = Number(user.gender) === 1;
  const follow = Number(user.follow ?? 0) !== 0;
  const sexTag = (isMale: boolean, alt: string, age: number | string) =>
    `<span ${c} class="sex-tag ${isMale ? 'sex-tag--male' : 'sex-tag--female'}">` +
    `<img ${c} class="sex-tag__icon" src="${isMale ? CARD_PICTURES.male : CARD_PICTURES.female}" alt="${alt}"> ${escapeText(ageLabel(age))} </span>`;
  const pets = Array.isArray(user.pets) ? user.pets : [];
  const pet = pets[0];
  const photos = pet
    ? String(pet.photo ?? '')
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item && isPictureAddress(item))
    : [];
  const petSection = pet
    ? `<section ${c} class="pets"><div ${c} class="pets__tabs" role="tablist">` +
      pets
        .map(
          (one, index) =>
            `<button ${c} type="button" role="tab" class="pets__tab${index === 0 ? ' pets__tab--on' : ''}" aria-selected="${index === 0}" data-tap="pet">${escapeText(String(one.name ?? ''))}</button>`,
        )
        .join('') +
      `</div><div ${c} class="pet" role="tabpanel"><div ${c} class="pet__head">` +
      `<img ${c} class="pet__avatar" src="${shownPicture(pet.avatar, CARD_PICTURES.emptyPet)}" alt="">` +
      `<div ${c} class="pet__title"><h3 ${c} class="pet__heading">宠物介绍</h3>` +
      sexTag(pet.sex === '公', pet.sex === '公' ? '公' : '母', pet.age) +
      `</div></div><p ${c} class="pet__desc">${escapeText(String(pet.desc || '无'))}</p>` +
      (photos.length > 0
        ? `<div ${c} class="pet__photos">` +
          photos
            .map((url) => `<img ${c} class="pet__photo" src="${escapeAttribute(url)}" loading="lazy" alt="">`)
            .join('') +
          `</div>`
        : '') +
      `</div></section>`
    : '';
  const action = (label: string, tap: string, icon: string, extra = '') =>
    `<button ${c} type="button" class="actions__button${extra}" aria-label="${label}" data-tap="${tap}"><img ${c} src="${icon}" alt=""></button>`;
  const article =
    `<article ${c} ${p} class="pet-card pet-card--top" aria-label="${escapeAttribute(String(user.nickname ?? ''))}" aria-posinset="1" aria-setsize="${card.users.length}" aria-hidden="false" style="z-index: ${card.users.length};">` +
    `<div ${c} class="pet-card__body" style="padding-top: 60px;"><div ${c} class="owner">` +
    `<img ${c} class="owner__avatar" src="${shownPicture(user.avatar, CARD_PICTURES.emptyAvatar)}" alt="">` +
    `<div ${c} class="owner__main"><div ${c} class="owner__line">` +
    `<h2 ${c} class="owner__name">${escapeText(String(user.nickname ?? ''))}</h2>` +
    `<button ${c} type="button" class="follow${follow ? ' follow--on' : ''}" data-tap="follow">${follow ? '已关注' : '+ 关注'}</button>` +
    `</div><div ${c} class="owner__line owner__line--meta">` +
    sexTag(male, male ? '男' : '女', user.age) +
    `<button ${c} type="button" class="dynamics-link" data-tap="dynamics"> 查看动态 ` +
    `<svg ${c} class="dynamics-link__arrow" viewBox="0 0 16 16" aria-hidden="true"><path ${c} d="M6 3l5 5-5 5"></path></svg>` +
    `</button></div></div></div>` +
    `<dl ${c} class="about"><div ${c} class="about__row"><dt ${c} class="about__label">兴趣爱好</dt><dd ${c} class="about__text">${escapeText(String(user.hobby || '无'))}</dd></div>` +
    `<div ${c} class="about__row"><dt ${c} class="about__label">个人简介</dt><dd ${c} class="about__text">${escapeText(String(user.bio || '无'))}</dd></div></dl>` +
    petSection +
    `<div ${c} class="actions">` +
    action('礼物', 'gift', CARD_PICTURES.gift) +
    action('聊天', 'chat', CARD_PICTURES.chat, ' actions__button--chat') +
    action('关闭', 'close', CARD_PICTURES.close) +
    `</div></div></article>`;
  return (
    `<div id="first-card"><div class="first-card__page"><main ${p} class="pet-circle">` +
    `<header ${p} class="top-bar" style="padding-top: 0px;"><div ${p} class="top-bar__background" style="opacity: 0;"></div>` +
    `<div ${p} class="top-bar__tabs" role="tablist"><button ${p} type="button" role="tab" class="top-bar__tab top-bar__tab--on" aria-selected="true">宠友</button></div>` +
    `<button ${p} type="button" class="top-bar__filter" aria-label="筛选" data-tap="filter"><img ${p} src="${CARD_PICTURES.filter}" alt=""></button></header>` +
    `<section ${p} class="stack" role="feed" aria-label="宠友">${article}</section></main></div>` +
    `<div class="first-card__tabs"></div></div>`
  );
}

/** The batch the card was drawn from, for the app to start with; markup in it cannot end the element. */
function batchData(card: FirstCard): string {
  const envelope = JSON.stringify({ code: 1, msg: '', data: { user: card.users } });
  return (
    `<script type="application/json" id="${FIRST_BATCH_ID}" data-owner="${card.owner}" data-at="${card.drawnAt}">` +
    `${envelope.replace(/</g, '\\u003c')}</script>`
  );
}

/** How old a drawn card may be to be shown: a page the service worker kept is older. */
export const FIRST_CARD_FRESH_MS = 30_000;
/** The pet circle's address, which the splash leads to. */
const PET_CIRCLE_HASH = '/pages/pet/index/index';

/**
 * Drawn only for a start that opens the splash: a link to another page with a session stored
 * opens that page, and must not show the splash first. The same test as the app's start (a
 * route in the hash, a token in the storage); the starts it leaves out that still end on the
 * splash get the app's own, a moment later. A tap on its buttons before the app runs is kept
 * for the app to act on. For the signed-in user the card was drawn for (and only while it is
 * fresh), leaving the splash shows the pet circle's first card at once, at the pet circle's
 * address; a tap on that card is kept for the app as well.
 */
const DRAW_SCRIPT =
  `(function(){var h=location.hash,s=false,u='';` +
  `try{var r=localStorage.getItem('token'),t=r;try{t=JSON.parse(r)}catch(e){}s=r!==null&&t!==null&&t!=='';` +
  `var i=JSON.parse(localStorage.getItem('userInfo')||'null');u=i&&i.id!=null?String(i.id):''}catch(e){}` +
  `if(h.indexOf('#/pages/')===0&&h.indexOf('#/pages/login/splash')!==0&&s)return;` +
  `var v=document.getElementById('${TEMPLATE_ID}');v.parentNode.insertBefore(v.content.cloneNode(true),v);` +
  `var d=document.getElementById('${FIRST_VIEW_ID}'),c=document.getElementById('${FIRST_CARD_TEMPLATE_ID}'),` +
  `b=document.getElementById('${FIRST_BATCH_ID}'),` +
  `k=!!c&&!!b&&s&&u!==''&&b.getAttribute('data-owner')===u&&${FIRST_CARD_FRESH_MS}>Math.abs(Date.now()-Number(b.getAttribute('data-at')));` +
  `d.addEventListener('click',function(e){var n=e.target.closest('button');if(!n)return;` +
  `if(d.hasAttribute('data-card')){if(!d.hasAttribute('data-tap'))d.setAttribute('data-tap',n.getAttribute('data-tap')||'');return}` +
  `d.setAttribute('data-entered','');` +
  `if(k){d.appendChild(c.content.cloneNode(true));d.setAttribute('data-card','');` +
  `history.replaceState(history.state,'','#${PET_CIRCLE_HASH}')}})})()`;

/** The content policy's source naming the one inline script of index.html. */
export const FIRST_VIEW_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(DRAW_SCRIPT).digest('base64')}'`;

/** The view, kept in a template until the script has seen where the start goes. */
export function firstViewBody(
  scope: string,
  pictures: FirstViewPictures,
  card: FirstCard | null = null,
): string {
  const cardParts =
    card && card.users.length > 0
      ? `<template id="${FIRST_CARD_TEMPLATE_ID}">${petCircleMarkup(card)}</template>${batchData(card)}`
      : '';
  return (
    cardParts +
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

/** The app's own colour tokens (`--tamsivel-*`), read from its stylesheet: the card's rules use them. */
export function themeTokensOf(appCss: string): string {
  const found = new Map<string, string>();
  for (const m of appCss.matchAll(/(--tamsivel-[\w-]+):([^;}]+)/g)) {
    if (!/[<>{}]/.test(m[2]!) && !found.has(m[1]!)) found.set(m[1]!, m[2]!.trim());
  }
  return [...found].map(([name, value]) => `${name}:${value}`).join(';');
}

/**
 * The card's box: the app's page area above its tab bar (drawn as an empty bar of the same
 * height), over the splash; then the pet circle page's own scoped rules as built, their relative
 * addresses made to point into the build's folder.
 */
export function firstCardStyle(pageCss: string, tokens: string, tabBarHeight: number): string {
  const rebased = pageCss.replace(
    /url\((['"]?)(?!data:|https?:|\/|#)([^'")]+)\1\)/g,
    (_, quote: string, file: string) => `url(${quote}./assets/${file.replace(/^\.\//, '')}${quote})`,
  );
  const css =
    `#first-card{position:absolute;top:0;left:0;right:0;bottom:0;z-index:2;display:flex;flex-direction:column;` +
    `background:#fff;${tokens}}` +
    `.first-card__page{position:relative;flex:1;overflow:hidden}` +
    `.first-card__page>main{min-height:100%}` +
    `.first-card__tabs{flex:none;height:${tabBarHeight}px;padding-bottom:env(safe-area-inset-bottom);` +
    `background:#fff;box-shadow:inset 0 0.5px 0 rgba(0,0,0,0.33)}` +
    rebased;
  return `<style>${css.replace(/<\//g, '<\\/')}</style>`;
}
