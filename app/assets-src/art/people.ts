// Simple friendly head-and-shoulders portraits in a 200x200 frame.
import { colour, svgDoc } from './svg';

/**
 * Every style has a case in hairFront, which has no default, so under strict checks a new style
 * fails to compile until its front shape is drawn. hairBack lets it through with an empty string.
 */
export type Hair = 'short' | 'long' | 'bun' | 'bob' | 'curly' | 'cap' | 'spiky' | 'ponytail';

export interface PersonLook {
  background: string;
  skin: string;
  /**
   * Also colours the heavier brows that come with a beard. The 'cap' style draws no hair, so there
   * this colour shows only in those brows.
   */
  hair: string;
  hairStyle: Hair;
  shirt: string;
  glasses?: boolean;
  /**
   * Read only for the 'cap' style, where a missing value falls back to colour.brandDeep.
   */
  accent?: string;
  /** A shaved jaw's shadow and heavier brows, in this colour. */
  beard?: string;
}

/**
 * avatar paints this layer before the body, ears and face, so only what sticks out past them stays
 * visible. 'long' spans x 52 to 148 against a face from 62 to 138, which leaves about ten units on
 * either side.
 */
function hairBack(l: PersonLook): string {
  switch (l.hairStyle) {
    case 'long':
      return `<path d="M52 100C50 56 72 38 100 38S150 56 148 100V170H52Z" fill="${l.hair}"/>`;
    case 'bob':
      return `<path d="M54 104C50 60 72 40 100 40S150 60 146 104C146 124 138 134 128 136H72C62 134 54 124 54 104Z" fill="${l.hair}"/>`;
    case 'ponytail':
      return `<path d="M140 70C170 76 172 120 156 140C150 118 146 96 132 84Z" fill="${l.hair}"/>`;
    case 'curly':
      return [
        [62, 70],
        [78, 52],
        [100, 46],
        [122, 52],
        [138, 70],
        [144, 92],
        [56, 92],
        [60, 114],
        [140, 114],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="20" fill="${l.hair}"/>`)
        .join('');
    default:
      return '';
  }
}

/**
 * Painted after the face, so the lower edge of each shape forms the hairline on the forehead.
 */
function hairFront(l: PersonLook): string {
  switch (l.hairStyle) {
    case 'short':
      return `<path d="M62 88C60 58 80 44 100 44S142 56 140 88C130 70 112 64 96 66C82 68 70 76 62 88Z" fill="${l.hair}"/>`;
    case 'spiky':
      return `<path d="M62 90C58 62 70 50 78 48L84 36L94 46L104 34L112 46L124 38L126 52C138 60 142 74 138 90C126 72 106 66 92 68C78 70 68 78 62 90Z" fill="${l.hair}"/>`;
    // Both styles share one fringe; the shape from hairBack is what sets them apart.
    case 'long':
    case 'bob':
      return `<path d="M62 92C60 60 80 44 100 44S140 60 138 92C124 78 112 62 100 60C90 72 76 84 62 92Z" fill="${l.hair}"/>`;
    case 'bun':
      return (
        `<circle cx="100" cy="34" r="18" fill="${l.hair}"/>` +
        `<path d="M62 90C60 60 80 46 100 46S140 60 138 90C126 74 110 68 100 68S74 74 62 90Z" fill="${l.hair}"/>`
      );
    case 'ponytail':
      return `<path d="M62 92C60 60 80 44 100 44S140 58 140 88C120 80 100 70 90 58C84 72 74 84 62 92Z" fill="${l.hair}"/>`;
    case 'curly':
      return [
        [72, 72, 13],
        [88, 62, 14],
        [106, 60, 14],
        [124, 68, 13],
        [134, 80, 10],
        [66, 84, 10],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${l.hair}"/>`)
        .join('');
    case 'cap':
      return (
        `<path d="M60 84C60 56 78 40 100 40S140 56 140 84Z" fill="${l.accent ?? colour.brandDeep}"/>` +
        `<path d="M96 80H160Q156 92 136 92H96Z" fill="${l.accent ?? colour.brandDeep}"/>` +
        `<circle cx="100" cy="42" r="5" fill="#fff" opacity="0.8"/>`
      );
  }
}

export function avatar(l: PersonLook): string {
  const face = `<ellipse cx="100" cy="96" rx="38" ry="42" fill="${l.skin}"/>`;
  // Centred on the face's left and right edges, x 62 and 138, and painted before it, so the face
  // hides the inner half of each ear.
  const ears = `<circle cx="62" cy="100" r="8" fill="${l.skin}"/><circle cx="138" cy="100" r="8" fill="${l.skin}"/>`;
  const eyes = `<circle cx="86" cy="100" r="4.5" fill="${colour.eye}"/><circle cx="114" cy="100" r="4.5" fill="${colour.eye}"/>`;
  // The lenses share the centres of the eyes. With radius 11 they end at 86 + 11 = 97 and 114 - 11
  // = 103, which are the ends of the bridge, so eyes, lenses and bridge have to move together.
  const glasses = l.glasses
    ? `<g fill="none" stroke="${colour.ink}" stroke-width="3"><circle cx="86" cy="100" r="11"/><circle cx="114" cy="100" r="11"/><path d="M97 100H103"/></g>`
    : '';
  const body =
    `<path d="M40 200C40 160 64 140 100 140S160 160 160 200Z" fill="${l.shirt}"/>` +
    `<path d="M88 128H112V146Q100 156 88 146Z" fill="${l.skin}"/>` +
    `<path d="M84 144Q100 160 116 144" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`;
  // SVG has no depth, so the order of these strings is the stacking order. The beard goes over the
  // face but under the mouth, which stays readable on a bearded portrait, and the glasses go over
  // the eyes. The colours are put into the markup unescaped, so they must be plain colour values.
  return svgDoc(
    200,
    200,
    `<rect width="200" height="200" fill="${l.background}"/>` +
      `<circle cx="168" cy="36" r="44" fill="#fff" opacity="0.18"/>` +
      hairBack(l) +
      body +
      ears +
      face +
      hairFront(l) +
      (l.beard
        ? `<path d="M64 104Q68 136 100 140Q132 136 136 104Q130 126 100 128Q70 126 64 104Z" fill="${l.beard}" opacity="0.45"/>` +
          `<path d="M76 88Q86 82 96 88M104 88Q114 82 124 88" fill="none" stroke="${l.hair}" stroke-width="5" stroke-linecap="round"/>`
        : '') +
      eyes +
      glasses +
      `<ellipse cx="76" cy="114" rx="8" ry="5" fill="${colour.blush}" opacity="0.5"/><ellipse cx="124" cy="114" rx="8" ry="5" fill="${colour.blush}" opacity="0.5"/>` +
      `<path d="M90 118Q100 126 110 118" fill="none" stroke="${colour.eye}" stroke-width="3.5" stroke-linecap="round"/>`,
  );
}

/**
 * The first eight entries use each Hair style once; the ninth repeats 'short' and is the only one
 * with a beard.
 */
export const people: readonly PersonLook[] = [
  { background: '#FFD9A8', skin: '#F6D2B8', hair: '#3A2A22', hairStyle: 'short', shirt: '#FF7A45' },
  { background: '#CDE8FF', skin: '#F9DCC6', hair: '#5A3A2A', hairStyle: 'long', shirt: '#3D8BFF' },
  {
    background: '#D6F0D0',
    skin: '#E8B996',
    hair: '#1E1A1A',
    hairStyle: 'spiky',
    shirt: '#2BAE66',
    glasses: true,
  },
  { background: '#FFD6E0', skin: '#FBE1CF', hair: '#8A5436', hairStyle: 'bun', shirt: '#FF5A7A' },
  { background: '#E6DDFF', skin: '#C98F6B', hair: '#2A1D18', hairStyle: 'curly', shirt: '#7A5CFF' },
  {
    background: '#FFF0B8',
    skin: '#F6D2B8',
    hair: '#2A2A2A',
    hairStyle: 'cap',
    shirt: '#1A1A1A',
    accent: '#FFB33F',
  },
  {
    background: '#CFF3EE',
    skin: '#F9DCC6',
    hair: '#C46B2E',
    hairStyle: 'bob',
    shirt: '#1FB5A3',
    glasses: true,
  },
  { background: '#FFE0CC', skin: '#EEC1A0', hair: '#3B2B24', hairStyle: 'ponytail', shirt: '#FFB33F' },
  // The service worker of the demo: a man in his work shirt.
  {
    background: '#DCEBFF',
    skin: '#E3B08C',
    hair: '#1E1A1A',
    hairStyle: 'short',
    shirt: '#1769E0',
    beard: '#5A4033',
  },
];
