// Pure parts of the fading navigation bar, kept apart so the numbers can be tested.

const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const WHITE = '255,255,255';

/** "#f80" / "#FF8800" → "255,136,0"; anything that is not a #rgb or #rrggbb colour → white. */
export function hexToRgb(colour: string): string {
  const match = HEX_COLOUR.exec(colour.trim());
  const digits = match?.[1];
  if (!digits) return WHITE;
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)).join(',');
}

export interface FadeOptions {
  isOpacity: boolean;
  backgroundTransparent: boolean;
  maxOpacity: number;
  backdropFilter: boolean;
  dropDownHide: boolean;
}

export interface FadeState {
  /** Opacity of the background colour. */
  opacity: number;
  /** Opacity of the whole bar. */
  dropDownOpacity: number;
}

export function initialFade(options: FadeOptions): FadeState {
  return {
    dropDownOpacity: options.backdropFilter ? 0 : 1,
    opacity: options.isOpacity || options.backgroundTransparent ? 0 : options.maxOpacity,
  };
}

export interface NavbarMetrics {
  width: number;
  left: number;
  height: number;
  top: number;
  statusBarHeight: number;
  /** Scroll distance in px over which the background fades in. */
  scrollH: number;
}

export const BAR_HEIGHT = 44;

export function navbarMetrics(
  device: { statusBarHeight: number; windowWidth: number },
  options: { scrollRatio: number; isImmersive: boolean },
): NavbarMetrics {
  const statusBarHeight = device.statusBarHeight;
  return {
    width: device.windowWidth,
    left: device.windowWidth,
    statusBarHeight,
    scrollH: device.windowWidth * options.scrollRatio,
    top: statusBarHeight + 6,
    height: options.isImmersive ? statusBarHeight + BAR_HEIGHT : BAR_HEIGHT,
  };
}

/** Whether the bar follows the scroll position at all. */
export function followsScroll(options: Pick<FadeOptions, 'isOpacity' | 'backgroundTransparent'>): boolean {
  return options.isOpacity && !options.backgroundTransparent;
}

/** The fade state after the page scrolled to `scrollTop`, and whether the background opacity changed. */
export function fadeForScroll(
  state: FadeState,
  scrollTop: number,
  scrollH: number,
  options: FadeOptions,
): FadeState & { changed: boolean } {
  const opacity = state.opacity;
  let dropDownOpacity = state.dropDownOpacity;
  if (options.dropDownHide) {
    if (scrollTop < 0 && dropDownOpacity > 0) {
      dropDownOpacity = Math.max(0, 1 - Math.abs(scrollTop) / 30);
    } else if (scrollTop >= 0) {
      dropDownOpacity = 1;
    }
  }
  const distance = scrollTop <= 1 ? 0 : scrollTop;
  // Without a fade distance any real scroll means fully faded in.
  const ratio = scrollH > 0 ? distance / scrollH : distance > 0 ? Infinity : 0;
  const max = options.maxOpacity;
  const settled = (opacity >= max && ratio >= max) || (opacity === 0 && ratio === 0);
  if (settled) return { opacity, dropDownOpacity, changed: false };

  const next = Math.min(ratio, max);
  if (options.backdropFilter) dropDownOpacity = next >= max ? 1 : next;
  return { opacity: next, dropDownOpacity, changed: next !== opacity };
}
