// Small helpers shared by the drawings: one palette and a document wrapper.

export const colour = {
  brand: '#FFB33F',
  brandDeep: '#FF7A45',
  ink: '#1A1A1A',
  grey: '#909399',
  line: '#E6E6E6',
  cream: '#FFF6E8',
  peach: '#FFE3CC',
  rose: '#FF395A',
  blue: '#3D8BFF',
  leaf: '#7CC46A',
  sky: '#CFEAFF',
  nose: '#2A2220',
  eye: '#2A1E1A',
  blush: '#FF8FA3',
  tongue: '#FF7B8A',
  gold: '#FFC629',
  goldDeep: '#F29B0F',
} as const;

/**
 * The viewBox matches width and height, so one drawing unit is one pixel at natural size. body and
 * defs go in unescaped and must already be valid SVG.
 */
export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`;
  return `${head}${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/** Ids must be unique inside one document; drawings reused many times ask for fresh ones. */
let idCounter = 0;
/**
 * The counter is shared by all prefixes and is not reset between documents: freshId('a') then
 * freshId('b') gives a1, b2. Ids therefore depend on call order. Prefixes should not end in a
 * digit, since 'a1' at count 1 and 'a' at count 11 both give a11.
 */
export function freshId(prefix: string): string {
  idCounter += 1;
  return `${prefix}${idCounter}`;
}

/**
 * Spreads the stops evenly: three land at 0%, 50% and 100%, four at 0%, 33%, 67% and 100%.
 */
export function linear(id: string, stops: readonly string[], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  // At least 1, so a single stop gets 0% and not the NaN of 0 / 0.
  const last = Math.max(stops.length - 1, 1);
  const parts = stops.map((c, i) => `<stop offset="${((i / last) * 100).toFixed(0)}%" stop-color="${c}"/>`);
  return `<linearGradient id="${id}" ${dir}>${parts.join('')}</linearGradient>`;
}

/**
 * SVG applies the rightmost transform first, so the body is scaled about its own origin and then
 * moved; x and y are not scaled. flip mirrors around the body's x = 0.
 */
export function place(x: number, y: number, scale: number, body: string, flip = false): string {
  const s = flip ? `scale(${-scale} ${scale})` : `scale(${scale})`;
  return `<g transform="translate(${x} ${y}) ${s}">${body}</g>`;
}

/** A pet drawn in its 600x600 frame, re-centred so that (x, y) is the middle of its feet. */
export function placePet(x: number, y: number, scale: number, body: string, flip = false): string {
  // The inner shift brings the feet at (300, 560) to the origin, so scaling and flipping leave
  // them in place. With x 100, y 200 and scale 0.5, the point (300, 60) goes to (0, -500), then
  // (0, -250), then (100, -50).
  return place(x, y, scale, `<g transform="translate(-300 -560)">${body}</g>`, flip);
}

/**
 * Each point is centre x, centre y, radius. Opacity applies per circle, so translucent dots that
 * overlap look denser there.
 */
export function dots(
  points: readonly (readonly [number, number, number])[],
  fill: string,
  opacity = 1,
): string {
  return points
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${opacity}"/>`)
    .join('');
}

/** A paw print centred on (0, 0), about 60 units across. */
export function paw(fill: string): string {
  // The toes are mirrored pairs around x = 0; change both of a pair to keep the print symmetrical.
  return (
    `<path d="M0 6c-14 0-26 10-26 22 0 9 8 13 15 11 5-1 8-3 11-3s6 2 11 3c7 2 15-2 15-11 0-12-12-22-26-22z" fill="${fill}"/>` +
    `<ellipse cx="-22" cy="-8" rx="8" ry="10" transform="rotate(-20 -22 -8)" fill="${fill}"/>` +
    `<ellipse cx="-8" cy="-22" rx="8" ry="11" transform="rotate(-6 -8 -22)" fill="${fill}"/>` +
    `<ellipse cx="8" cy="-22" rx="8" ry="11" transform="rotate(6 8 -22)" fill="${fill}"/>` +
    `<ellipse cx="22" cy="-8" rx="8" ry="10" transform="rotate(20 22 -8)" fill="${fill}"/>`
  );
}

/**
 * The path closes along a flat base from -60 to 60 at 20 below the origin, so with s = 0.5 the
 * base is 60 wide and lies 10 below y.
 */
export function cloud(x: number, y: number, s: number, fill = '#FFFFFF', opacity = 0.9): string {
  return place(
    x,
    y,
    s,
    `<path d="M-60 20a30 30 0 0 1 14-46 40 40 0 0 1 74-8 28 28 0 0 1 38 30 22 22 0 0 1-6 24z" fill="${fill}" opacity="${opacity}"/>`,
  );
}

export function sparkle(x: number, y: number, r: number, fill: string): string {
  // Sets how far the sides curve inwards. At r * 0.5 the control points would lie midway between
  // the tips and give a plain diamond; smaller factors make thinner rays.
  const k = r * 0.28;
  return `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}z" fill="${fill}"/>`;
}
