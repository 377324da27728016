// Mall goods, each drawn in a 600x600 frame standing on y = 540.
import { colour, dots, freshId, linear, paw, place } from './svg';

/**
 * A run of attributes, not an element: it goes inside an opening text tag, which must then not set
 * font-family or font-weight again, as a repeated attribute is an XML error. The browser uses the
 * first listed family that has the glyph, so the look of the Chinese labels depends on the fonts
 * installed where the picture is rasterised.
 */
export const cjk = `font-family="WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif" font-weight="bold"`;

/**
 * Centred at y = 546, just under the ground line of 540, and 20 units tall to either side, so it
 * spans 526 to 566. Callers put it before the goods, which then hide its upper part. They pass an
 * rx that suits the width of the item: the aquarium's 230 reaches from 70 to 530 around a base
 * from 90 to 510.
 */
function shadow(cx = 300, rx = 190): string {
  return `<ellipse cx="${cx}" cy="546" rx="${rx}" ry="20" fill="#000" opacity="0.08"/>`;
}

/**
 * Scatters pellets at the given centres, in paint order, so later points lie over earlier ones. An
 * empty list gives an empty string.
 */
function kibble(points: readonly (readonly [number, number])[], fill = '#B86B34'): string {
  // The turn comes from the index instead of a random number, so the same points give the same
  // markup on each run. Indexes 0 to 4 turn by 0, 47, 94, 141 and 8 degrees (188 % 180). Half a
  // turn is enough, because an ellipse looks the same after 180 degrees.
  return points
    .map(
      ([x, y], i) =>
        `<ellipse cx="${x}" cy="${y}" rx="15" ry="11" transform="rotate(${(i * 47) % 180} ${x} ${y})" fill="${fill}"/>`,
    )
    .join('');
}

/**
 * Drawn around the origin, so callers can rotate it about its own middle first and move it with
 * place afterwards. Drawn elsewhere, the rotation would also swing it away from its spot.
 */
function bone(fill: string): string {
  return (
    `<path d="M-40 -6H40V6H-40Z" fill="${fill}"/>` +
    dots(
      [
        [-44, -10, 12],
        [-44, 10, 12],
        [44, -10, 12],
        [44, 10, 12],
      ],
      fill,
    )
  );
}

/**
 * The bag's outline is the same path as in kittenFood, as are the top strip's shape and the
 * stitching, so a change of shape has to be made in both for the two bags to keep matching.
 */
export function dogFoodBag(): string {
  // Taken once and kept, because the gradient's definition and the url(#...) fill must carry the
  // same id; with a mismatch the fill finds no gradient.
  const g = freshId('bag');
  // Layers from back to front: bag, top strip, stitching, dark band, label, text, then loose
  // pellets that overlap the bag's lower corners. The band's curved edges cross the middle at y =
  // 155 and 215, halfway towards their control points at 170 and 230, which leaves room for the
  // name on its baseline at 196.
  return (
    `<defs>${linear(g, ['#FF9A4D', '#FF7A45'])}</defs>` +
    shadow() +
    `<path d="M170 90H430L450 140L440 530Q440 540 430 540H170Q160 540 160 530L150 140Z" fill="url(#${g})"/>` +
    `<path d="M170 90H430L440 116H160Z" fill="#E8602E"/>` +
    `<path d="M176 98H424" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="8 8" opacity="0.6"/>` +
    `<path d="M150 140Q300 170 450 140L446 200Q300 230 154 200Z" fill="#1A1A1A" opacity="0.9"/>` +
    `<text x="300" y="196" text-anchor="middle" ${cjk} font-size="30" fill="${colour.brand}">TAMSIVEL</text>` +
    `<circle cx="300" cy="330" r="92" fill="#FFF6EA"/>` +
    place(300, 340, 1.7, paw('#FFB33F')) +
    `<text x="300" y="478" text-anchor="middle" ${cjk} font-size="64" fill="#FFFFFF">狗粮</text>` +
    `<text x="300" y="516" text-anchor="middle" ${cjk} font-size="24" fill="#FFFFFF" opacity="0.9">全犬期 · 2.5kg</text>` +
    kibble([
      [118, 520],
      [150, 534],
      [470, 526],
      [500, 536],
      [440, 540],
      [128, 544],
    ])
  );
}

export function catLitter(): string {
  // The handle's lower edge, at y = 144, falls on the dark top band and has the same colour, so it
  // merges and only the loop above the box stands out. The band therefore has to be recoloured
  // together with the handle. The box ends on the ground line: 130 + 410 = 540.
  return (
    shadow() +
    `<rect x="170" y="130" width="260" height="410" rx="26" fill="#3CC3B0"/>` +
    `<rect x="170" y="130" width="260" height="70" rx="26" fill="#2AA896"/>` +
    `<rect x="250" y="104" width="100" height="40" rx="14" fill="none" stroke="#2AA896" stroke-width="14"/>` +
    `<rect x="196" y="232" width="208" height="180" rx="20" fill="#FFFFFF"/>` +
    `<path d="M250 380Q240 310 270 290L262 250L290 276H310L338 250L330 290Q360 310 350 380Z" fill="#3A3433"/>` +
    `<circle cx="286" cy="316" r="6" fill="#FFD23F"/><circle cx="314" cy="316" r="6" fill="#FFD23F"/>` +
    `<text x="300" y="470" text-anchor="middle" ${cjk} font-size="56" fill="#FFFFFF">猫砂</text>` +
    `<text x="300" y="510" text-anchor="middle" ${cjk} font-size="24" fill="#FFFFFF" opacity="0.9">豆腐猫砂 6L</text>` +
    dots(
      [
        [120, 534, 7],
        [140, 540, 6],
        [458, 536, 7],
        [480, 540, 6],
        [470, 528, 5],
      ],
      '#E9E1D3',
    )
  );
}

export function toyBalls(): string {
  // A ball rests on the ground when its centre plus its radius comes to about 540: 400 + 140 = 540
  // for the large one and 456 + 86 = 542 for the small one. Keep that sum when resizing. The two
  // circles overlap, and the small ball is drawn later, so it sits in front.
  return (
    shadow(300, 230) +
    `<circle cx="220" cy="400" r="140" fill="#C9E84A"/>` +
    `<path d="M110 320Q200 390 130 500M330 300Q240 400 320 492" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round"/>` +
    `<ellipse cx="180" cy="320" rx="40" ry="22" fill="#FFFFFF" opacity="0.35" transform="rotate(-30 180 320)"/>` +
    `<circle cx="420" cy="456" r="86" fill="#FF5A5F"/>` +
    `<path d="M340 430Q420 470 500 430M346 486Q420 520 494 486" fill="none" stroke="#FFD0D2" stroke-width="12" stroke-linecap="round"/>` +
    `<ellipse cx="396" cy="412" rx="22" ry="12" fill="#FFFFFF" opacity="0.4" transform="rotate(-30 396 412)"/>`
  );
}

export function leash(): string {
  // Several shapes share coordinates and have to move together. The dashed stitching repeats the
  // collar's ellipse exactly. The lead starts at (300, 504), the top of the ring, which is 520 -
  // 16. Its second curve begins at (400, 180), where the first ends, and the round caps hide the
  // join.
  return (
    shadow(300, 220) +
    `<ellipse cx="300" cy="420" rx="150" ry="96" fill="none" stroke="#FF5A5F" stroke-width="34"/>` +
    `<ellipse cx="300" cy="420" rx="150" ry="96" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="10 12" opacity="0.7"/>` +
    `<rect x="420" y="390" width="50" height="60" rx="10" fill="#D9DDE3" stroke="#A9B0BA" stroke-width="6"/>` +
    `<circle cx="300" cy="520" r="16" fill="none" stroke="#A9B0BA" stroke-width="8"/>` +
    `<path d="M300 504C300 400 180 300 220 190C250 110 380 110 400 180" fill="none" stroke="#1A1A1A" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M400 180C420 250 340 260 330 210C322 170 370 130 420 150" fill="none" stroke="#1A1A1A" stroke-width="20" stroke-linecap="round"/>` +
    `<circle cx="300" cy="316" r="22" fill="${colour.brand}"/>` +
    place(300, 318, 0.45, paw('#FFFFFF'))
  );
}

export function petBed(): string {
  // In the bed's outline each T command mirrors the previous control point, which keeps the sides
  // symmetric: (70, 330) reflected about (300, 330) gives (530, 330). Moving a Q control point
  // therefore reshapes the opposite side as well. The cushion, paw and bone follow the outline so
  // that they lie inside the bed, and the front seam comes last, over everything else.
  return (
    shadow(300, 240) +
    `<ellipse cx="300" cy="470" rx="230" ry="70" fill="#D98B5F"/>` +
    `<path d="M70 420Q70 330 300 330T530 420V470Q530 520 300 520T70 470Z" fill="#F0A878"/>` +
    `<ellipse cx="300" cy="420" rx="180" ry="60" fill="#FFE3CC"/>` +
    `<ellipse cx="300" cy="432" rx="150" ry="42" fill="#FFF1E4"/>` +
    place(300, 426, 0.8, paw('#F4C9A6')) +
    place(420, 380, 0.9, `<g transform="rotate(-18)">${bone('#FFFFFF')}</g>`) +
    `<path d="M90 440Q300 500 510 440" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-dasharray="10 12" opacity="0.6"/>`
  );
}

export function catTree(): string {
  // Makes a post 34 units wide from y1 down to y2, wound with rope lines. y2 must be the larger,
  // or the rectangle gets a negative height and no rope is drawn.
  const sisal = (x: number, y1: number, y2: number) => {
    const lines: string[] = [];
    // Starts 8 units below the top and steps by 14, stopping before y2. The post from 390 to 520
    // gets nine lines, at 398, 412 and so on to 510; the next, at 524, would hang below the post.
    for (let y = y1 + 8; y < y2; y += 14) lines.push(`M${x} ${y}H${x + 34}`);
    return `<rect x="${x}" y="${y1}" width="34" height="${y2 - y1}" fill="#E6C89A"/><path d="${lines.join('')}" stroke="#C9A46F" stroke-width="4"/>`;
  };
  // Posts come first so that the base, box and shelves cover their cut ends. The base starts at y
  // = 510 and hides the last 10 units of each post, and the tall post's top at 150 disappears
  // behind the shelf that spans 130 to 156.
  return (
    shadow(300, 210) +
    sisal(170, 300, 520) +
    sisal(390, 150, 520) +
    sisal(280, 390, 520) +
    `<rect x="120" y="510" width="360" height="34" rx="12" fill="#8A6248"/>` +
    `<rect x="110" y="270" width="200" height="110" rx="20" fill="#B07C5C"/>` +
    `<ellipse cx="210" cy="330" rx="38" ry="34" fill="#5C3E2E"/>` +
    `<rect x="240" y="380" width="160" height="22" rx="11" fill="#8A6248"/>` +
    `<rect x="340" y="130" width="160" height="26" rx="13" fill="#8A6248"/>` +
    `<ellipse cx="420" cy="124" rx="70" ry="16" fill="#FFE3CC"/>` +
    `<path d="M470 156V226" stroke="#1A1A1A" stroke-width="4"/><circle cx="470" cy="238" r="16" fill="#FF5A5F"/>`
  );
}

export function aquarium(): string {
  const w = freshId('w');
  // Painted from back to front: water, sand, plants, fish, bubbles, and last the pale streak that
  // reads as a reflection on the glass. The sand runs from x = 106 to 494 because the tank's
  // 10-unit stroke reaches 5 units inwards, to 105 and 495; a wider bed would paint over the
  // frame. Each fish is centred on (300, 300), so it is shifted by -300 both ways to bring its
  // middle to the origin before place gets it.
  return (
    `<defs>${linear(w, ['#BFE9FF', '#6CC6F0'])}</defs>` +
    shadow(300, 230) +
    `<rect x="90" y="490" width="420" height="50" rx="8" fill="#5C4A40"/>` +
    `<rect x="100" y="170" width="400" height="320" rx="14" fill="url(#${w})" stroke="#E9F6FF" stroke-width="10"/>` +
    `<rect x="90" y="150" width="420" height="26" rx="8" fill="#3A3A44"/>` +
    `<path d="M106 450Q200 430 300 452T494 446V484H106Z" fill="#E7D3A8"/>` +
    dots(
      [
        [150, 466, 8],
        [190, 474, 6],
        [260, 470, 7],
        [420, 468, 8],
        [460, 476, 6],
      ],
      '#CDB48A',
    ) +
    `<path d="M160 460Q140 380 170 330M180 460Q200 390 176 340M420 456Q440 370 410 300M436 456Q420 380 450 330" fill="none" stroke="#4CAF50" stroke-width="12" stroke-linecap="round"/>` +
    place(260, 300, 0.3, `<g transform="translate(-300 -300)">${goldfishMini()}</g>`) +
    place(360, 370, 0.22, `<g transform="translate(-300 -300)">${goldfishMini('#FFD23F')}</g>`, true) +
    dots(
      [
        [300, 230, 7],
        [312, 206, 5],
        [298, 186, 4],
      ],
      '#FFFFFF',
      0.8,
    ) +
    `<rect x="120" y="186" width="20" height="250" rx="10" fill="#FFFFFF" opacity="0.25"/>`
  );
}

function goldfishMini(body = '#FF8A3D'): string {
  // The fish faces left, with its eye at x = 232. The tail starts at x = 390, inside the body,
  // which ends at 418; the body is painted second and hides the root of the half-transparent tail.
  return (
    `<path d="M390 300C450 230 520 220 540 250C520 290 520 310 540 350C520 380 450 370 390 300Z" fill="${body}" opacity="0.8"/>` +
    `<ellipse cx="300" cy="300" rx="118" ry="86" fill="${body}"/>` +
    `<circle cx="232" cy="282" r="22" fill="#fff"/><circle cx="228" cy="284" r="13" fill="${colour.eye}"/>`
  );
}

export function foodBowl(): string {
  // The pellets go first and the bowl's rim covers the lower ones, so what stays visible is a heap
  // rising out of the bowl. At the middle the rim spans y = 344 to 396: the pellet at (300, 322)
  // shows above it, while the one at (300, 372) is hidden. Drawing the pellets later would lay
  // them over the rim.
  return (
    shadow(300, 210) +
    kibble([
      [220, 350],
      [260, 332],
      [300, 322],
      [340, 332],
      [380, 350],
      [240, 366],
      [290, 352],
      [330, 356],
      [360, 366],
      [300, 372],
    ]) +
    `<path d="M120 370H480L440 520Q436 540 416 540H184Q164 540 160 520Z" fill="#4F9DFF"/>` +
    `<ellipse cx="300" cy="370" rx="180" ry="26" fill="#3C86E6"/>` +
    `<path d="M130 370Q300 400 470 370" fill="none" stroke="#FFFFFF" stroke-width="6" opacity="0.5"/>` +
    place(300, 462, 0.9, paw('#FFFFFF')) +
    place(470, 250, 0.9, `<g transform="rotate(20)">${bone('#FFE0B0')}</g>`)
  );
}

export function catCans(): string {
  // Draws a can from the left edge x and the lid's centre line y, 180 wide and 150 high. The
  // coloured label leaves 22 units of metal visible above and below it. The fish's eye takes the
  // label colour, so it looks like a hole in the white shape and follows a change of label.
  const can = (x: number, y: number, label: string) =>
    `<rect x="${x}" y="${y}" width="180" height="150" rx="14" fill="#C9CED6"/>` +
    `<rect x="${x}" y="${y + 22}" width="180" height="106" fill="${label}"/>` +
    `<ellipse cx="${x + 90}" cy="${y}" rx="90" ry="18" fill="#E3E7EC"/><ellipse cx="${x + 90}" cy="${y}" rx="66" ry="11" fill="#C9CED6"/>` +
    `<path d="M${x + 50} ${y + 76}Q${x + 90} ${y + 46} ${x + 126} ${y + 76}Q${x + 90} ${y + 106} ${x + 50} ${y + 76}ZM${x + 126} ${y + 76}L${x + 146} ${y + 60}V${y + 92}Z" fill="#FFFFFF"/>` +
    `<circle cx="${x + 70}" cy="${y + 72}" r="5" fill="${label}"/>`;
  // The two lower cans stand on the ground, 390 + 150 = 540, and touch at x = 300. The third
  // starts at 210, halfway between them, and is drawn last so that it overlaps their lids. Its own
  // lid reaches up to 226 - 18 = 208, just under the text's baseline at 200, so raising the can
  // means raising the text.
  return (
    shadow(300, 220) +
    can(120, 390, '#FF7A45') +
    can(300, 390, '#7A5CFF') +
    can(210, 226, '#FFB33F') +
    `<text x="300" y="200" text-anchor="middle" ${cjk} font-size="44" fill="#1A1A1A">猫罐头</text>`
  );
}

/** The clean shop-window backdrop behind goods: a soft tint and a faint round spot. */
export function productBackdrop(tint: string): string {
  const g = freshId('pb');
  // The rectangle fills the whole 600x600 frame, which matters because the goods are saved as JPEG
  // and that format has no transparency. The spot keeps 60 units clear of each edge (300 - 240).
  return (
    `<defs>${linear(g, [tint, '#FFFFFF'])}</defs>` +
    `<rect width="600" height="600" fill="url(#${g})"/>` +
    `<circle cx="300" cy="300" r="240" fill="#FFFFFF" opacity="0.55"/>`
  );
}

/** A ventilated hard-shell carrier with a grille door and a handle on top. */
export function catCarrier(): string {
  const shell = freshId('shell');
  // Four air slots to the right of the door, 26 units apart: x = 392, 418, 444 and 470. The last
  // ends at 482, inside the shell's right edge at 510; a fifth would start at 496 and end at 508,
  // almost on that edge.
  const slots = [0, 1, 2, 3]
    .map((i) => `<rect x="${392 + i * 26}" y="262" width="12" height="120" rx="6" fill="#2D6FB8"/>`)
    .join('');
  // The door's bars run from y = 204 to 478, within its frame from 196 to 486, so their round ends
  // don't stick out. The five x positions are 40 apart and stay between the door's sides at 118
  // and 354.
  return (
    `<defs>${linear(shell, ['#6FB4FF', '#3D8BFF'])}</defs>` +
    shadow(300, 220) +
    `<path d="M250 140Q250 96 300 96Q350 96 350 140" fill="none" stroke="#2A2A2A" stroke-width="22" stroke-linecap="round"/>` +
    `<rect x="90" y="150" width="420" height="370" rx="46" fill="url(#${shell})"/>` +
    `<rect x="90" y="318" width="420" height="20" fill="#2D6FB8" opacity="0.5"/>` +
    `<rect x="118" y="196" width="236" height="290" rx="26" fill="#DDEBFA" stroke="#2A2A2A" stroke-width="10"/>` +
    [150, 190, 230, 270, 310]
      .map((x) => `<path d="M${x} 204V478" stroke="#2A2A2A" stroke-width="8" stroke-linecap="round"/>`)
      .join('') +
    `<path d="M126 280H346M126 400H346" stroke="#2A2A2A" stroke-width="8"/>` +
    // A cat's face behind the grille.
    `<path d="M196 300L210 262L236 290H264L290 262L304 300Q320 340 300 370H200Q180 340 196 300Z" fill="#8E96A3"/>` +
    `<circle cx="232" cy="320" r="8" fill="#FFD23F"/><circle cx="268" cy="320" r="8" fill="#FFD23F"/>` +
    `<path d="M244 340L250 346L256 340" fill="none" stroke="#2A2220" stroke-width="4" stroke-linecap="round"/>` +
    slots +
    `<rect x="376" y="420" width="110" height="40" rx="12" fill="#FFFFFF" opacity="0.9"/>` +
    `<text x="431" y="449" text-anchor="middle" ${cjk} font-size="24" fill="#2D6FB8">航空箱</text>` +
    `<rect x="120" y="510" width="60" height="20" rx="8" fill="#2A2A2A"/><rect x="420" y="510" width="60" height="20" rx="8" fill="#2A2A2A"/>`
  );
}

/** A stand-up bag of kitten food, a kitten's face on its label. */
export function kittenFood(): string {
  const g = freshId('kitten');
  // The face is built around x = 300, with paired features at equal distances from it, such as the
  // eyes at 276 and 324. The white whiskers start on the grey head and follow it in the order, or
  // it would hide them. The pellets get a paler fill than the default.
  return (
    `<defs>${linear(g, ['#FFC4D6', '#FF8FB1'])}</defs>` +
    shadow() +
    `<path d="M170 90H430L450 140L440 530Q440 540 430 540H170Q160 540 160 530L150 140Z" fill="url(#${g})"/>` +
    `<path d="M170 90H430L440 116H160Z" fill="#E8668F"/>` +
    `<path d="M176 98H424" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="8 8" opacity="0.6"/>` +
    `<path d="M150 140Q300 170 450 140L446 200Q300 230 154 200Z" fill="#FFFFFF" opacity="0.92"/>` +
    `<text x="300" y="194" text-anchor="middle" ${cjk} font-size="30" fill="#C2185B">TAMSIVEL</text>` +
    `<circle cx="300" cy="320" r="96" fill="#FFF6EA"/>` +
    `<path d="M236 312L246 246L282 282H318L354 246L364 312Q376 376 300 392Q224 376 236 312Z" fill="#9AA3B0"/>` +
    `<path d="M252 262L262 286L276 280Z M348 262L338 286L324 280Z" fill="#FFC4D6"/>` +
    `<circle cx="276" cy="320" r="11" fill="#E8A33D"/><circle cx="324" cy="320" r="11" fill="#E8A33D"/>` +
    `<circle cx="276" cy="320" r="5" fill="#2A2220"/><circle cx="324" cy="320" r="5" fill="#2A2220"/>` +
    `<path d="M292 344L300 352L308 344" fill="none" stroke="#2A2220" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M250 350H210M250 360L214 372M350 350H390M350 360L386 372" stroke="#FFFFFF" stroke-width="3"/>` +
    `<text x="300" y="472" text-anchor="middle" ${cjk} font-size="58" fill="#FFFFFF">幼猫粮</text>` +
    `<text x="300" y="512" text-anchor="middle" ${cjk} font-size="24" fill="#FFFFFF" opacity="0.95">奶糕 · 1-4月龄</text>` +
    kibble(
      [
        [118, 520],
        [150, 534],
        [470, 526],
        [500, 536],
        [440, 540],
      ],
      '#D9A066',
    )
  );
}

/**
 * The quill's foot is the origin and the tip lies at y = -170, so x and y say where the feather is
 * held and the angle swings it about that point. A positive angle leans it to the right, a
 * negative one to the left. The vein stops 4 units short of the tip.
 */
function feather(x: number, y: number, angle: number, fill: string, vein: string): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    `<path d="M0 0C-34 -40 -30 -120 0 -170C30 -120 34 -40 0 0Z" fill="${fill}"/>` +
    `<path d="M0 0V-166" stroke="${vein}" stroke-width="4"/>` +
    [-40, -70, -100, -130]
      .map(
        (dy) =>
          `<path d="M0 ${dy}L-20 ${dy - 18}M0 ${dy}L20 ${dy - 18}" stroke="${vein}" stroke-width="2.5" opacity="0.7"/>`,
      )
      .join('') +
    `</g>`
  );
}

/** Two wands, each ending in a bunch of feathers on a string, one with a bell. */
export function featherTeaser(): string {
  // Each grip lies along its stick, so moving a stick's end means working out the grip again. The
  // first stick falls 280 over 220 units of width, which at x = 150 gives y of about 479, the
  // grip's end; the second rises one for one, from (260, 540) to (296, 504). The strings start at
  // the sticks' tips. The bell comes after the first three feathers to hide where their feet meet.
  return (
    shadow(300, 230) +
    `<path d="M110 530L330 250" stroke="#C79A63" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M110 530L150 479" stroke="#7A5CFF" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M330 250Q380 220 392 270" fill="none" stroke="#1A1A1A" stroke-width="4"/>` +
    feather(392, 300, -20, '#FF5A5F', '#C8323A') +
    feather(400, 300, 18, '#3D8BFF', '#1F5FC0') +
    feather(396, 306, 0, '#FFD23F', '#D39A00') +
    `<circle cx="396" cy="312" r="16" fill="#F2C14E" stroke="#B8862A" stroke-width="4"/>` +
    `<path d="M386 316H406" stroke="#8A6218" stroke-width="3"/>` +
    `<path d="M260 540L470 330" stroke="#C79A63" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M260 540L296 504" stroke="#FF7A45" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M470 330Q500 320 500 360" fill="none" stroke="#1A1A1A" stroke-width="4"/>` +
    feather(500, 390, -14, '#2BAE66', '#17753F') +
    feather(506, 392, 16, '#FF8FB1', '#C2185B')
  );
}

/** A squeeze tube of nutrition paste lying beside its box. */
export function nutritionPaste(): string {
  const tube = freshId('tube');
  // The tube is drawn level and then turned by 24 degrees anticlockwise about (250, 400), together
  // with its label, so its parts can be edited in plain horizontal coordinates. The turn takes the
  // cap's end from (396, 400) to about (383, 341), over the box that begins at x = 330; the box is
  // drawn first so that the tube lies in front of it.
  return (
    `<defs>${linear(tube, ['#FFFFFF', '#E9F6EF'], false)}</defs>` +
    shadow(300, 230) +
    `<rect x="330" y="150" width="170" height="390" rx="16" fill="#2BAE66"/>` +
    `<rect x="330" y="150" width="170" height="60" rx="16" fill="#1E8F52"/>` +
    `<text x="415" y="300" text-anchor="middle" ${cjk} font-size="40" fill="#FFFFFF">营养膏</text>` +
    `<text x="415" y="344" text-anchor="middle" ${cjk} font-size="22" fill="#FFFFFF" opacity="0.95">猫狗兔通用</text>` +
    `<circle cx="415" cy="430" r="46" fill="#FFFFFF" opacity="0.9"/>` +
    place(415, 436, 0.9, paw('#2BAE66')) +
    `<g transform="rotate(-24 250 400)">` +
    `<path d="M110 360H330L350 380V420L330 440H110Z" fill="url(#${tube})" stroke="#C9D8CF" stroke-width="4"/>` +
    `<path d="M110 352V448" stroke="#2BAE66" stroke-width="14"/>` +
    `<rect x="350" y="386" width="46" height="28" rx="6" fill="#FF7A45"/>` +
    `<text x="226" y="412" text-anchor="middle" ${cjk} font-size="30" fill="#1E8F52">营养膏</text>` +
    `</g>` +
    `<path d="M430 540Q470 520 500 540" fill="#F6D36B"/>`
  );
}

/** A bottle of hairball tablets with a tuft of cat grass on its label. */
export function catGrassTablets(): string {
  // The blades fan out from the middle: the foot moves by dx, the bend by 1.6 times dx and the tip
  // by twice dx. For dx = 18 that is 318, 328.8 and 336. The second and fourth blades bend at y =
  // 330 instead of 350, so neighbours don't look alike.
  const blades = [-36, -18, 0, 18, 36]
    .map(
      (dx, i) =>
        `<path d="M${300 + dx} 420Q${300 + dx * 1.6} ${350 - (i % 2) * 20} ${300 + dx * 2} 320" fill="none" stroke="#4CAF50" stroke-width="9" stroke-linecap="round"/>`,
    )
    .join('');
  // The blades have to come after the green label, which would cover them, and before the product
  // name, whose characters reach up to the blades' feet at y = 420.
  return (
    shadow(300, 200) +
    `<rect x="226" y="110" width="148" height="60" rx="12" fill="#2BAE66"/>` +
    `<rect x="190" y="160" width="220" height="380" rx="36" fill="#FFFFFF" stroke="#DDE7E0" stroke-width="6"/>` +
    `<rect x="190" y="250" width="220" height="210" fill="#E2F6EA"/>` +
    blades +
    `<text x="300" y="448" text-anchor="middle" ${cjk} font-size="34" fill="#1E8F52">化毛猫草片</text>` +
    `<text x="300" y="500" text-anchor="middle" ${cjk} font-size="22" fill="#5E7D6A">60片</text>` +
    dots(
      [
        [120, 526, 16],
        [160, 536, 14],
        [460, 528, 16],
        [494, 538, 13],
      ],
      '#BFE3C9',
    )
  );
}

/** A low corrugated-cardboard scratcher, its ridges seen from the side. */
export function cardboardScratcher(): string {
  const ridges: string[] = [];
  // Gives 26 ridges, from x = 96 to 496. They start at y = 404 because the body's curved top is
  // lowest at its ends, at 400, so no ridge sticks out above it.
  for (let x = 96; x < 504; x += 16) ridges.push(`M${x} 404V486`);
  // The base board is drawn after the ridges and covers the body's last 4 units, from 486 to 490,
  // giving a clean lower edge.
  return (
    shadow(300, 240) +
    `<path d="M80 400Q300 340 520 400V490H80Z" fill="#D9A566"/>` +
    `<path d="${ridges.join('')}" stroke="#B07C45" stroke-width="5"/>` +
    `<path d="M80 400Q300 340 520 400" fill="none" stroke="#C48E52" stroke-width="10"/>` +
    `<rect x="70" y="486" width="460" height="40" rx="10" fill="#8A6248"/>` +
    `<path d="M270 300Q300 260 330 300" fill="none" stroke="#7A5CFF" stroke-width="6"/>` +
    place(300, 250, 0.9, paw('#A97A4B')) +
    `<path d="M200 380L212 356M232 374L240 350M372 372L380 348M402 378L412 354" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`
  );
}

/** Cat nail clippers: two handles and a round safety blade, opened. */
export function nailClipper(): string {
  // The handles mirror each other about x = 300, so matching x values add up to 600: 140 and 460,
  // 196 and 404, 320 and 280. A change to one needs its counterpart in the other. The slit ends at
  // y = 172, the top of the round opening (196 - 24). The small dot comes last because the blade
  // overlaps the pivot.
  return (
    shadow(300, 200) +
    `<path d="M300 300L140 470Q120 500 150 512Q176 520 196 494L320 330Z" fill="#FF7A8A"/>` +
    `<path d="M300 300L460 470Q480 500 450 512Q424 520 404 494L280 330Z" fill="#3D8BFF"/>` +
    `<circle cx="300" cy="300" r="22" fill="#A9B0BA" stroke="#7C8591" stroke-width="6"/>` +
    `<path d="M286 290Q250 190 300 130Q350 190 314 290Z" fill="#D9DDE3" stroke="#A9B0BA" stroke-width="6"/>` +
    `<circle cx="300" cy="196" r="24" fill="#FFFFFF" stroke="#A9B0BA" stroke-width="6"/>` +
    `<path d="M300 130V172" stroke="#7C8591" stroke-width="4"/>` +
    `<circle cx="300" cy="300" r="7" fill="#5C6570"/>`
  );
}

/** A silicone finger toothbrush beside a small tube of pet toothpaste. */
export function fingerToothbrush(): string {
  // Six bristles, 18 units apart from x = 214 to 304. They are rooted at y = 250, inside the
  // rounded tip, and end at 222, above its highest point at 230, so that they stand out from the
  // outline.
  const bristles = [0, 1, 2, 3, 4, 5]
    .map(
      (i) => `<path d="M${214 + i * 18} 250V222" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>`,
    )
    .join('');
  // The bristles follow the darker tip, which would otherwise hide their roots. The tube's label
  // turns about its own anchor, (415, 420), so it reads upwards without leaving the tube.
  return (
    shadow(300, 230) +
    `<path d="M190 520V300Q190 230 260 230Q330 230 330 300V520Z" fill="#7AD3C8"/>` +
    `<path d="M190 300Q190 230 260 230Q330 230 330 300Z" fill="#3CC3B0"/>` +
    bristles +
    `<path d="M206 360H314M206 400H314" stroke="#FFFFFF" stroke-width="4" opacity="0.6"/>` +
    `<rect x="370" y="300" width="90" height="220" rx="18" fill="#FFFFFF" stroke="#D9DDE3" stroke-width="6"/>` +
    `<rect x="392" y="262" width="46" height="44" rx="8" fill="#FF7A45"/>` +
    `<text x="415" y="420" text-anchor="middle" ${cjk} font-size="26" fill="#3CC3B0" transform="rotate(-90 415 420)">牙膏</text>`
  );
}

/** A round water fountain: a bowl, a dome and a small stream falling from its spout. */
export function waterFountain(): string {
  const water = freshId('water');
  // The dome is painted over the water so that it seems to stand in it, and the stream comes later
  // still, to fall in front of the dome. The stream ends at (384, 380), right above the splash at
  // (384, 392), so the two have to move together. Its colour repeats the second colour of the
  // water's gradient.
  return (
    `<defs>${linear(water, ['#BFE9FF', '#6CC6F0'])}</defs>` +
    shadow(300, 220) +
    `<path d="M110 400H490L460 530H140Z" fill="#FFFFFF" stroke="#D9DDE3" stroke-width="6"/>` +
    `<ellipse cx="300" cy="400" rx="190" ry="34" fill="url(#${water})"/>` +
    `<path d="M220 400Q220 250 300 250Q380 250 380 400Z" fill="#E8F1FA" stroke="#C9D6E3" stroke-width="6"/>` +
    `<rect x="286" y="210" width="28" height="48" rx="8" fill="#A9B0BA"/>` +
    `<path d="M300 212Q300 170 340 170Q372 170 380 220Q386 270 384 380" fill="none" stroke="#6CC6F0" stroke-width="12" stroke-linecap="round" opacity="0.9"/>` +
    `<ellipse cx="384" cy="392" rx="26" ry="6" fill="#FFFFFF" opacity="0.8"/>` +
    `<circle cx="300" cy="470" r="12" fill="#2BAE66"/>` +
    `<text x="300" y="515" text-anchor="middle" ${cjk} font-size="24" fill="#7C8591">静音循环</text>`
  );
}
