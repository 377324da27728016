/** Sort status of the two-arrow toggle: 0 off, 1 and 2 the two directions. */
export type FilterStatus = 0 | 1 | 2;

export interface FilterColours {
  title: string;
  up: string;
  down: string;
}

/** Colours of the title and the two triangles; the light one is the active colour at about 29 %. */
export function filterColours(status: number, colour: string, activeColour: string): FilterColours {
  const light = `${activeColour}4a`;
  if (status === 1) return { title: activeColour, up: light, down: activeColour };
  if (status === 2) return { title: activeColour, up: activeColour, down: light };
  return { title: colour, up: colour, down: colour };
}
