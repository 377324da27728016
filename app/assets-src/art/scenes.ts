// Whole pictures for the demo data: pet portraits, posts, banners, the start picture and the video.
import { cat, cats, dog, dogs, goldfish, rabbit, turtle } from './pets';
import type { CatLook, DogLook } from './pets';
import { catTree, cjk, dogFoodBag, leash, toyBalls } from './goods';
import { cloud, colour, dots, freshId, linear, paw, place, placePet, sparkle, svgDoc } from './svg';

// ---------- backdrops in an arbitrary w x h frame ----------

function park(w: number, h: number, horizon: number): string {
  // Each gradient id is used twice, in the defs and in the url(#...) fill that points to it, so it
  // is kept in a variable. Sky and grass share one document and need different ids.
  const sky = freshId('sky');
  const grass = freshId('gr');
  const bushes: string[] = [];
  // Starts left of the frame and runs past its right side so that no gap shows at the edges. For w
  // = 600 it makes ten bushes, from x = -20 to x = 610.
  for (let x = -20; x < w + 60; x += 70) {
    // The remainder varies the size without randomness, so the same frame gives the same bushes on
    // every run. At x = 50, 350 % 17 = 10 gives radius 52; at x = -20 the remainder keeps its
    // minus sign, -4, and gives 38. Neighbours are 70 apart, so they still overlap into one hedge.
    bushes.push(`<circle cx="${x}" cy="${horizon + 6}" r="${42 + ((x * 7) % 17)}" fill="#8CCB6A"/>`);
  }
  // The grass rectangle comes after the bushes and cuts them off at the horizon, leaving only
  // their tops. The horizon must lie above h, or the grass would get a negative height. Flowers
  // near the horizon are placed from it and the closer ones from the bottom edge, so both groups
  // stay on the grass when the frame changes.
  return (
    `<defs>${linear(sky, ['#9ED9FF', '#E4F5FF'])}${linear(grass, ['#A9DC74', '#86C45A'])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${sky})"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.16}" r="${w * 0.07}" fill="#FFE38A"/>` +
    cloud(w * 0.22, h * 0.16, w / 600) +
    cloud(w * 0.62, h * 0.26, w / 900) +
    bushes.join('') +
    `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#${grass})"/>` +
    dots(
      [
        [w * 0.1, horizon + 40, 5],
        [w * 0.9, horizon + 60, 5],
        [w * 0.16, h - 40, 6],
        [w * 0.84, h - 30, 6],
        [w * 0.5, h - 16, 4],
      ],
      '#FFFFFF',
      0.9,
    ) +
    dots(
      [
        [w * 0.12, horizon + 52, 4],
        [w * 0.88, horizon + 72, 4],
        [w * 0.2, h - 50, 4],
      ],
      '#FF8FA3',
    )
  );
}

/**
 * floorY is where the wall ends, measured from the top, and must be smaller than h. The plant
 * stands at 86% of the width; a caller with furniture there, such as the sofa in posts, passes
 * false for withPlant.
 */
function room(w: number, h: number, floorY: number, wall: string, floor: string, withPlant = true): string {
  const g = freshId('wall');
  const planks: string[] = [];
  // Each gap between planks leans 60 units to the left on its way down. The pieces are collected
  // as separate M...L moves, so a single path element can stroke them all. For w = 600 they start
  // at x = 0, 120, 240, 360 and 480.
  for (let x = 0; x < w; x += 120) planks.push(`M${x} ${floorY}L${x - 60} ${h}`);
  // The skirting strip is painted after the floor and planks because it covers the seam: it starts
  // 8 units above floorY and, being 10 high, ends 2 units below it.
  return (
    `<defs>${linear(g, [wall, '#FFFFFF'])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>` +
    `<rect x="${w * 0.1}" y="${h * 0.12}" width="${w * 0.26}" height="${h * 0.22}" rx="8" fill="#FFFFFF" stroke="#E9D8C6" stroke-width="8"/>` +
    `<path d="M${w * 0.12} ${h * 0.31}L${w * 0.19} ${h * 0.22}L${w * 0.25} ${h * 0.28}L${w * 0.29} ${h * 0.24}L${w * 0.34} ${h * 0.31}Z" fill="#BFE3B0"/>` +
    `<rect y="${floorY}" width="${w}" height="${h - floorY}" fill="${floor}"/>` +
    `<path d="${planks.join('')}" stroke="#000" stroke-opacity="0.06" stroke-width="4"/>` +
    `<rect y="${floorY - 8}" width="${w}" height="10" fill="#FFFFFF" opacity="0.7"/>` +
    (withPlant ? plant(w * 0.86, floorY + 10, w / 600) : '')
  );
}

/**
 * Drawn around the point 0,0, with the leaves reaching up to -170 and the foot of the pot at 20.
 * The pot therefore stands a little below the y passed in, by 20 units times the scale.
 */
function plant(x: number, y: number, s: number): string {
  return place(
    x,
    y,
    s,
    `<path d="M0 -40Q-60 -90 -40 -150Q-10 -110 0 -40ZM0 -40Q50 -110 30 -170Q-10 -120 0 -40ZM0 -40Q60 -70 70 -120Q20 -100 0 -40Z" fill="#6CBF6A"/>` +
      `<path d="M-30 -40H30L22 20H-22Z" fill="#E98B5E"/>`,
  );
}

/**
 * Every position and radius is a fraction of w or h, which lets the 600 portraits and the 750
 * posts share this backdrop. The soft floor shadow sits at 95% of the height, so a pet should be
 * placed with its feet near there: 570 in a 600 frame.
 */
function studio(w: number, h: number, tint: string): string {
  const g = freshId('st');
  return (
    `<defs>${linear(g, [tint, '#FFFFFF'])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>` +
    `<circle cx="${w / 2}" cy="${h * 0.44}" r="${w * 0.36}" fill="#FFFFFF" opacity="0.5"/>` +
    `<ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.32}" ry="${h * 0.03}" fill="#000" opacity="0.07"/>` +
    sparkle(w * 0.14, h * 0.18, w * 0.03, '#FFFFFF') +
    sparkle(w * 0.86, h * 0.3, w * 0.022, '#FFFFFF') +
    dots(
      [
        [w * 0.2, h * 0.7, w * 0.012],
        [w * 0.8, h * 0.12, w * 0.014],
        [w * 0.9, h * 0.66, w * 0.01],
      ],
      '#FFFFFF',
      0.9,
    )
  );
}

function water(w: number, h: number): string {
  const g = freshId('wa');
  // Even entries bend left and odd ones right. For w = 600 the first weed stands at x = 72 and
  // curves by way of 42, the second stands at 120 and curves by way of 150.
  const weeds = [0.12, 0.2, 0.78, 0.88]
    .map(
      (f, i) =>
        `<path d="M${w * f} ${h}Q${w * f + (i % 2 ? 30 : -30)} ${h * 0.75} ${w * f} ${h * 0.52}" fill="none" stroke="#4CAF50" stroke-width="${w * 0.025}" stroke-linecap="round"/>`,
    )
    .join('');
  // The weeds are painted before the sand, which hides their roots, and the pebbles after it, so
  // that they lie on top. The last group of dots, the bubbles, is half a dozen units or so across
  // and keeps to the open water above.
  return (
    `<defs>${linear(g, ['#8ED8FF', '#2E9BD6'])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>` +
    `<path d="M${w * 0.1} 0L${w * 0.25} ${h}H${w * 0.35}L${w * 0.2} 0ZM${w * 0.55} 0L${w * 0.7} ${h}H${w * 0.76}L${w * 0.62} 0Z" fill="#FFFFFF" opacity="0.1"/>` +
    weeds +
    `<path d="M0 ${h * 0.9}Q${w * 0.3} ${h * 0.85} ${w * 0.6} ${h * 0.9}T${w} ${h * 0.88}V${h}H0Z" fill="#E7D3A8"/>` +
    dots(
      [
        [w * 0.3, h * 0.94, 10],
        [w * 0.5, h * 0.96, 8],
        [w * 0.68, h * 0.93, 11],
      ],
      '#CDB48A',
    ) +
    dots(
      [
        [w * 0.82, h * 0.3, 10],
        [w * 0.86, h * 0.22, 7],
        [w * 0.83, h * 0.15, 5],
        [w * 0.2, h * 0.4, 8],
        [w * 0.23, h * 0.32, 5],
      ],
      '#FFFFFF',
      0.7,
    )
  );
}

// ---------- pet portraits (600x600) ----------

type Scene =
  | { kind: 'park' }
  | { kind: 'room'; wall: string; floor: string }
  | { kind: 'studio'; tint: string }
  | { kind: 'water' };

/**
 * There is no default case: with strict checks, adding a kind to Scene stops compiling here until
 * it gets a backdrop.
 */
function backdrop(scene: Scene, w: number, h: number): string {
  switch (scene.kind) {
    case 'park':
      // The horizon is 372 in a 600 frame. Posts call park directly when they need another height.
      return park(w, h, h * 0.62);
    case 'room':
      return room(w, h, h * 0.7, scene.wall, scene.floor);
    case 'studio':
      return studio(w, h, scene.tint);
    case 'water':
      return water(w, h);
  }
}

/**
 * The common result of the functions here that make pictures, not only pets. svg holds SVG markup
 * even though file ends in .jpg or .png.
 */
export interface Portrait {
  file: string;
  svg: string;
}

/**
 * y is the ground line the pet stands on. The shadow follows it and the scale, so a pet can be
 * moved or resized with these two values alone: the defaults put the shadow at y 572 with a half
 * width of 171, the turtle's 0.85 and 560 put it at 564 with 161.5.
 */
function portrait(file: string, scene: Scene, body: string, scale = 0.9, y = 568): Portrait {
  const shade = `<ellipse cx="300" cy="${y + 4}" rx="${190 * scale}" ry="16" fill="#000" opacity="0.1"/>`;
  return { file, svg: svgDoc(600, 600, backdrop(scene, 600, 600) + shade + placePet(300, y, scale, body)) };
}

export function petPortraits(): Portrait[] {
  const d = (look: DogLook) => dog(look);
  const c = (look: CatLook) => cat(look);
  // The brown rabbit's carrot is joined to the body string, so it is placed in the rabbit's own
  // drawing coordinates and scales with it. The goldfish skips portrait because that would add a
  // ground shadow; its inner translate moves the drawing's middle, 300,300, to the origin so that
  // it is scaled around that point.
  return [
    portrait('pet-dog-corgi.jpg', { kind: 'park' }, d(dogs.corgi)),
    portrait('pet-dog-golden.jpg', { kind: 'room', wall: '#FFE7C7', floor: '#E8C39A' }, d(dogs.golden)),
    portrait('pet-dog-shiba.jpg', { kind: 'studio', tint: '#FFD9B3' }, d(dogs.shiba)),
    portrait('pet-dog-husky.jpg', { kind: 'park' }, d(dogs.husky)),
    portrait('pet-dog-poodle.jpg', { kind: 'room', wall: '#FFDCE5', floor: '#E9C9B4' }, d(dogs.poodle)),
    portrait('pet-dog-pug.jpg', { kind: 'studio', tint: '#CFE8FF' }, d(dogs.pug)),
    portrait('pet-dog-samoyed.jpg', { kind: 'room', wall: '#CFE3FF', floor: '#D9B892' }, d(dogs.samoyed)),
    portrait('pet-cat-orange.jpg', { kind: 'room', wall: '#DDF1E4', floor: '#E6C7A0' }, c(cats.tabby)),
    portrait('pet-cat-british.jpg', { kind: 'studio', tint: '#FFE6BF' }, c(cats.british)),
    portrait('pet-cat-black.jpg', { kind: 'studio', tint: '#FFD3DE' }, c(cats.black)),
    portrait('pet-cat-siamese.jpg', { kind: 'room', wall: '#D9ECFF', floor: '#D9B892' }, c(cats.siamese)),
    portrait('pet-cat-calico.jpg', { kind: 'park' }, c(cats.calico)),
    portrait(
      'pet-rabbit-lop.jpg',
      { kind: 'room', wall: '#FFD9E4', floor: '#E6C7A0' },
      rabbit({ fur: '#FFFFFF', shade: '#EDE6DE', light: '#FFFFFF', lop: true, earColour: '#E2C6AA' }),
    ),
    portrait(
      'pet-rabbit-brown.jpg',
      { kind: 'park' },
      rabbit({ fur: '#B98A66', shade: '#A0734F', light: '#F1E2D2' }) + carrot(470, 540),
    ),
    {
      file: 'pet-fish-goldfish.jpg',
      svg: svgDoc(
        600,
        600,
        water(600, 600) + place(300, 290, 0.95, `<g transform="translate(-300 -300)">${goldfish()}</g>`),
      ),
    },
    portrait('pet-turtle.jpg', { kind: 'studio', tint: '#FFE2B0' }, turtle(), 0.85, 560),
  ];
}

/**
 * Only the root is rotated; the leaves are written where the turn puts its top. The corner -14,-80
 * turned by 30 degrees lands near 28,-76, which is where one leaf starts. A different angle means
 * new leaf coordinates.
 */
function carrot(x: number, y: number): string {
  return place(
    x,
    y,
    1,
    `<path d="M-14 -80Q0 -96 14 -80L4 0Q0 6 -4 0Z" fill="#FF8A2B" transform="rotate(30)"/>` +
      `<path d="M30 -80Q20 -110 40 -120M36 -78Q50 -104 70 -100M28 -76Q12 -96 0 -94" stroke="#4CAF50" stroke-width="8" stroke-linecap="round" fill="none"/>`,
  );
}

// ---------- pet-type icons (120x120) and shop logos (200x200) ----------

/** A round badge showing an animal's head, cut from its portrait drawing. */
export function typeIcon(body: string, cx: number, cy: number, zoom: number): string {
  // Names the clip circle, which has the same centre and radius as the badge's background.
  const clip = freshId('ti');
  // The transforms apply from right to left: the point cx,cy of the drawing moves to the origin,
  // is scaled, and then lands on the badge's centre, 60,60. At zoom 0.36 the badge shows about 167
  // drawing units around that point. The clip sits on the outer group because on the inner one it
  // would be moved and scaled along with the animal.
  return svgDoc(
    120,
    120,
    `<defs><clipPath id="${clip}"><circle cx="60" cy="60" r="60"/></clipPath></defs>` +
      `<circle cx="60" cy="60" r="60" fill="#FFF1DC"/>` +
      `<g clip-path="url(#${clip})"><g transform="translate(60 60) scale(${zoom}) translate(${-cx} ${-cy})">${body}</g></g>`,
  );
}

/**
 * The two numbers after each drawing choose the point that becomes the badge's centre, and the
 * last one the zoom. A smaller zoom shows more of the animal: 0.38 for the cat reaches about 158
 * units from that point, 0.22 for the turtle about 273.
 */
export function petTypeIcons(): Portrait[] {
  return [
    { file: 'type-dog.png', svg: typeIcon(dog(dogs.corgi), 300, 230, 0.36) },
    { file: 'type-cat.png', svg: typeIcon(cat(cats.tabby), 300, 240, 0.38) },
    {
      file: 'type-rabbit.png',
      svg: typeIcon(rabbit({ fur: '#B98A66', shade: '#A0734F', light: '#F1E2D2' }), 300, 230, 0.3),
    },
    { file: 'type-fish.png', svg: typeIcon(goldfish(), 340, 310, 0.26) },
    { file: 'type-turtle.png', svg: typeIcon(turtle(), 290, 390, 0.22) },
  ];
}

export function shopLogos(): Portrait[] {
  // The mark is added last, over the background and the pale corner circle, and is drawn directly
  // in 200x200 coordinates.
  const logo = (file: string, bg: string, mark: string): Portrait => ({
    file,
    svg: svgDoc(
      200,
      200,
      `<rect width="200" height="200" fill="${bg}"/><circle cx="160" cy="36" r="60" fill="#FFFFFF" opacity="0.14"/>${mark}`,
    ),
  });
  // Some details are painted in the background colour so that they look cut out of the white mark:
  // the face in shop-2 and the eye in shop-4. Change such a background together with them. In
  // shop-3 the rotated group opens in one string and closes in another, with the dots between, so
  // these pieces must stay in order.
  return [
    logo(
      'shop-1.png',
      colour.brand,
      `<path d="M100 38L160 88V160H40V88Z" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linejoin="round"/>` +
        place(100, 122, 0.62, paw('#FFFFFF')),
    ),
    logo(
      'shop-2.png',
      '#3CC3B0',
      `<path d="M52 150Q44 90 62 70L58 36L86 58H114L142 36L138 70Q156 90 148 150Q100 170 52 150Z" fill="#FFFFFF"/>` +
        `<circle cx="82" cy="104" r="9" fill="#3CC3B0"/><circle cx="118" cy="104" r="9" fill="#3CC3B0"/><path d="M94 124H106L100 132Z" fill="#3CC3B0"/>`,
    ),
    logo(
      'shop-3.png',
      '#FF8FA3',
      `<g transform="rotate(-30 100 100)"><rect x="52" y="88" width="96" height="24" rx="8" fill="#FFFFFF"/>` +
        dots(
          [
            [52, 86, 20],
            [52, 114, 20],
            [148, 86, 20],
            [148, 114, 20],
          ],
          '#FFFFFF',
        ) +
        `</g>`,
    ),
    logo(
      'shop-4.png',
      '#4F9DFF',
      `<path d="M130 100L168 70Q162 100 168 130Z" fill="#FFFFFF"/><ellipse cx="96" cy="100" rx="54" ry="38" fill="#FFFFFF"/><circle cx="70" cy="94" r="7" fill="#4F9DFF"/>` +
        dots(
          [
            [150, 50, 8],
            [166, 34, 5],
          ],
          '#FFFFFF',
          0.8,
        ),
    ),
  ];
}

// ---------- mall banners (750x300) ----------

function banner(
  file: string,
  from: string,
  to: string,
  title: string,
  sub: string,
  art: string,
  dark = false,
): Portrait {
  const g = freshId('bn');
  // dark means dark text for a pale gradient; it does not darken the background.
  const ink = dark ? colour.ink : '#FFFFFF';
  // The button is the inverse of the headline's surroundings. Normally it is white with its label
  // in the gradient's first colour, #FFC24F for banner-1; with dark set it is filled with
  // colour.ink and the label turns white.
  const pillText = dark ? '#FFFFFF' : from;
  // title and sub go into the markup as they are, so a & or < in them would break the SVG. The
  // text does not wrap either: at size 60, six full-width characters take about 360 units from x =
  // 56, ending near 416, just left of where the art begins. The button label is centred on 134,
  // the middle of a 156 wide button that starts at 56.
  return {
    file,
    svg: svgDoc(
      750,
      300,
      `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1"><stop offset="0%" stop-color="${from}"/><stop offset="100%" stop-color="${to}"/></linearGradient></defs>` +
        `<rect width="750" height="300" fill="url(#${g})"/>` +
        `<circle cx="600" cy="150" r="170" fill="#FFFFFF" opacity="0.16"/><circle cx="60" cy="280" r="90" fill="#FFFFFF" opacity="0.1"/>` +
        sparkle(360, 60, 14, '#FFFFFF') +
        sparkle(320, 250, 9, '#FFFFFF') +
        `<text x="56" y="128" ${cjk} font-size="60" fill="${ink}">${title}</text>` +
        `<text x="58" y="178" ${cjk} font-size="28" fill="${ink}" opacity="0.92">${sub}</text>` +
        `<rect x="56" y="206" width="156" height="48" rx="24" fill="${dark ? colour.ink : '#FFFFFF'}"/>` +
        `<text x="134" y="238" text-anchor="middle" ${cjk} font-size="24" fill="${pillText}">立即选购 ›</text>` +
        art,
    ),
  };
}

/**
 * The art is placed in banner coordinates and kept to the right of the text, since banner paints
 * it last and it would cover the title.
 */
export function banners(): Portrait[] {
  return [
    banner(
      'banner-1.jpg',
      '#FFC24F',
      '#FF7A45',
      '萌宠好物节',
      '精选好物 宠爱到家',
      place(440, 40, 0.42, dogFoodBag()) + place(590, 127, 0.28, toyBalls()),
    ),
    banner(
      'banner-2.jpg',
      '#FF9FB0',
      '#FFC6A8',
      '喵星人专场',
      '猫粮 猫砂 猫爬架',
      place(440, 10, 0.5, catTree()) + placePet(610, 292, 0.5, cat(cats.british)),
    ),
    banner(
      'banner-3.jpg',
      '#5CD2BE',
      '#B6EFA8',
      '汪星人出行季',
      '牵引绳 玩具 一站购齐',
      place(420, 30, 0.42, leash()) + placePet(640, 292, 0.5, dog(dogs.corgi)),
      true,
    ),
  ];
}

// ---------- posts (750x750) ----------

const partyHat =
  `<path d="M300 40L340 150H260Z" fill="#7A5CFF"/><path d="M288 72L320 92M276 108L330 130" stroke="#FFD34F" stroke-width="10" stroke-linecap="round"/>` +
  `<circle cx="300" cy="38" r="14" fill="#FF5A7A"/>`;

/**
 * The origin is the middle of the cake's foot, with the plate reaching from -4 to 10, so the same
 * y as a pet's ground line puts both on one level. The candle and flame rise to -166.
 */
function cake(x: number, y: number): string {
  return place(
    x,
    y,
    1,
    `<rect x="-80" y="-70" width="160" height="70" rx="12" fill="#FFE3CC"/><rect x="-80" y="-90" width="160" height="30" rx="12" fill="#FF8FA3"/>` +
      `<path d="M-80 -64Q-60 -44 -40 -64T0 -64T40 -64T80 -64" fill="none" stroke="#FFFFFF" stroke-width="8"/>` +
      `<rect x="-6" y="-136" width="12" height="48" rx="4" fill="#3D8BFF"/><path d="M0 -166Q14 -146 0 -136Q-14 -146 0 -166Z" fill="#FFB33F"/>` +
      `<rect x="-96" y="-4" width="192" height="14" rx="7" fill="#FFFFFF"/>`,
  );
}

/**
 * Widths follow w, but heights are fixed offsets from seatY. The arms come after the seat and
 * cover its ends: the seat starts at 14% of the width while the left arm reaches 16%. With seatY =
 * 560 the cushion's top is at 550, so pets placed at 556 sit slightly into it.
 */
function sofa(w: number, seatY: number, fill: string, seat: string): string {
  return (
    `<rect x="${w * 0.08}" y="${seatY - 170}" width="${w * 0.84}" height="190" rx="40" fill="${fill}"/>` +
    `<rect x="${w * 0.14}" y="${seatY - 10}" width="${w * 0.72}" height="64" rx="20" fill="${seat}"/>` +
    `<rect x="${w * 0.02}" y="${seatY - 80}" width="${w * 0.14}" height="150" rx="30" fill="${fill}"/>` +
    `<rect x="${w * 0.84}" y="${seatY - 80}" width="${w * 0.14}" height="150" rx="30" fill="${fill}"/>` +
    `<rect x="${w * 0.06}" y="${seatY + 48}" width="${w * 0.88}" height="26" rx="13" fill="#D9713F"/>` +
    `<rect x="${w * 0.1}" y="${seatY + 70}" width="16" height="22" rx="4" fill="#5C4A40"/><rect x="${w * 0.88}" y="${seatY + 70}" width="16" height="22" rx="4" fill="#5C4A40"/>`
  );
}

function snowScene(w: number, h: number): string {
  const g = freshId('sn');
  const flakes: (readonly [number, number, number])[] = [];
  // Multiplying by large steps and taking the remainder scatters the flakes in a fixed pattern
  // that repeats on every run. In a 750 frame, i = 6 gives x = 822 % 750 = 72, y = 1266 % 525 =
  // 216 and radius 8. Radii cycle through 4, 6, 8 and 10, and the centres stay in the upper 70%.
  for (let i = 0; i < 28; i += 1) flakes.push([(i * 137) % w, (i * 211) % (h * 0.7), 4 + (i % 4) * 2]);
  return (
    `<defs>${linear(g, ['#B8D8F5', '#EAF4FF'])}</defs><rect width="${w}" height="${h}" fill="url(#${g})"/>` +
    `<path d="M0 ${h * 0.55}L${w * 0.2} ${h * 0.35}L${w * 0.38} ${h * 0.52}L${w * 0.6} ${h * 0.3}L${w} ${h * 0.56}V${h}H0Z" fill="#D9E8F7"/>` +
    `<path d="M${w * 0.2} ${h * 0.35}L${w * 0.16} ${h * 0.39}H${w * 0.24}ZM${w * 0.6} ${h * 0.3}L${w * 0.55} ${h * 0.35}H${w * 0.65}Z" fill="#FFFFFF"/>` +
    `<path d="M0 ${h * 0.68}Q${w * 0.5} ${h * 0.6} ${w} ${h * 0.7}V${h}H0Z" fill="#FFFFFF"/>` +
    dots(flakes, '#FFFFFF', 0.9)
  );
}

function beach(w: number, h: number): string {
  const g = freshId('be');
  // Foam and sand use the same wave, the sand 3% of the height lower, so a strip of foam is left
  // between them, 22.5 units in a 750 frame. The sea's rectangle runs down to 68%, below the
  // sand's edge, so no sky shows through.
  return (
    `<defs>${linear(g, ['#8FD3FF', '#E0F4FF'])}</defs><rect width="${w}" height="${h}" fill="url(#${g})"/>` +
    `<circle cx="${w * 0.2}" cy="${h * 0.2}" r="${w * 0.08}" fill="#FFE38A"/>` +
    cloud(w * 0.7, h * 0.16, w / 700) +
    `<rect y="${h * 0.48}" width="${w}" height="${h * 0.2}" fill="#3FB3E8"/>` +
    `<path d="M0 ${h * 0.6}Q${w * 0.25} ${h * 0.56} ${w * 0.5} ${h * 0.6}T${w} ${h * 0.6}V${h}H0Z" fill="#FFFFFF" opacity="0.7"/>` +
    `<path d="M0 ${h * 0.63}Q${w * 0.25} ${h * 0.59} ${w * 0.5} ${h * 0.63}T${w} ${h * 0.63}V${h}H0Z" fill="#F7DFAE"/>` +
    place(
      w * 0.84,
      h * 0.9,
      1,
      `<path d="M-30 0Q0 -50 30 0Z" fill="#FF8FA3"/><path d="M-20 0L0 -36M0 0V-40M20 0L0 -36" stroke="#FFFFFF" stroke-width="4"/>`,
    ) +
    dots(
      [
        [w * 0.14, h * 0.92, 6],
        [w * 0.3, h * 0.96, 5],
      ],
      '#E8C98E',
    )
  );
}

export function posts(): Portrait[] {
  const W = 750;
  const post = (file: string, body: string): Portrait => ({ file, svg: svgDoc(W, W, body) });
  // Bodies are built from back to front: backdrop, furniture or window, then pets and props. In
  // post-5 the hat is added to the pug's own drawing, which makes it move and scale with the dog,
  // whereas the cake is placed in the frame. The bunting has seven flags and four colours, so i %
  // 4 starts the colours again at the fifth flag.
  return [
    post(
      'post-1.jpg',
      park(W, W, 460) + placePet(360, 700, 1.0, dog(dogs.golden)) + place(600, 668, 0.3, toyBalls()),
    ),
    post(
      'post-2.jpg',
      room(W, W, 560, '#FFF0D6', '#D9B48C') +
        `<rect x="330" y="70" width="330" height="300" rx="12" fill="#CFEAFF" stroke="#FFFFFF" stroke-width="16"/><path d="M495 70V370M330 220H660" stroke="#FFFFFF" stroke-width="10"/>` +
        `<path d="M330 370L420 560H760V370Z" fill="#FFE9A8" opacity="0.45"/>` +
        placePet(470, 640, 0.95, cat(cats.tabby)),
    ),
    post('post-3.jpg', beach(W, W) + placePet(370, 700, 0.95, dog(dogs.corgi))),
    post(
      'post-4.jpg',
      room(W, W, 620, '#E7F0FF', '#E0C39F', false) +
        sofa(W, 560, '#FF9F6B', '#FFB889') +
        placePet(250, 556, 0.68, dog(dogs.shiba)) +
        placePet(510, 556, 0.64, cat(cats.calico), true),
    ),
    post(
      'post-5.jpg',
      studio(W, W, '#FFE1EC') +
        `<path d="M0 60Q375 150 750 60" fill="none" stroke="#FFFFFF" stroke-width="4"/>` +
        [60, 160, 260, 360, 460, 560, 660]
          .map(
            (x, i) =>
              `<path d="M${x} ${70 + Math.sin(i) * 4}l40 8-14 46z" fill="${['#FFB33F', '#FF7A45', '#7A5CFF', '#3CC3B0'][i % 4]}"/>`,
          )
          .join('') +
        placePet(300, 700, 0.95, dog(dogs.pug) + partyHat) +
        cake(590, 700),
    ),
    post(
      'post-6.jpg',
      park(W, W, 430) +
        placePet(330, 700, 1.0, rabbit({ fur: '#B98A66', shade: '#A0734F', light: '#F1E2D2' })) +
        carrot(560, 690) +
        carrot(620, 700),
    ),
    post(
      'post-7.jpg',
      water(W, W) +
        place(320, 330, 0.9, `<g transform="translate(-300 -300)">${goldfish()}</g>`) +
        place(
          560,
          520,
          0.45,
          `<g transform="translate(-300 -300)">${goldfish('#FFD23F', '#FFE58A')}</g>`,
          true,
        ) +
        place(160, 560, 0.35, `<g transform="translate(-300 -300)">${goldfish('#FF5A5F', '#FF9A9C')}</g>`),
    ),
    post('post-8.jpg', snowScene(W, W) + placePet(375, 710, 1.0, dog(dogs.husky))),
    // A blue British Shorthair at the window, for the pet called 小白 in the demo.
    post(
      'post-9.jpg',
      room(W, W, 560, '#EEF3FA', '#C9B49A') +
        `<rect x="330" y="70" width="330" height="300" rx="12" fill="#CFEAFF" stroke="#FFFFFF" stroke-width="16"/><path d="M495 70V370M330 220H660" stroke="#FFFFFF" stroke-width="10"/>` +
        `<path d="M330 370L420 560H760V370Z" fill="#FFF3C4" opacity="0.45"/>` +
        placePet(470, 640, 0.95, cat(cats.british)),
    ),
  ];
}

// ---------- the start picture (750x2000) ----------

function tree(x: number, y: number, s: number): string {
  // The trunk ends 10 units below the origin and the crown reaches up to -190, both before
  // scaling. The pale circle comes last because it is the highlight on the leaves.
  return place(
    x,
    y,
    s,
    `<rect x="-12" y="-80" width="24" height="90" rx="8" fill="#9A6B4A"/>` +
      `<circle cx="0" cy="-120" r="70" fill="#6DBE5C"/><circle cx="-50" cy="-90" r="44" fill="#79C766"/><circle cx="52" cy="-88" r="46" fill="#62B352"/>` +
      `<circle cx="-20" cy="-150" r="20" fill="#8ED67A" opacity="0.7"/>`,
  );
}

function flowers(points: readonly (readonly [number, number])[]): string {
  const colours = ['#FFFFFF', '#FF8FA3', '#FFD34F', '#B9A6FF'];
  return points
    .map(([x, y], i) => {
      // The remainder keeps the index between 0 and 3, so the white fallback is never used in
      // practice; it gives the compiler a plain string where indexed reads may be undefined.
      const c = colours[i % colours.length] ?? '#FFFFFF';
      return (
        `<g transform="translate(${x} ${y})">` +
        dots(
          [
            [-7, 0, 6],
            [7, 0, 6],
            [0, -7, 6],
            [0, 7, 6],
          ],
          c,
        ) +
        `<circle r="4" fill="#FFB33F"/></g>`
      );
    })
    .join('');
}

/**
 * The legs end 40 units below the origin, so bench(620, 1180) stands on the ground at y = 1220.
 */
function bench(x: number, y: number): string {
  return place(
    x,
    y,
    1,
    `<rect x="-90" y="-70" width="180" height="16" rx="6" fill="#B5774E"/><rect x="-90" y="-46" width="180" height="16" rx="6" fill="#B5774E"/>` +
      `<rect x="-96" y="-20" width="192" height="18" rx="6" fill="#C98A5E"/>` +
      `<rect x="-80" y="-4" width="12" height="44" fill="#5C4A40"/><rect x="68" y="-4" width="12" height="44" fill="#5C4A40"/>`,
  );
}

/**
 * The body is painted after the four wings and covers the line where they meet.
 */
function butterfly(x: number, y: number, fill: string): string {
  return place(
    x,
    y,
    1,
    `<ellipse cx="-12" cy="-6" rx="12" ry="16" fill="${fill}"/><ellipse cx="12" cy="-6" rx="12" ry="16" fill="${fill}"/><ellipse cx="-8" cy="12" rx="8" ry="10" fill="${fill}"/><ellipse cx="8" cy="12" rx="8" ry="10" fill="${fill}"/><rect x="-2" y="-14" width="4" height="34" rx="2" fill="#5C4A40"/>`,
  );
}

export function startImage(): Portrait {
  const W = 750;
  const H = 2000;
  const sky = freshId('sky');
  const grass = freshId('gr');
  const sun = freshId('sun');
  // One closed outline: down the left side, across the bottom edge, and back up the right side. It
  // widens from 50 units at the top (420 to 470) to 200 at the bottom (360 to 560), which makes it
  // seem to run into the distance.
  const path =
    'M420 900C300 1060 560 1160 430 1330C300 1500 200 1600 330 1760C400 1850 380 1930 360 2000H560C560 1930 600 1850 540 1760C420 1600 500 1500 600 1330C720 1140 480 1060 470 900Z';
  const flowerPoints: (readonly [number, number])[] = [];
  // A fixed scatter without randomness. i = 3 gives x = 519 and y = 980 + 993 = 1973. y stays
  // between 980 and 1979, below the grass edge at 960 and inside the picture.
  for (let i = 0; i < 40; i += 1) flowerPoints.push([(i * 173) % W, 980 + ((i * 331) % 1000)]);
  // Painted from far to near. The first three trees come before the grass, which hides any part of
  // a trunk below y = 960; the later trees stand on it and must follow it. Flowers come after the
  // path, so some lie on it, and the pets come after their shared shadow. Most coordinates are
  // written for 750x2000, so changing W or H alone would not rescale the scene.
  return {
    file: 'start.jpg',
    svg: svgDoc(
      W,
      H,
      `<defs>${linear(sky, ['#6EC3FF', '#CDEEFF', '#EAF8FF'])}${linear(grass, ['#A9DC74', '#8CCB62', '#78BD55'])}` +
        `<radialGradient id="${sun}"><stop offset="0%" stop-color="#FFF3B0"/><stop offset="60%" stop-color="#FFE38A" stop-opacity="0.6"/><stop offset="100%" stop-color="#FFE38A" stop-opacity="0"/></radialGradient></defs>` +
        `<rect width="${W}" height="${H}" fill="url(#${sky})"/>` +
        `<circle cx="590" cy="250" r="220" fill="url(#${sun})"/><circle cx="590" cy="250" r="90" fill="#FFE066"/>` +
        cloud(180, 240, 1.6) +
        cloud(420, 480, 1.1) +
        cloud(640, 640, 0.9) +
        cloud(120, 700, 0.8) +
        `<path d="M0 900Q180 760 380 860T750 820V1000H0Z" fill="#BDE59A"/>` +
        `<path d="M0 950Q250 860 500 930T750 900V1040H0Z" fill="#A4D97B"/>` +
        tree(90, 960, 0.9) +
        tree(660, 940, 1.0) +
        tree(250, 930, 0.6) +
        `<rect y="960" width="${W}" height="${H - 960}" fill="url(#${grass})"/>` +
        `<path d="${path}" fill="#F5E3C0"/>` +
        `<ellipse cx="180" cy="1260" rx="150" ry="64" fill="#6CC6F0"/><ellipse cx="180" cy="1252" rx="120" ry="44" fill="#8FD6F6"/>` +
        `<ellipse cx="130" cy="1262" rx="22" ry="9" fill="#6CBF6A"/><ellipse cx="230" cy="1244" rx="18" ry="7" fill="#6CBF6A"/>` +
        bench(620, 1180) +
        tree(660, 1500, 0.8) +
        flowers(flowerPoints) +
        butterfly(520, 1080, '#FF8FA3') +
        butterfly(200, 1480, '#FFD34F') +
        `<ellipse cx="400" cy="1650" rx="210" ry="18" fill="#000" opacity="0.08"/>` +
        placePet(470, 1646, 0.62, dog(dogs.golden)) +
        placePet(310, 1650, 0.5, cat(cats.tabby)) +
        place(590, 1636, 0.18, toyBalls()) +
        tree(80, 1900, 0.9) +
        `<circle cx="700" cy="1960" r="90" fill="#6DBE5C"/><circle cx="620" cy="1990" r="70" fill="#79C766"/>`,
    ),
  };
}

// ---------- the header of the square (750x400) and the demo video ----------

export function squareHeader(): string {
  const g = freshId('sq');
  // The pets are placed at y = 470 in a frame 400 high, so the bottom edge crops them and only
  // their upper parts show. The paw prints share one group, whose opacity fades them together.
  return svgDoc(
    750,
    400,
    `<defs>${linear(g, ['#FFCF8A', '#FFE9CC', '#FFF7EE'])}</defs>` +
      `<rect width="750" height="400" fill="url(#${g})"/>` +
      `<circle cx="660" cy="70" r="130" fill="#FFFFFF" opacity="0.22"/><circle cx="80" cy="360" r="110" fill="#FFFFFF" opacity="0.22"/>` +
      cloud(150, 150, 0.9) +
      cloud(420, 110, 0.6) +
      `<g opacity="0.18">${place(330, 300, 0.9, paw(colour.brandDeep))}${place(250, 230, 0.6, paw(colour.brandDeep))}</g>` +
      sparkle(480, 200, 14, '#FFFFFF') +
      sparkle(90, 80, 10, '#FFFFFF') +
      placePet(620, 470, 0.62, dog(dogs.corgi)) +
      placePet(470, 470, 0.46, cat(cats.tabby)),
  );
}

/** The demo video's 4-second scene, a loop: a dog wags and watches a bouncing ball. */
export function videoScene(): string {
  // Turns around 380,500 in the dog's own drawing coordinates. It starts and ends at 0, so each
  // half-second swing joins the next without a jump.
  const wag = `<animateTransform attributeName="transform" type="rotate" values="0 380 500;16 380 500;0 380 500;-6 380 500;0 380 500" dur="0.5s" repeatCount="indefinite"/>`;
  // A copy with the motion added, so the shared dogs.golden used by the still pictures stays
  // without animation.
  const look: DogLook = { ...dogs.golden, tailMotion: wag };
  // Drawn at 0,0 because the animated group around it supplies the position. Its radius is 140 *
  // 0.24 = 33.6, so at the lowest point, y = 530, it just touches its shadow near 560.
  const ball = place(
    0,
    0,
    0.24,
    `<circle cx="0" cy="0" r="140" fill="#C9E84A"/><path d="M-110 -80Q-20 -10 -90 100M110 -100Q20 0 100 92" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round"/>`,
  );
  // The cycles last 0.5, 1, 2 and 4 seconds, all of which fit into 4 seconds a whole number of
  // times, so the last frame meets the first; a new duration must do the same. The ball's shadow
  // shrinks to 18 at the half second when the ball is highest. The dog needs nested groups because
  // an animated transform replaces the one on its own element: the outer group places it, the
  // middle one sways it around its feet, and the inner one scales it, bringing 300,560 to 360,564.
  return svgDoc(
    600,
    600,
    park(600, 600, 380) +
      `<g><animateTransform attributeName="transform" type="translate" values="0 0;-40 0;0 0" dur="4s" repeatCount="indefinite"/>${cloud(330, 190, 0.7)}</g>` +
      `<ellipse cx="120" cy="560" rx="40" ry="8" fill="#000" opacity="0.12"><animate attributeName="rx" values="40;18;40" keyTimes="0;0.5;1" dur="1s" repeatCount="indefinite"/></ellipse>` +
      `<g><animateTransform attributeName="transform" type="translate" values="120 530;120 330;120 530" keyTimes="0;0.5;1" keySplines="0.2 0.6 0.4 1;0.6 0 0.8 0.4" calcMode="spline" dur="1s" repeatCount="indefinite"/>${ball}</g>` +
      `<ellipse cx="360" cy="566" rx="150" ry="14" fill="#000" opacity="0.1"/>` +
      `<g transform="translate(360 564)"><g><animateTransform attributeName="transform" type="rotate" values="0;-4;0;4;0" dur="2s" repeatCount="indefinite"/>` +
      `<g transform="scale(0.78) translate(-300 -560)">${dog(look)}</g></g></g>`,
  );
}
