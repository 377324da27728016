// Gifts drawn in a 200x200 frame around (100, 100); the tile and its animation share one drawing.
import { colour, dots, sparkle, svgDoc } from './svg';

/**
 * Adding a name makes the compiler ask for an entry in drawings and in scenes, but not in
 * giftNames. The catalogue loops over giftNames, so a name left out there produces no files.
 */
export type GiftName = 'rose' | 'bone' | 'fish' | 'heart' | 'crown' | 'rocket';

/**
 * Mirrored about x = 100, from 28 to 172, so scaling it about (100, 100) in the animation keeps it
 * upright and centred.
 */
const HEART =
  'M100 170C54 140 28 116 28 84C28 60 46 42 68 42C82 42 94 50 100 62C106 50 118 42 132 42C154 42 172 60 172 84C172 116 146 140 100 170Z';

/**
 * Bare fragments without an svg root, so that giftTile can wrap one directly and a scene can nest
 * it inside moving groups. Within each, later shapes cover earlier ones.
 */
const drawings: Record<GiftName, string> = {
  rose:
    `<path d="M100 196V104" stroke="#3FA34D" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M100 160Q70 150 62 124Q90 124 100 150Z" fill="#52B860"/><path d="M100 142Q130 136 140 110Q112 110 100 134Z" fill="#52B860"/>` +
    `<path d="M58 62Q56 110 100 120Q144 110 142 62Q124 80 100 64Q76 80 58 62Z" fill="#E8294A"/>` +
    `<path d="M66 52Q100 20 134 52Q132 84 100 94Q68 84 66 52Z" fill="#FF395A"/>` +
    `<path d="M82 52Q100 34 118 52Q116 72 100 78Q84 72 82 52Z" fill="#C8143A"/>` +
    `<path d="M92 52Q100 44 110 54" fill="none" stroke="#FF8A9C" stroke-width="5" stroke-linecap="round"/>`,
  bone: (() => {
    // The same shapes are painted twice. The first pass has a stroke 10 wide, half of which lies
    // outside the edge, and the second pass covers the inside. What remains is a rim of 5 units
    // around the joined outline, with no lines where the circles meet the bar.
    const shapes = `<rect x="44" y="86" width="112" height="28" rx="10"/><circle cx="44" cy="84" r="22"/><circle cx="44" cy="116" r="22"/><circle cx="156" cy="84" r="22"/><circle cx="156" cy="116" r="22"/>`;
    return (
      `<g transform="rotate(-30 100 100)"><g fill="#E0A862" stroke="#E0A862" stroke-width="10">${shapes}</g><g fill="#FFEBCC">${shapes}</g>` +
      `<path d="M60 96H140" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.8"/><circle cx="38" cy="78" r="7" fill="#FFFFFF"/></g>`
    );
  })(),
  fish:
    `<path d="M136 100L184 62Q178 100 184 138Z" fill="#4FA8FF"/>` +
    `<ellipse cx="92" cy="100" rx="66" ry="44" fill="#6EC1FF"/>` +
    `<path d="M70 60Q96 36 126 64Z" fill="#4FA8FF"/>` +
    `<path d="M100 70Q112 100 100 130M120 74Q130 100 120 126" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.6"/>` +
    `<circle cx="56" cy="92" r="11" fill="#FFFFFF"/><circle cx="54" cy="93" r="6" fill="${colour.eye}"/>` +
    `<path d="M34 110Q42 116 50 110" fill="none" stroke="${colour.eye}" stroke-width="4" stroke-linecap="round"/>`,
  heart:
    `<path d="${HEART}" fill="#FF395A"/>` +
    `<ellipse cx="62" cy="78" rx="14" ry="20" transform="rotate(30 62 78)" fill="#FFFFFF" opacity="0.45"/>` +
    `<circle cx="80" cy="62" r="5" fill="#FFFFFF" opacity="0.6"/>`,
  crown:
    `<path d="M32 150L24 64L66 100L100 44L134 100L176 64L168 150Z" fill="${colour.gold}"/>` +
    `<path d="M32 150L28 114Q100 136 172 114L168 150Z" fill="${colour.goldDeep}"/>` +
    `<rect x="30" y="146" width="140" height="20" rx="8" fill="${colour.goldDeep}"/>` +
    dots(
      [
        [24, 62, 9],
        [100, 40, 10],
        [176, 62, 9],
      ],
      '#FFE07A',
    ) +
    `<circle cx="100" cy="112" r="12" fill="#FF395A"/><circle cx="62" cy="124" r="8" fill="#3D8BFF"/><circle cx="138" cy="124" r="8" fill="#2BBE6A"/>` +
    `<path d="M50 90L54 124" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.5"/>`,
  rocket:
    `<path d="M100 18C134 44 142 96 130 140H70C58 96 66 44 100 18Z" fill="#F5F7FA"/>` +
    `<path d="M100 18C116 30 126 48 130 66H70C74 48 84 30 100 18Z" fill="#FF5A5F"/>` +
    `<circle cx="100" cy="90" r="17" fill="#3D8BFF" stroke="#C9D3E0" stroke-width="6"/>` +
    `<circle cx="94" cy="84" r="5" fill="#FFFFFF" opacity="0.7"/>` +
    `<path d="M70 110L40 146L72 140ZM130 110L160 146L128 140Z" fill="#FF5A5F"/>` +
    `<rect x="82" y="138" width="36" height="12" rx="4" fill="#9AA4B2"/>`,
};

/**
 * Kept apart from the rocket drawing so that the scene can stretch it on its own. Its flat top
 * lies at y = 150, where the nozzle ends, so the two meet without a gap.
 */
const flame = `<path d="M84 150Q100 200 116 150Z" fill="#FFB33F"/><path d="M92 150Q100 178 108 150Z" fill="#FFF1A8"/>`;

/**
 * The order here is the order of the gift tiles and of the gift animations in the seed list.
 */
export const giftNames: readonly GiftName[] = ['rose', 'bone', 'fish', 'heart', 'crown', 'rocket'];

export function giftTile(name: GiftName): string {
  // The flame goes before the body so that the rocket is painted over it.
  const extra = name === 'rocket' ? flame : '';
  return svgDoc(200, 200, extra + drawings[name]);
}

/**
 * With additive="sum" several of these on one group combine in the order written. Without it a
 * later one would replace the earlier, and a loop would cancel the entrance before it. The caller
 * has to supply the type within attrs.
 */
const anim = (attrs: string) => `<animateTransform attributeName="transform" additive="sum" ${attrs}/>`;

/** The drawing placed in the middle of the 600 frame, scaled about its own centre. */
function centred(body: string, motion: string, scale = 2.2): string {
  // The outer group puts the origin at the frame's centre, the middle one carries the motion, and
  // the inner one sizes the drawing. So (100, 100) lands on (300, 300), and (100, 10) on y = 300 -
  // 90 * 2.2 = 102. Since motion sits outside the scale, its distances are in units of the 600
  // frame, and turns and pulses are about the centre.
  return `<g transform="translate(300 300)"><g>${motion}<g transform="scale(${scale}) translate(-100 -100)">${body}</g></g></g>`;
}

/**
 * Grows from nothing to 1.18 at 0.385s, dips to 0.94 at 0.56s and rests at 1 at 0.7s. Loops that
 * follow it begin at 0.7s, so changing this duration means changing their begin as well.
 */
const popIn = anim('type="scale" values="0;1.18;0.94;1" keyTimes="0;0.55;0.8;1" dur="0.7s" fill="freeze"');

/**
 * Each star is drawn at 0,0 and moved by an outer group, because a scale acts about the origin:
 * put on the same point as the position, it would make the star slide instead of grow. The starts
 * are 0.15s apart, so the third begins at 0.30s.
 */
function twinkles(points: readonly (readonly [number, number, number])[], fill: string): string {
  return points
    .map(
      ([x, y, r], i) =>
        `<g transform="translate(${x} ${y})"><g>${anim(`type="scale" values="0;1;0" dur="0.9s" begin="${(i * 0.15).toFixed(2)}s" repeatCount="indefinite"`)}${sparkle(0, 0, r, fill)}</g></g>`,
    )
    .join('');
}

/**
 * Each copy drifts up by rise and sideways by 20, left for even indexes and right for odd. With a
 * rise of 300, [150, 520] ends at 130 220. The shape must be drawn around 0,0. The group starts at
 * opacity 0 so that it stays hidden at the corner until its begin, and the fade to 0 at both ends
 * hides the jump back. Both animations need the same dur and begin to stay in step.
 */
function floaters(shape: string, starts: readonly (readonly [number, number])[], rise = 260): string {
  return starts
    .map(
      ([x, y], i) =>
        `<g opacity="0">` +
        `<animate attributeName="opacity" values="0;1;0" dur="1.2s" begin="${(i * 0.18).toFixed(2)}s" repeatCount="indefinite"/>` +
        `<animateTransform attributeName="transform" type="translate" values="${x} ${y};${x + (i % 2 ? 20 : -20)} ${y - rise}" dur="1.2s" begin="${(i * 0.18).toFixed(2)}s" repeatCount="indefinite"/>` +
        shape +
        `</g>`,
    )
    .join('');
}

/**
 * This heart and the three shapes below are centred on 0,0, as floaters expects.
 */
const smallHeart = `<path d="M0 16C-12 8-18 2-18-6C-18-12-14-16-9-16C-5-16-2-14 0-10C2-14 5-16 9-16C14-16 18-12 18-6C18 2 12 8 0 16Z" fill="#FF6F8B"/>`;
const bubble = `<circle r="12" fill="none" stroke="#9ED8FF" stroke-width="5"/>`;
const petal = `<ellipse rx="10" ry="16" fill="#FF6F8B"/>`;
const puff = `<circle r="22" fill="#E9EDF2"/>`;

/**
 * The gradient id is fixed, so a document has room for one glow; each scene calls it once, and
 * first, to keep it behind the rest. The gradient is measured against the circle's box and so
 * grows along with the radius.
 */
const glow = (fill: string) =>
  `<defs><radialGradient id="glow"><stop offset="0%" stop-color="${fill}" stop-opacity="0.9"/><stop offset="55%" stop-color="${fill}" stop-opacity="0.45"/>` +
  `<stop offset="100%" stop-color="${fill}" stop-opacity="0"/></radialGradient></defs>` +
  `<circle cx="300" cy="300" r="280" fill="url(#glow)">` +
  `<animate attributeName="r" values="80;300;280" dur="0.7s" fill="freeze"/>` +
  `<animate attributeName="opacity" values="1;0.6;1" dur="1.2s" repeatCount="indefinite"/></circle>`;

/**
 * Held as functions, so a scene is put together when giftAnimation asks for it. The order of the
 * parts is the paint order, from back to front.
 */
const scenes: Record<GiftName, () => string> = {
  rose: () =>
    glow('#FF9FB0') +
    centred(
      drawings.rose,
      popIn + anim('type="rotate" values="0;-6;6;0" dur="1.6s" begin="0.7s" repeatCount="indefinite"'),
    ) +
    floaters(
      petal,
      [
        [150, 520],
        [450, 540],
        [220, 560],
        [390, 500],
        [300, 580],
      ],
      300,
    ) +
    twinkles(
      [
        [130, 160, 22],
        [470, 140, 26],
        [500, 400, 18],
        [110, 420, 16],
      ],
      '#FFD34F',
    ),
  // The spin has no begin, so it already runs while the bone pops in. It goes from 0 to 360
  // degrees, which look the same, so the loop shows no seam.
  bone: () =>
    glow('#FFD08A') +
    centred(
      drawings.bone,
      popIn + anim('type="rotate" from="0" to="360" dur="1s" repeatCount="indefinite"'),
    ) +
    twinkles(
      [
        [120, 140, 24],
        [480, 160, 20],
        [470, 460, 26],
        [140, 470, 18],
      ],
      '#FFB33F',
    ),
  // The leap is two animations with the same timing. The centre starts at (80, 500) tilted by -40
  // degrees, passes (240, 220) at 0.42s and lands in the middle, level. The bob comes last and
  // would follow the tilt, but by 0.7s the tilt is 0, so it moves straight up and down.
  fish: () =>
    glow('#9ED8FF') +
    centred(
      drawings.fish,
      anim('type="translate" values="-220 200;-60 -80;0 0" keyTimes="0;0.6;1" dur="0.7s" fill="freeze"') +
        anim('type="rotate" values="-40;10;0" keyTimes="0;0.6;1" dur="0.7s" fill="freeze"') +
        anim('type="translate" values="0 0;0 -14;0 0" dur="0.8s" begin="0.7s" repeatCount="indefinite"'),
    ) +
    floaters(
      bubble,
      [
        [200, 520],
        [420, 540],
        [300, 560],
        [480, 500],
        [130, 500],
      ],
      320,
    ) +
    twinkles(
      [
        [470, 150, 20],
        [130, 170, 18],
      ],
      '#FFD34F',
    ),
  // A double beat: the five values are spaced evenly over 0.8s, so the peaks of 1.12 and 1.08 come
  // at 0.2s and 0.6s. It starts and ends at 1, where popIn leaves off.
  heart: () =>
    glow('#FF9FB0') +
    centred(
      drawings.heart,
      popIn + anim('type="scale" values="1;1.12;1;1.08;1" dur="0.8s" begin="0.7s" repeatCount="indefinite"'),
    ) +
    floaters(
      smallHeart,
      [
        [160, 500],
        [440, 520],
        [250, 560],
        [360, 540],
        [110, 420],
        [500, 430],
      ],
      340,
    ) +
    twinkles(
      [
        [140, 150, 20],
        [460, 140, 24],
      ],
      '#FFFFFF',
    ),
  // Falls in rather than popping: the centre starts at y = 300 - 420 = -120, overshoots by 20 at
  // 0.42s, rebounds by 10 and settles before the sway begins at 0.7s.
  crown: () =>
    glow('#FFE07A') +
    centred(
      drawings.crown,
      anim(
        'type="translate" values="0 -420;0 20;0 -10;0 0" keyTimes="0;0.6;0.8;1" dur="0.7s" fill="freeze"',
      ) + anim('type="rotate" values="0;-4;4;0" dur="1.4s" begin="0.7s" repeatCount="indefinite"'),
    ) +
    twinkles(
      [
        [120, 160, 26],
        [480, 150, 30],
        [500, 420, 22],
        [100, 430, 24],
        [300, 90, 20],
        [300, 520, 18],
      ],
      '#FFD34F',
    ),
  // Here the floaters come before the body, so the puffs pass behind the rocket, and the negative
  // rise makes them sink, from y = 560 to 620 for the first. The flame is scaled about (100, 150),
  // the nozzle, so it lengthens downwards and stays attached. The entrance takes 0.8s, which is
  // when the shaking starts.
  rocket: () =>
    glow('#BFD9FF') +
    floaters(
      puff,
      [
        [270, 560],
        [330, 580],
        [300, 600],
        [240, 620],
        [360, 610],
      ],
      -60,
    ) +
    centred(
      `<g transform="translate(100 150)"><g>${anim('type="scale" values="1 1;1 1.35;1 0.9;1 1" dur="0.3s" repeatCount="indefinite"')}` +
        `<g transform="translate(-100 -150)">${flame}</g></g></g>` +
        drawings.rocket,
      anim('type="translate" values="0 460;0 -20;0 0" keyTimes="0;0.7;1" dur="0.8s" fill="freeze"') +
        anim('type="translate" values="0 0;-6 4;6 -4;0 0" dur="0.25s" begin="0.8s" repeatCount="indefinite"'),
    ) +
    twinkles(
      [
        [110, 130, 20],
        [490, 170, 24],
        [130, 380, 16],
        [480, 400, 18],
      ],
      '#FFFFFF',
    ),
};

/** The full-screen animation shown after sending: the entrance runs once, the sparkle keeps going. */
export function giftAnimation(name: GiftName): string {
  // The motion lives in the SVG itself, so the catalogue ships this as svg; a raster would keep a
  // single moment of it.
  return svgDoc(600, 600, scenes[name]());
}
