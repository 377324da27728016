// Friendly flat pets, each drawn sitting in a 600x600 frame with its feet on y = 560.
import { colour, freshId } from './svg';

export type Ears = 'pointy' | 'floppy' | 'folded' | 'curly';
export type DogFace = 'plain' | 'blaze' | 'cheeks' | 'mask' | 'husky' | 'muzzle';

/**
 * These strings go straight into fill and stroke attributes, so a value must be a valid SVG
 * colour. A missing earColour or maskColour falls back to shade, while a missing eyeColour selects
 * a plain dark eye with two highlights.
 */
export interface DogLook {
  fur: string;
  shade: string;
  light: string;
  ears: Ears;
  earColour?: string;
  face: DogFace;
  maskColour?: string;
  eyeColour?: string;
  collar?: string;
  tongue?: boolean;
  tail: 'up' | 'curl' | 'none';
  /**
   * Widens the head from 120 x 106 to 124 x 110 and adds rings of circles around the body and
   * neck. A 'curl' tail also gets a round tuft; the 'up' tail ignores this flag.
   */
  fluffy?: boolean;
  /**
   * Adds curls on the crown and body. Curly ears are a separate choice, made through ears.
   */
  curly?: boolean;
  /** Inserted into the tail group, e.g. an animateTransform for wagging. */
  tailMotion?: string;
}

/**
 * Returns a run of attributes, not an element. It already holds fill="none", so an element using
 * it must not set fill again: a repeated attribute is not well-formed XML.
 */
const stroke = (w: number, c: string = colour.eye) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * lx and rx are the x centres of the two eyes, and the details scale with r. For the dog's r = 15,
 * an iris gives a pupil of radius 8.25 and one highlight of 4.5. Without an iris the whole disc is
 * dark and gets highlights of 5.4 and 2.1 on opposite sides.
 */
function eyes(lx: number, rx: number, y: number, r: number, iris?: string): string {
  const one = (x: number) =>
    iris
      ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${iris}"/><circle cx="${x}" cy="${y}" r="${r * 0.55}" fill="${colour.eye}"/>` +
        `<circle cx="${x - r * 0.3}" cy="${y - r * 0.35}" r="${r * 0.3}" fill="#fff"/>`
      : `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour.eye}"/>` +
        `<circle cx="${x - r * 0.3}" cy="${y - r * 0.35}" r="${r * 0.36}" fill="#fff"/>` +
        `<circle cx="${x + r * 0.35}" cy="${y + r * 0.3}" r="${r * 0.14}" fill="#fff"/>`;
  return one(lx) + one(rx);
}

function blush(lx: number, rx: number, y: number): string {
  return [lx, rx]
    .map((x) => `<ellipse cx="${x}" cy="${y}" rx="17" ry="10" fill="${colour.blush}" opacity="0.45"/>`)
    .join('');
}

/**
 * Places n circles of radius r with their centres on an ellipse, so the outline reaches past rx
 * and ry. The fluffy body, with rx 96 and r 22, extends to x = 300 + 96 + 22 = 418. The middle
 * stays open, so the caller has to paint something solid there. With n = 0 the result is an empty
 * string.
 */
function fluffEdge(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  n: number,
  r: number,
  fill: string,
): string {
  const out: string[] = [];
  for (let i = 0; i < n; i += 1) {
    // Starts at the right-hand end and runs clockwise on screen, because y grows downwards. With n
    // = 12, i = 3 is a quarter turn, at the bottom. Dividing by n, not n - 1, keeps the last
    // circle off the first.
    const a = (i / n) * Math.PI * 2;
    out.push(
      `<circle cx="${(cx + Math.cos(a) * rx).toFixed(1)}" cy="${(cy + Math.sin(a) * ry).toFixed(1)}" r="${r}" fill="${fill}"/>`,
    );
  }
  return out.join('');
}

/**
 * The paths are fixed to a head centred at x = 300 and mirrored by hand: a point at x on the left
 * has its partner at 600 - x, such as 196 and 404. Change both halves together. Whether the ears
 * go under or over the head is decided in dog().
 */
function dogEars(look: DogLook, inner: string): string {
  const ec = look.earColour ?? look.shade;
  switch (look.ears) {
    case 'pointy':
      return (
        `<path d="M196 214Q182 128 214 78Q258 112 276 160Z" fill="${ec}"/>` +
        `<path d="M404 214Q418 128 386 78Q342 112 324 160Z" fill="${ec}"/>` +
        `<path d="M212 188Q206 136 222 106Q248 130 256 160Z" fill="${inner}"/>` +
        `<path d="M388 188Q394 136 378 106Q352 130 344 160Z" fill="${inner}"/>`
      );
    case 'floppy':
      return (
        `<path d="M226 150C170 150 150 226 160 300C166 338 206 338 214 304C224 262 246 206 258 166Z" fill="${ec}"/>` +
        `<path d="M374 150C430 150 450 226 440 300C434 338 394 338 386 304C376 262 354 206 342 166Z" fill="${ec}"/>`
      );
    case 'folded':
      return (
        `<path d="M200 196Q176 150 196 136Q236 140 252 160Q230 170 214 202Z" fill="${ec}"/>` +
        `<path d="M400 196Q424 150 404 136Q364 140 348 160Q370 170 386 202Z" fill="${ec}"/>`
      );
    case 'curly': {
      // Builds one ear as a chain of five circles from y = 190 down to 302, with radii shrinking
      // from 26 to 20. The odd ones move 12 outwards: x = 186 with dir = -1 gives 174, and the
      // mirrored ear gives 426.
      const side = (x: number, dir: number) =>
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<circle cx="${x + dir * (i % 2) * 12}" cy="${190 + i * 28}" r="${26 - i * 1.5}" fill="${ec}"/>`,
          )
          .join('');
      return side(186, -1) + side(414, 1);
    }
  }
}

function dogTail(look: DogLook): string {
  const motion = look.tailMotion ?? '';
  // Returns before the group is built, so a tailMotion has no effect on a dog without a tail.
  if (look.tail === 'none') return '';
  if (look.tail === 'curl') {
    // The motion string goes inside the group because an animateTransform without a target
    // reference acts on its parent element. The tail and its tuft then move as one.
    return `<g>${motion}<path d="M380 470C440 470 470 420 450 384C432 352 392 366 404 396" ${stroke(30, look.fur)}/>${look.fluffy ? `<circle cx="440" cy="392" r="26" fill="${look.fur}"/>` : ''}</g>`;
  }
  // This tail starts at 380, 500, which a rotating tailMotion should use as its pivot; otherwise
  // the root would swing away from the body.
  return `<g>${motion}<path d="M380 500C430 490 462 450 470 392" ${stroke(26, look.fur)}/><circle cx="470" cy="388" r="14" fill="${look.light}"/></g>`;
}

/**
 * Returns markings in head coordinates, to be painted straight over the head. Several shapes are
 * drawn too large and trimmed, so clip must name the head ellipse that dog() defines in the same
 * drawing. The mask, for example, spans x = 160 to 440 over a plain head that runs from 180 to
 * 420.
 */
function dogFace(look: DogLook, clip: string): string {
  const m = look.maskColour ?? look.shade;
  switch (look.face) {
    case 'blaze':
      return `<g clip-path="url(#${clip})"><path d="M288 140Q300 128 312 140L336 250Q300 262 264 250Z" fill="${look.light}"/></g>`;
    case 'cheeks':
      return (
        `<g clip-path="url(#${clip})"><ellipse cx="232" cy="292" rx="58" ry="52" fill="${look.light}"/><ellipse cx="368" cy="292" rx="58" ry="52" fill="${look.light}"/></g>` +
        `<ellipse cx="258" cy="196" rx="12" ry="7" fill="${look.light}"/><ellipse cx="342" cy="196" rx="12" ry="7" fill="${look.light}"/>`
      );
    case 'mask':
      return (
        `<g clip-path="url(#${clip})"><path d="M160 120H440V236Q400 190 352 200Q318 206 300 250Q282 206 248 200Q200 190 160 236Z" fill="${m}"/></g>` +
        `<ellipse cx="256" cy="192" rx="13" ry="8" fill="${look.light}"/><ellipse cx="344" cy="192" rx="13" ry="8" fill="${look.light}"/>`
      );
    case 'husky':
      return (
        `<g clip-path="url(#${clip})"><path d="M150 262Q196 196 252 204Q284 210 300 150Q316 210 348 204Q404 196 450 262V370H150Z" fill="${look.light}"/></g>` +
        `<ellipse cx="252" cy="188" rx="13" ry="8" fill="${look.light}"/><ellipse cx="348" cy="188" rx="13" ry="8" fill="${look.light}"/>`
      );
    // Adds nothing here because dog() handles this face itself, by recolouring the muzzle ellipse
    // and drawing forehead wrinkles.
    case 'muzzle':
      return '';
    case 'plain':
      return '';
  }
}

export function dog(look: DogLook): string {
  // References such as url(#id) are looked up across the whole document, and scenes combine
  // several drawings in one picture. An id of its own keeps this dog's markings from being cut to
  // another animal's head.
  const clip = freshId('dh');
  const inner = look.ears === 'pointy' ? '#F7B2A8' : look.shade;
  // The same radii appear again in the clip path below. Change them in both places, or the
  // markings will spill past the head or stop short of its edge.
  const head = look.fluffy
    ? `<ellipse cx="300" cy="244" rx="124" ry="110" fill="${look.fur}"/>`
    : `<ellipse cx="300" cy="244" rx="120" ry="106" fill="${look.fur}"/>`;
  const muzzleFill = look.face === 'muzzle' ? (look.maskColour ?? look.shade) : look.light;
  const body = look.fluffy
    ? `<path d="M200 560C186 460 214 352 300 340C386 352 414 460 400 560Z" fill="${look.fur}"/>` +
      fluffEdge(300, 452, 96, 100, 14, 22, look.fur)
    : `<path d="M206 560C196 466 222 360 300 350C378 360 404 466 394 560Z" fill="${look.fur}"/>`;
  // The crown curls are painted before the head, so just the part that sticks out past it stays
  // visible. The big circle reaches up to y = 140 - 44 = 96, while the head's top is at 138.
  const curls = look.curly
    ? fluffEdge(300, 150, 70, 34, 9, 30, look.fur) +
      `<circle cx="300" cy="140" r="44" fill="${look.fur}"/>` +
      fluffEdge(300, 460, 94, 90, 12, 20, look.fur)
    : '';
  const neckFluff = look.fluffy ? fluffEdge(300, 340, 110, 26, 12, 26, look.fur) : '';
  const wrinkles =
    look.face === 'muzzle'
      ? `<path d="M276 168Q300 160 324 168M270 186Q300 176 330 186" ${stroke(5, look.shade)}/>`
      : '';
  const collar = look.collar
    ? `<path d="M232 346Q300 384 368 346L370 366Q300 406 230 366Z" fill="${look.collar}"/><circle cx="300" cy="394" r="14" fill="${colour.gold}"/><circle cx="300" cy="394" r="6" fill="${colour.goldDeep}"/>`
    : '';
  const tongue = look.tongue
    ? `<path d="M288 302Q286 336 300 338Q314 336 312 302Z" fill="${colour.tongue}"/><path d="M300 310V326" ${stroke(3, '#E25A6B')}/>`
    : '';
  // Later shapes cover earlier ones, so the order matters. The tail goes behind the body, and the
  // neck fluff lies under the collar. Pointy and folded ears come before the head, which hides
  // their roots; floppy and curly ears come after the face, so they hang over its sides. The mouth
  // line follows the tongue and stays visible on top of it.
  return (
    `<defs><clipPath id="${clip}"><ellipse cx="300" cy="244" rx="${look.fluffy ? 124 : 120}" ry="${look.fluffy ? 110 : 106}"/></clipPath></defs>` +
    dogTail(look) +
    body +
    curls +
    `<ellipse cx="212" cy="522" rx="58" ry="44" fill="${look.shade}"/><ellipse cx="388" cy="522" rx="58" ry="44" fill="${look.shade}"/>` +
    `<ellipse cx="300" cy="440" rx="52" ry="76" fill="${look.light}"/>` +
    `<rect x="248" y="440" width="40" height="112" rx="20" fill="${look.fur}"/><rect x="312" y="440" width="40" height="112" rx="20" fill="${look.fur}"/>` +
    `<ellipse cx="266" cy="552" rx="27" ry="14" fill="${look.light}"/><ellipse cx="334" cy="552" rx="27" ry="14" fill="${look.light}"/>` +
    neckFluff +
    collar +
    (look.ears === 'floppy' || look.ears === 'curly' ? '' : dogEars(look, inner)) +
    head +
    dogFace(look, clip) +
    wrinkles +
    (look.ears === 'floppy' || look.ears === 'curly' ? dogEars(look, inner) : '') +
    `<ellipse cx="300" cy="290" rx="64" ry="46" fill="${muzzleFill}"/>` +
    eyes(254, 346, 228, 15, look.eyeColour) +
    blush(226, 374, 280) +
    `<path d="M281 262Q300 250 319 262Q317 280 300 285Q283 280 281 262Z" fill="${colour.nose}"/><ellipse cx="293" cy="262" rx="6" ry="3.5" fill="#fff" opacity="0.55"/>` +
    tongue +
    `<path d="M300 284V296M300 296Q288 310 274 300M300 296Q312 310 326 300" ${stroke(5)}/>`
  );
}

export type CatPattern = 'plain' | 'tabby' | 'points' | 'calico' | 'tuxedo';

export interface CatLook {
  fur: string;
  shade: string;
  light: string;
  eye: string;
  pattern: CatPattern;
  patch?: string;
  patch2?: string;
  whisker?: string;
  chubby?: boolean;
  tailMotion?: string;
}

function catPattern(look: CatLook, clip: string): string {
  const p = look.patch ?? look.shade;
  switch (look.pattern) {
    case 'tabby':
      return (
        `<g clip-path="url(#${clip})">` +
        `<path d="M300 166V200M276 170L282 200M324 170L318 200" ${stroke(9, p)}/>` +
        `<path d="M190 250L222 256M188 276L220 276M410 250L378 256M412 276L380 276" ${stroke(8, p)}/></g>`
      );
    case 'points':
      return `<g clip-path="url(#${clip})"><ellipse cx="300" cy="282" rx="76" ry="62" fill="${p}" opacity="0.9"/></g>`;
    // Without patch2 the second head patch falls back to the dark eye colour, while the tail in
    // cat() falls back to fur. A calico look has to set patch2 for the two to match.
    case 'calico':
      return (
        `<g clip-path="url(#${clip})"><path d="M180 150H296Q282 210 236 226Q200 236 180 220Z" fill="${p}"/>` +
        `<path d="M420 150H318Q330 200 372 214Q404 222 420 208Z" fill="${look.patch2 ?? colour.eye}"/></g>`
      );
    case 'tuxedo':
      return `<g clip-path="url(#${clip})"><path d="M300 200Q330 250 340 300Q300 330 260 300Q270 250 300 200Z" fill="${look.light}"/></g>`;
    case 'plain':
      return '';
  }
}

export function cat(look: CatLook): string {
  const clip = freshId('ch');
  // The 'points' pattern colours the ears, paws and tail with patch, or with shade if there is
  // none. It also turns off the light muzzle ellipse, which would hide the dark face patch that
  // catPattern() paints just before it.
  const pointed = look.pattern === 'points';
  const p = look.patch ?? look.shade;
  const earFill = pointed ? p : look.fur;
  const pawFill = pointed ? p : look.light;
  const tailFill = pointed ? p : look.pattern === 'calico' ? (look.patch2 ?? look.fur) : look.fur;
  // One radius feeds the head, its clip path and the chubby cheeks, so they stay aligned. A chubby
  // cat gets a head radius of 124 and a cheek ellipse of 132; the markings are still clipped to
  // the head, not to the wider cheeks.
  const rx = look.chubby ? 124 : 112;
  const whisker = look.whisker ?? '#FFFFFF';
  const bodyPatch =
    look.pattern === 'calico' ? `<ellipse cx="252" cy="470" rx="30" ry="50" fill="${p}"/>` : '';
  const tabbyBody =
    look.pattern === 'tabby'
      ? `<path d="M226 430L250 440M222 470L248 476M374 430L350 440M378 470L352 476" ${stroke(8, p)}/>`
      : '';
  // The ears come before the head, which covers their lower corners, and the calico body patch
  // comes before the chest ellipse, which trims its inner edge. The clipped markings precede the
  // eyes, nose and whiskers, so they cannot hide them.
  return (
    `<defs><clipPath id="${clip}"><ellipse cx="300" cy="252" rx="${rx}" ry="96"/></clipPath></defs>` +
    `<g>${look.tailMotion ?? ''}<path d="M372 548C452 552 482 480 452 420C440 398 418 400 420 420" ${stroke(26, tailFill)}/></g>` +
    `<path d="M220 560C206 470 226 336 300 326C374 336 394 470 380 560Z" fill="${look.fur}"/>` +
    bodyPatch +
    tabbyBody +
    `<ellipse cx="300" cy="448" rx="46" ry="74" fill="${look.light}"/>` +
    `<ellipse cx="226" cy="530" rx="44" ry="34" fill="${look.shade}"/><ellipse cx="374" cy="530" rx="44" ry="34" fill="${look.shade}"/>` +
    `<rect x="256" y="450" width="36" height="104" rx="18" fill="${look.fur}"/><rect x="308" y="450" width="36" height="104" rx="18" fill="${look.fur}"/>` +
    `<ellipse cx="272" cy="552" rx="24" ry="13" fill="${pawFill}"/><ellipse cx="328" cy="552" rx="24" ry="13" fill="${pawFill}"/>` +
    `<path d="M196 236L206 118Q210 108 220 114L282 170Z" fill="${earFill}"/><path d="M404 236L394 118Q390 108 380 114L318 170Z" fill="${earFill}"/>` +
    `<path d="M214 206L220 140L260 174Z" fill="#F7B2A8"/><path d="M386 206L380 140L340 174Z" fill="#F7B2A8"/>` +
    `<ellipse cx="300" cy="252" rx="${rx}" ry="96" fill="${look.fur}"/>` +
    (look.chubby ? `<ellipse cx="300" cy="296" rx="${rx + 8}" ry="52" fill="${look.fur}"/>` : '') +
    catPattern(look, clip) +
    `<ellipse cx="300" cy="292" rx="50" ry="34" fill="${pointed ? 'none' : look.light}"/>` +
    [254, 346]
      .map(
        (x) =>
          `<ellipse cx="${x}" cy="244" rx="19" ry="21" fill="${look.eye}"/><ellipse cx="${x}" cy="244" rx="6" ry="16" fill="${colour.eye}"/>` +
          `<circle cx="${x - 6}" cy="236" r="5.5" fill="#fff"/>`,
      )
      .join('') +
    blush(224, 376, 290) +
    `<path d="M289 276H311L300 290Z" fill="#F58B9A" stroke="#F58B9A" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M300 290Q292 304 280 298M300 290Q308 304 320 298" ${stroke(4.5)}/>` +
    `<path d="M236 286L176 278M236 298L178 304M364 286L424 278M364 298L422 304" ${stroke(3, whisker)} opacity="0.85"/>`
  );
}

/**
 * earColour affects lop ears alone; upright ears use fur with a fixed pink inside.
 */
export interface RabbitLook {
  fur: string;
  shade: string;
  light: string;
  lop?: boolean;
  earColour?: string;
}

export function rabbit(look: RabbitLook): string {
  const ec = look.earColour ?? look.shade;
  const ears = look.lop
    ? `<path d="M236 200C190 206 168 270 176 340C180 366 212 364 216 340C222 296 236 250 262 216Z" fill="${ec}"/>` +
      `<path d="M364 200C410 206 432 270 424 340C420 366 388 364 384 340C378 296 364 250 338 216Z" fill="${ec}"/>`
    : `<ellipse cx="256" cy="126" rx="30" ry="96" transform="rotate(-10 256 126)" fill="${look.fur}"/>` +
      `<ellipse cx="344" cy="126" rx="30" ry="96" transform="rotate(10 344 126)" fill="${look.fur}"/>` +
      `<ellipse cx="256" cy="132" rx="14" ry="70" transform="rotate(-10 256 132)" fill="#F7B2A8"/>` +
      `<ellipse cx="344" cy="132" rx="14" ry="70" transform="rotate(10 344 132)" fill="#F7B2A8"/>`;
  // Upright ears go under the head, which hides their roots. Lop ears go over it, so a fur ellipse
  // at y = 216 is painted afterwards to cover the place where they join the crown. No ids are
  // defined here, so several rabbits can share a picture without clashing.
  return (
    `<circle cx="430" cy="520" r="30" fill="#FFFFFF"/><circle cx="430" cy="520" r="30" fill="${look.light}"/>` +
    `<ellipse cx="300" cy="470" rx="134" ry="100" fill="${look.fur}"/>` +
    `<ellipse cx="210" cy="530" rx="62" ry="34" fill="${look.shade}"/><ellipse cx="390" cy="530" rx="62" ry="34" fill="${look.shade}"/>` +
    `<ellipse cx="300" cy="470" rx="56" ry="62" fill="${look.light}"/>` +
    `<ellipse cx="268" cy="548" rx="26" ry="14" fill="${look.light}"/><ellipse cx="332" cy="548" rx="26" ry="14" fill="${look.light}"/>` +
    (look.lop ? '' : ears) +
    `<ellipse cx="300" cy="300" rx="104" ry="92" fill="${look.fur}"/>` +
    (look.lop ? ears + `<ellipse cx="300" cy="216" rx="56" ry="18" fill="${look.fur}"/>` : '') +
    `<ellipse cx="300" cy="336" rx="46" ry="32" fill="${look.light}"/>` +
    eyes(258, 342, 296, 14) +
    blush(236, 364, 336) +
    `<path d="M292 322H308L300 332Z" fill="#F58B9A" stroke="#F58B9A" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M300 332V342M300 342Q292 350 284 346M300 342Q308 350 316 346" ${stroke(4)}/>` +
    `<rect x="293" y="344" width="14" height="14" rx="3" fill="#fff" stroke="#E5E0DA" stroke-width="2"/>` +
    `<path d="M250 330L200 322M250 342L202 348M350 330L400 322M350 342L398 348" ${stroke(2.5, '#B9A99A')}/>`
  );
}

/**
 * Unlike the sitting pets, the fish is centred on 300, 300 and has no ground line, so callers
 * shift it by -300, -300 and place it by its middle. It faces left. The two stripes keep a fixed
 * orange whatever body colour is passed.
 */
export function goldfish(body = '#FF8A3D', fin = '#FFB36B'): string {
  return (
    `<path d="M390 300C450 230 520 220 540 250C520 290 520 310 540 350C520 380 450 370 390 300Z" fill="${fin}" opacity="0.85"/>` +
    `<path d="M400 300C450 270 500 276 520 300C500 324 450 330 400 300Z" fill="${body}" opacity="0.5"/>` +
    `<path d="M300 214Q330 160 372 196Q350 210 340 232Z" fill="${fin}"/>` +
    `<ellipse cx="300" cy="300" rx="118" ry="86" fill="${body}"/>` +
    `<path d="M300 372Q320 420 290 440Q280 400 270 380Z" fill="${fin}"/>` +
    `<path d="M250 310Q270 340 300 330Q280 316 270 300Z" fill="${fin}"/>` +
    `<path d="M330 240Q350 300 330 360M360 250Q376 300 360 350" fill="none" stroke="#E8702A" stroke-width="5" stroke-linecap="round" opacity="0.5"/>` +
    `<circle cx="232" cy="282" r="24" fill="#fff"/><circle cx="228" cy="284" r="14" fill="${colour.eye}"/><circle cx="224" cy="279" r="5" fill="#fff"/>` +
    `<path d="M190 316Q200 326 212 318" fill="none" stroke="${colour.eye}" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="280" cy="250" rx="30" ry="12" fill="#fff" opacity="0.35" transform="rotate(-15 280 250)"/>`
  );
}

export function turtle(shell = '#6FAE5A', skin = '#A8D672'): string {
  // The plates are closed paths that share corner points; 262, 312 occurs in three of them. Move a
  // shared corner in each plate that uses it, or a gap opens.
  const plates = [
    'M300 338L262 312L270 270L300 256L330 270L338 312Z',
    'M240 400L262 312L300 338L300 400Z',
    'M360 400L338 312L300 338L300 400Z',
    'M262 312L196 330L206 280L250 250L270 270Z',
    'M338 312L404 330L394 280L350 250L330 270Z',
  ];
  // The rim hides the shell's flat lower edge, and the head comes late so that the neck overlaps
  // the shell.
  return (
    `<ellipse cx="176" cy="456" rx="28" ry="40" fill="${skin}" transform="rotate(30 176 456)"/>` +
    `<ellipse cx="424" cy="456" rx="28" ry="40" fill="${skin}" transform="rotate(-30 424 456)"/>` +
    `<rect x="206" y="470" width="50" height="84" rx="25" fill="${skin}"/><rect x="344" y="470" width="50" height="84" rx="25" fill="${skin}"/>` +
    `<path d="M470 430Q500 440 512 420" fill="none" stroke="${skin}" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M130 440C130 300 210 220 300 220C390 220 470 300 470 440Z" fill="${shell}"/>` +
    `<rect x="118" y="420" width="364" height="40" rx="20" fill="#D9C27A"/>` +
    plates
      .map((d) => `<path d="${d}" fill="#5B9448" stroke="#4A7F3A" stroke-width="6" stroke-linejoin="round"/>`)
      .join('') +
    `<path d="M160 400C200 396 400 396 440 400" fill="none" stroke="#4A7F3A" stroke-width="6" stroke-linecap="round"/>` +
    `<ellipse cx="250" cy="260" rx="34" ry="14" fill="#fff" opacity="0.25" transform="rotate(-25 250 260)"/>` +
    `<path d="M90 440C60 430 40 380 60 340C80 300 140 300 150 350L160 420Z" fill="${skin}"/>` +
    eyes(78, 118, 360, 11) +
    `<path d="M78 396Q98 410 118 396" fill="none" stroke="${colour.eye}" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="70" cy="386" rx="10" ry="6" fill="${colour.blush}" opacity="0.5"/><ellipse cx="128" cy="386" rx="10" ry="6" fill="${colour.blush}" opacity="0.5"/>`
  );
}

/**
 * The satisfies check validates the entries against DogLook but keeps the exact keys, so a
 * misspelt breed name fails to compile. Several pictures share these objects: copy one with a
 * spread, as videoScene() does, rather than changing it.
 */
export const dogs = {
  corgi: {
    fur: '#EE9440',
    shade: '#D77C2C',
    light: '#FFF8EE',
    ears: 'pointy',
    face: 'blaze',
    collar: '#3D8BFF',
    tongue: true,
    tail: 'none',
  },
  golden: {
    fur: '#E9AE5E',
    shade: '#D2924A',
    light: '#F8D79C',
    ears: 'floppy',
    earColour: '#CF8B3F',
    face: 'plain',
    collar: '#FF5A5F',
    tongue: true,
    tail: 'up',
  },
  shiba: {
    fur: '#DE8838',
    shade: '#C7722A',
    light: '#FFF6EA',
    ears: 'pointy',
    face: 'cheeks',
    collar: '#FF5A5F',
    tail: 'curl',
  },
  husky: {
    fur: '#6F7C8E',
    shade: '#5E6A7B',
    light: '#FFFFFF',
    ears: 'pointy',
    earColour: '#5E6A7B',
    face: 'husky',
    eyeColour: '#6EC6FF',
    collar: '#FFB33F',
    tongue: true,
    tail: 'curl',
  },
  poodle: {
    fur: '#B0703F',
    shade: '#955C30',
    light: '#C98A57',
    ears: 'curly',
    face: 'plain',
    collar: '#FF8FB1',
    tail: 'up',
    curly: true,
  },
  pug: {
    fur: '#EBCB9E',
    shade: '#D6B280',
    light: '#F5DDB8',
    ears: 'folded',
    earColour: '#3A302B',
    face: 'muzzle',
    maskColour: '#3A302B',
    collar: '#FF5A5F',
    tongue: true,
    tail: 'curl',
  },
  samoyed: {
    fur: '#FFFFFF',
    shade: '#EEE8DE',
    light: '#FFFFFF',
    ears: 'pointy',
    face: 'plain',
    collar: '#FF7A45',
    tongue: true,
    tail: 'curl',
    fluffy: true,
  },
} satisfies Record<string, DogLook>;

/**
 * The siamese patch colours face, ears, paws and tail through 'points'. The calico uses patch for
 * the body and one head patch, and patch2 for the other head patch and the tail.
 */
export const cats = {
  tabby: {
    fur: '#F3A85C',
    shade: '#DE8B3E',
    light: '#FFF1DE',
    eye: '#8CCB5E',
    pattern: 'tabby',
    patch: '#D9822B',
  },
  british: {
    fur: '#97A3B6',
    shade: '#8090A5',
    light: '#AEB9C9',
    eye: '#FFA928',
    pattern: 'plain',
    chubby: true,
  },
  black: { fur: '#2E2E36', shade: '#24242B', light: '#3A3A44', eye: '#FFD23F', pattern: 'plain' },
  siamese: {
    fur: '#F5E8D4',
    shade: '#E6D4B8',
    light: '#FBF3E6',
    eye: '#5AB6F0',
    pattern: 'points',
    patch: '#6B4E3D',
    whisker: '#FFFFFF',
  },
  calico: {
    fur: '#FFFFFF',
    shade: '#EFEAE3',
    light: '#FFFFFF',
    eye: '#B9D85A',
    pattern: 'calico',
    patch: '#F0A04B',
    patch2: '#3A3433',
    whisker: '#C9C2BA',
  },
} satisfies Record<string, CatLook>;
