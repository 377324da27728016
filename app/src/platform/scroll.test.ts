/*
 * Tests scrolling at two levels. The bottom tracker is fed plain numbers, while the scroll box and
 * pull-down refresh run on a mounted page host, where recording pages write their hook calls to a
 * log. Each host test navigates with reLaunch and then awaits settle before it looks at the page
 * or the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PullRefresh } from 'vant';
import { createReachBottomTracker, stopPullDownRefresh } from './scroll';
import { mountPageHost, recordingPage, testRoute, type PageHostHarness } from '@test/page-host';
import { reLaunch } from './navigation';

describe('reach-bottom tracker', () => {
  // A box 500 px high over 2000 px of content: the end is 1500 px down.
  it.each<[string, number[], boolean[]]>([
    ['fires at 50 px from the end', [1400, 1449, 1450], [false, false, true]],
    ['fires once per approach', [1450, 1480, 1500, 1460], [true, false, false, false]],
    ['fires again after leaving the threshold', [1460, 1000, 1455], [true, false, true]],
  ])('%s', (_name, offsets, fired) => {
    // The tracker remembers whether the last position was near, so each row needs its own. At
    // 1450, 2000 - 1450 - 500 leaves exactly 50, which already counts as near; at 1000 the
    // distance is 500, which arms it again.
    const reached = createReachBottomTracker();
    expect(offsets.map((scrollTop) => reached({ scrollTop, scrollHeight: 2000, clientHeight: 500 }))).toEqual(
      fired,
    );
  });

  it('fires again once the list has grown and is approached anew', () => {
    const reached = createReachBottomTracker();
    expect(reached({ scrollTop: 1460, scrollHeight: 2000, clientHeight: 500 })).toBe(true);
    // Growth alone arms the tracker again: 3000 - 1470 - 500 leaves 1030. The next call leaves 40
    // and fires.
    expect(reached({ scrollTop: 1470, scrollHeight: 3000, clientHeight: 500 })).toBe(false);
    expect(reached({ scrollTop: 2460, scrollHeight: 3000, clientHeight: 500 })).toBe(true);
  });
});

describe('page scroll box', () => {
  let host: PageHostHarness;
  afterEach(() => host.unmount());

  it('reports scrolling and reaching the bottom of the page on top', async () => {
    const log: string[] = [];
    host = await mountPageHost({
      routes: [testRoute('/pages/t/a')],
      tabItems: [],
      pages: { '/pages/t/a': recordingPage('A', log) },
    });
    await reLaunch('/pages/t/a');
    await host.settle();
    const box = host.topElement()!.querySelector<HTMLElement>('.tamsivel-page__scroll')!;
    // Own properties shadow the inherited getters and give the box fixed sizes, which put the end
    // at scrollTop 400.
    Object.defineProperty(box, 'scrollHeight', { value: 1000 });
    Object.defineProperty(box, 'clientHeight', { value: 600 });
    // Empties the same array the page writes to, dropping the hooks logged while it opened.
    log.length = 0;
    // The distances left are 300, 40 and 20. Only the second crosses the threshold of 50, and the
    // third is still the same approach, so onReachBottom appears once, after that event's
    // onPageScroll.
    for (const top of [100, 360, 380]) {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
    }
    expect(log).toEqual(['A.onPageScroll', 'A.onPageScroll', 'A.onReachBottom', 'A.onPageScroll']);
  });
});

describe('pull-down refresh', () => {
  let host: PageHostHarness;
  afterEach(() => host.unmount());

  it('calls the page on a pull where the route turns it on, until stopPullDownRefresh', async () => {
    const log: string[] = [];
    host = await mountPageHost({
      routes: [testRoute('/pages/t/list', { enablePullDownRefresh: true }), testRoute('/pages/t/plain')],
      tabItems: [],
      pages: { '/pages/t/list': recordingPage('list', log), '/pages/t/plain': recordingPage('plain', log) },
    });
    await reLaunch('/pages/t/plain');
    await host.settle();
    expect(host.wrapper.findComponent(PullRefresh).exists()).toBe(false);

    await reLaunch('/pages/t/list');
    await host.settle();
    expect(log).toContain('list.onLoad');
    const pull = host.wrapper.findComponent(PullRefresh);
    // Emits by hand what the component sends on a pull: first the model value, then the refresh
    // event.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await host.settle();
    expect(log.at(-1)).toBe('list.onPullDownRefresh');
    // The page's hook has run, yet the indicator stays on; only the explicit stop below turns it
    // off.
    expect(pull.props('modelValue')).toBe(true);
    stopPullDownRefresh();
    await host.settle();
    expect(pull.props('modelValue')).toBe(false);
  });
});
