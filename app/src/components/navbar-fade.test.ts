/*
 * Checks the navigation bar's arithmetic without mounting a component: colour conversion, layout
 * numbers and the fade as the page scrolls. The fade tests share one scroll distance, taken from
 * navbarMetrics, and most feed a series of offsets through scrollThrough, because each result
 * depends on the state the previous offset left.
 */
import { describe, expect, it } from 'vitest';
import { fadeForScroll, hexToRgb, initialFade, navbarMetrics } from './navbar-fade';
import type { FadeOptions, FadeState } from './navbar-fade';

describe('hexToRgb', () => {
  // Short colours double each digit, so #f80 reads as ff8800 and gives 255,136,0. Five digits fit
  // neither accepted length and fall back to white, as do names and rgb() texts.
  it.each([
    ['#fff', '255,255,255'],
    ['#1A1A1A', '26,26,26'],
    ['#1a1a1a', '26,26,26'],
    ['#f80', '255,136,0'],
    ['#000000', '0,0,0'],
    ['red', '255,255,255'],
    ['#ggg', '255,255,255'],
    ['#12345', '255,255,255'],
    ['rgb(0,0,0)', '255,255,255'],
    ['', '255,255,255'],
  ])('%s gives %s', (colour, rgb) => {
    expect(hexToRgb(colour)).toBe(rgb);
  });
});

const defaults: FadeOptions = {
  isOpacity: true,
  backgroundTransparent: false,
  maxOpacity: 1,
  backdropFilter: false,
  dropDownHide: false,
};

const scrollH = navbarMetrics(
  { statusBarHeight: 0, windowWidth: 375 },
  { scrollRatio: 0.3, isImmersive: true },
).scrollH;

/** Scrolls through the offsets in turn and records opacity and whether "change" would fire. */
function scrollThrough(offsets: number[], options: FadeOptions = defaults) {
  // Each call starts from the initial state and hands every result to the next step, so the order
  // of the offsets matters.
  let state: FadeState = initialFade(options);
  return offsets.map((offset) => {
    const next = fadeForScroll(state, offset, scrollH, options);
    state = next;
    return { offset, opacity: next.opacity, changed: next.changed, dropDownOpacity: next.dropDownOpacity };
  });
}

describe('fade with the page scroll (375 px window)', () => {
  it('fades over 30 % of the window width', () => {
    expect(scrollH).toBe(112.5);
  });

  // Offsets up to 1 px count as no scroll, hence 0 at 1 px. At 300 px the ratio is about 2.67 and
  // is cut to maxOpacity.
  it.each([
    [0, 0],
    [1, 0],
    [56.25, 0.5],
    [112.5, 1],
    [300, 1],
  ])('at %s px the background opacity is %s', (offset, opacity) => {
    expect(fadeForScroll(initialFade(defaults), offset, scrollH, defaults).opacity).toBe(opacity);
  });

  it('reports a change only when the opacity actually changes', () => {
    // At 200 px the opacity is already 1, so nothing is reported. On the way back the drop from
    // 0.5 to 0 is reported at 1 px, which leaves nothing to report at 0.
    const steps = scrollThrough([0, 1, 56.25, 112.5, 200, 300, 56.25, 1, 0, -5]);
    expect(steps.map((s) => [s.offset, s.changed])).toEqual([
      [0, false],
      [1, false],
      [56.25, true],
      [112.5, true],
      [200, false],
      [300, false],
      [56.25, true],
      [1, true],
      [0, false],
      [-5, false],
    ]);
  });

  it('never goes past maxOpacity', () => {
    const options = { ...defaults, maxOpacity: 0.8 };
    // 100 / 112.5 is about 0.89, cut to 0.8; that still differs from 0.5, so it counts as a
    // change, while the later offsets do not.
    const steps = scrollThrough([56.25, 100, 500, 600], options);
    expect(steps.map((s) => s.opacity)).toEqual([0.5, 0.8, 0.8, 0.8]);
    expect(steps.map((s) => s.changed)).toEqual([true, true, false, false]);
  });

  it('with dropDownHide the whole bar fades while the page is pulled below its top', () => {
    const options = { ...defaults, dropDownHide: true };
    // The bar loses 1/30 of its opacity per pixel pulled: 15 px leaves 0.5, 30 px leaves 0. Once
    // at 0 it stays hidden at -10, and only an offset of 0 or more brings it back to 1.
    const steps = scrollThrough([-15, -30, -10, 0], options);
    expect(steps.map((s) => s.dropDownOpacity)).toEqual([0.5, 0, 0, 1]);
  });

  it('with backdropFilter the bar starts hidden and fades in with the background', () => {
    const options = { ...defaults, backdropFilter: true };
    expect(initialFade(options)).toEqual({ opacity: 0, dropDownOpacity: 0 });
    const steps = scrollThrough([56.25, 112.5], options);
    expect(steps.map((s) => s.dropDownOpacity)).toEqual([0.5, 1]);
  });

  it('starts at maxOpacity when the bar does not fade', () => {
    expect(initialFade({ ...defaults, isOpacity: false, maxOpacity: 0.9 }).opacity).toBe(0.9);
    // A transparent background takes precedence over maxOpacity, so the start is 0 even though the
    // bar does not fade.
    expect(initialFade({ ...defaults, isOpacity: false, backgroundTransparent: true }).opacity).toBe(0);
  });
});

describe('navbarMetrics', () => {
  it('puts the bar under the status bar when immersive', () => {
    // Height is 20 + 44, top is 20 + 6, and the fade distance is half of 400.
    expect(
      navbarMetrics({ statusBarHeight: 20, windowWidth: 400 }, { scrollRatio: 0.5, isImmersive: true }),
    ).toEqual({
      width: 400,
      left: 400,
      statusBarHeight: 20,
      scrollH: 200,
      top: 26,
      height: 64,
    });
    expect(
      navbarMetrics({ statusBarHeight: 20, windowWidth: 400 }, { scrollRatio: 0.5, isImmersive: false })
        .height,
    ).toBe(44);
  });
});
