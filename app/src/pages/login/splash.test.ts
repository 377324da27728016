/*
 * Tests the splash page on a fake clock, with the app information mocked through `appInfo.answer`,
 * which a test has to replace before it opens the page. The first group follows the countdown and
 * the ways of leaving: running out, a tap, a failed page load, or being closed from outside. The
 * second puts the server's own splash markup into the document first and checks that the page
 * matches it, takes its place and honours an earlier tap. A timer count of zero at the end shows
 * that the page left no countdown behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getStorageSync, reLaunch, setStorageSync } from '@/platform';
import { mountPageHost, stubPage, testRoute, type PageHostHarness } from '@test/page-host';
import { firstViewBody } from '../../../../server/src/first-view';
import Splash from './splash.vue';

const appInfo = vi.hoisted(() => ({ answer: Promise.resolve({}) as Promise<unknown> }));
const answered = () =>
  Promise.resolve({
    code: 1,
    msg: '',
    data: { start_image: 'https://x.test/start.jpg', logo: 'https://x.test/logo.png' },
  });
// Reads `appInfo.answer` at the time of the call, so a test can swap the promise without mocking
// the module again.
vi.mock('@/api/index', () => ({ postIndexAPPApi: vi.fn(() => appInfo.answer) }));

let host: PageHostHarness;

const skipLabel = () => host.topElement()?.querySelector('.splash__skip')?.textContent;

async function openSplash(): Promise<void> {
  host = await mountPageHost({ pages: { '/pages/login/splash': Splash }, start: '/pages/login/splash' });
}

/**
 * Goes second by second and settles after each, so the label is rendered and a navigation finished
 * before the next tick. A single jump of six seconds would fire all the ticks with no render
 * between them.
 */
async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    vi.advanceTimersByTime(1000);
    await host.settle();
  }
}

beforeEach(() => {
  appInfo.answer = answered();
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

describe('splash', () => {
  it('counts 5 to 0 and leaves on the sixth tick', async () => {
    await openSplash();
    // Read before the first tick, so the five ticks below give six labels, from 5s to 0s.
    const labels = [skipLabel()];
    for (let i = 0; i < 5; i += 1) {
      await tick();
      labels.push(skipLabel());
    }
    expect(labels).toEqual([
      '进入Tamsivel5s',
      '进入Tamsivel4s',
      '进入Tamsivel3s',
      '进入Tamsivel2s',
      '进入Tamsivel1s',
      '进入Tamsivel0s',
    ]);
    // At 0s the splash is still open; the move belongs to the tick after it.
    expect(host.routes()).toEqual(['pages/login/splash']);
    await tick();
    expect(host.routes()).toEqual(['pages/login/login']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a stored token opens the pet circle tab', 'abc', 'pages/pet/index/index'],
    ['no token replaces the stack with the log-in page', '', 'pages/login/login'],
  ])('%s', async (_name, token, route) => {
    // The row without a token stores nothing, and the missing key then reads back as the same
    // empty text the last assertion expects.
    if (token) setStorageSync('token', token);
    await openSplash();
    await tick(6);
    expect(host.routes()).toEqual([route]);
    expect(getStorageSync('token')).toBe(token);
  });

  it('shows the start picture and the logo once the app information arrives', async () => {
    await openSplash();
    await nextTick();
    const page = host.topElement()!;
    expect(page.querySelector('.splash__picture')?.getAttribute('src')).toBe('https://x.test/start.jpg');
    expect(page.querySelector('.splash__logo')?.getAttribute('src')).toBe('https://x.test/logo.png');
    expect(page.textContent).toContain('关注Tamsivel养宠不迷路');
  });

  it('still leaves when the app information fails', async () => {
    // The page shows no picture in this case, but the countdown runs on its own and does not wait
    // for the answer.
    appInfo.answer = Promise.reject(new Error('offline'));
    await openSplash();
    expect(host.topElement()!.querySelector('.splash__picture')).toBeNull();
    await tick(6);
    expect(host.routes()).toEqual(['pages/login/login']);
  });

  it.each(['.splash__enter', '.splash__skip'])(
    'leaves at once on a tap of %s, and not again later',
    async (selector) => {
      setStorageSync('token', 't');
      await openSplash();
      // Two of the six ticks are gone, so a move right after the tap cannot come from the
      // countdown.
      await tick(2);
      host.topElement()!.querySelector<HTMLElement>(selector)!.click();
      await host.settle();
      expect(host.routes()).toEqual(['pages/pet/index/index']);
      expect(vi.getTimerCount()).toBe(0);
      await reLaunch('/pages/my/collect');
      // Long enough for the rest of the old countdown. With a token stored, a second move would
      // open the pet circle in place of this page.
      await tick(10);
      expect(host.routes()).toEqual(['pages/my/collect']);
    },
  );

  it('tries again each second when the next page fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails once and then delivers the page. The sixth tick makes the first attempt and stays on
    // the splash at 0s; the seventh makes the second and leaves, which gives the two calls counted
    // at the end.
    const loadLogin = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ default: stubPage('/pages/login/login') });
    host = await mountPageHost({
      routes: [testRoute('/pages/login/splash'), testRoute('/pages/login/login', { load: loadLogin })],
      pages: { '/pages/login/splash': Splash },
      stubMissing: false,
      start: '/pages/login/splash',
    });
    await tick(6);
    expect(host.routes()).toEqual(['pages/login/splash']);
    expect(skipLabel()).toBe('进入Tamsivel0s');
    await tick();
    expect(host.routes()).toEqual(['pages/login/login']);
    expect(loadLogin).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The page is closed with four ticks still to go, so its timer has to be stopped by the
  // unloading and not by its own move.
  it('stops its timer when it is closed from outside', async () => {
    await openSplash();
    await tick(2);
    await reLaunch('/pages/my/collect');
    await host.settle();
    expect(vi.getTimerCount()).toBe(0);
    await tick(10);
    expect(host.routes()).toEqual(['pages/my/collect']);
  });
});

/**
 * Not the logo's address, so the `src` on screen tells whether the drawn picture was kept or the
 * address loaded anew.
 */
const DRAWN_LOGO = 'data:image/webp;base64,UklGRg==';

/** The splash as the server writes it into index.html, put in the document as its script does. */
function drawFirstView(logoAddress = 'https://x.test/logo.png'): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = firstViewBody('data-v-0', {
    startImage: { src: 'https://x.test/start.jpg', address: 'https://x.test/start.jpg' },
    logo: { src: DRAWN_LOGO, address: logoAddress },
  });
  const template = holder.querySelector('template')!;
  // What a `template` holds is not part of the document, so its content is cloned into the body;
  // only then can the lookup by id find the view.
  document.body.prepend(template.content.cloneNode(true));
  return document.getElementById('first-view')!;
}

/** Elements, classes, attributes and texts, whatever the order the attributes were set in. */
function shape(el: Element): string {
  // The drawn markup and the component carry different `data-v-` scope names, so these are all cut
  // to `data-v`. Sorting evens out the order of the attributes.
  const attrs = [...el.attributes]
    .map((a) => (a.name.startsWith('data-v-') ? 'data-v' : `${a.name}=${a.value}`))
    .sort()
    .join(' ');
  const inner = [...el.childNodes]
    .map((n) => (n.nodeType === 1 ? shape(n as Element) : (n.textContent ?? '')))
    .join('');
  return `<${el.tagName.toLowerCase()} ${attrs}>${inner}</>`;
}

describe('the splash index.html drew', () => {
  // The page normally removes the view itself. This catches a test that stopped early, whose
  // leftover the next one would find under the same id.
  afterEach(() => document.getElementById('first-view')?.remove());

  it('is drawn as this page renders itself, which then takes its place and keeps its logo', async () => {
    const view = drawFirstView();
    // Taken before the page opens, because the page removes the drawn view once its own copy is on
    // screen.
    const drawn = shape(view.querySelector('.splash')!);
    await openSplash();
    expect(shape(host.topElement()!.querySelector('.splash')!)).toBe(drawn);
    // Enough for the swap but short of the first one-second tick, so the label still reads 5s.
    vi.advanceTimersByTime(100);
    await host.settle();
    expect(document.getElementById('first-view')).toBeNull();
    // The app information names the same logo: the one drawn stays, with nothing to fetch again.
    expect(host.topElement()!.querySelector('.splash__logo')?.getAttribute('src')).toBe(DRAWN_LOGO);
    expect(skipLabel()).toBe('进入Tamsivel5s');
  });

  // `logoToShow` keeps the drawn picture only while both addresses are equal. Here the view names
  // old-logo.png and the answer logo.png, so the new address is shown.
  it('shows the logo the app information names when it is another one', async () => {
    drawFirstView('https://x.test/old-logo.png');
    await openSplash();
    await host.settle();
    expect(host.topElement()!.querySelector('.splash__logo')?.getAttribute('src')).toBe(
      'https://x.test/logo.png',
    );
  });

  // Only the presence of the mark counts. The page leaves within 100 ms, before a single tick, so
  // the move comes from the mark and not from the countdown.
  it('leaves at once when its button was tapped before the app ran', async () => {
    // As index.html's script marks a tap on the drawn buttons.
    drawFirstView().setAttribute('data-entered', '');
    await openSplash();
    vi.advanceTimersByTime(100);
    await host.settle();
    expect(host.routes()).toEqual(['pages/login/login']);
    expect(document.getElementById('first-view')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
