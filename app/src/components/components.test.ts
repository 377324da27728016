/*
 * Mounts the shared components one at a time and checks what they draw and which events they emit,
 * then checks the colour and rpx helpers as plain functions. The platform module is replaced by a
 * fake, so page moves are read as recorded calls and the window is a fixed 375 by 667. Prop
 * changes and triggered events are awaited before the next assertion, because Vue updates the DOM
 * asynchronously.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, resetFakePlatform } from '@test/fake-platform';
import cEmpty from './cEmpty.vue';
import cImageTextLayout from './cImageTextLayout.vue';
import cLoading from './cLoading.vue';
import cNavbar from './cNavbar.vue';
import cSearch from './cSearch.vue';
import cuFilter from './cuFilter.vue';
import { filterColours } from './filter-arrows';
import { rpx, rpxText } from './rpx';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported binding. Both resolve to the same module, which lets the tests assert on the calls
// the components made.
vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);

// The fake is shared by every test here; an exact count such as the single navigateBack below
// needs a fresh start.
beforeEach(() => resetFakePlatform());

function barStyle(wrapper: ReturnType<typeof mount>): CSSStyleDeclaration {
  return (wrapper.find('header').element as HTMLElement).style;
}

describe('cNavbar', () => {
  it('reports the device metrics once mounted', () => {
    const wrapper = mount(cNavbar);
    // The bar is 44 high and starts at 6 because the status bar height is 0; left equals the
    // window width. The outer array lists emissions, the inner one the arguments of each.
    expect(wrapper.emitted('init')).toEqual([
      [{ width: 375, height: 44, left: 375, top: 6, statusBarHeight: 0, opacity: 0, windowHeight: 667 }],
    ]);
  });

  // Each pair of hex digits becomes one channel, so 1A gives 26. A colour name is not hex and
  // falls back to white.
  it.each([
    ['#fff', 'rgba(255, 255, 255, 1)'],
    ['#1A1A1A', 'rgba(26, 26, 26, 1)'],
    ['red', 'rgba(255, 255, 255, 1)'],
  ])('draws background %s as %s', (backgroundColor, drawn) => {
    // With isOpacity off the background starts at its full opacity, so the colour can be read
    // without scrolling.
    const wrapper = mount(cNavbar, { props: { backgroundColor, isOpacity: false } });
    // Spaces are stripped on both sides, so the spacing of the serialised colour does not matter.
    expect(barStyle(wrapper).backgroundColor.replace(/\s/g, '')).toBe(drawn.replace(/\s/g, ''));
  });

  it('follows a changed background colour', async () => {
    const wrapper = mount(cNavbar, { props: { backgroundColor: '#fff', isOpacity: false } });
    await wrapper.setProps({ backgroundColor: '#f80' });
    expect(barStyle(wrapper).backgroundColor.replace(/\s/g, '')).toBe('rgba(255,136,0,1)');
  });

  it('fades in with the scroll and emits "change" only when the opacity changes', async () => {
    const wrapper = mount(cNavbar, { props: { title: '详情' } });
    // The fade distance is 112.5 px here. A scroll of 1 counts as 0 and changes nothing, 56.25
    // gives 0.5, 112.5 gives 1, 200 is already at the maximum, and 0 returns to 0: three changes
    // from five scrolls. Each step is awaited, since Vue would otherwise merge them and the bar
    // would see only the last.
    for (const scrollTop of [1, 56.25, 112.5, 200, 0]) await wrapper.setProps({ scrollTop });
    expect(wrapper.emitted('change')).toEqual([[{ opacity: 0.5 }], [{ opacity: 1 }], [{ opacity: 0 }]]);
  });

  it('shows the title at the background opacity until fully faded in', async () => {
    const wrapper = mount(cNavbar, { props: { title: '详情' } });
    await wrapper.setProps({ scrollTop: 56.25 });
    expect((wrapper.find('h1').element as HTMLElement).style.opacity).toBe('0.5');
    await wrapper.setProps({ scrollTop: 112.5 });
    expect((wrapper.find('h1').element as HTMLElement).style.opacity).toBe('1');
  });

  it('makes the whole bar half transparent when pulled 15 px down with dropDownHide', async () => {
    const wrapper = mount(cNavbar, { props: { dropDownHide: true } });
    // The pull fades the bar over 30 px: 1 - 15 / 30 = 0.5. Any position from 0 upwards restores
    // it to 1.
    await wrapper.setProps({ scrollTop: -15 });
    expect(barStyle(wrapper).opacity).toBe('0.5');
    await wrapper.setProps({ scrollTop: 0 });
    expect(barStyle(wrapper).opacity).toBe('1');
  });

  it('ignores the scroll when the background stays transparent', async () => {
    const wrapper = mount(cNavbar, { props: { backgroundTransparent: true, title: 't' } });
    await wrapper.setProps({ scrollTop: 300 });
    expect(wrapper.emitted('change')).toBeUndefined();
    expect((wrapper.find('h1').element as HTMLElement).style.opacity).toBe('1');
  });

  it('hides the title when custom and keeps the slot', () => {
    const wrapper = mount(cNavbar, {
      props: { title: '详情', isCustom: true },
      slots: { default: '<b>mine</b>' },
    });
    expect(wrapper.find('h1').exists()).toBe(false);
    expect(wrapper.find('b').text()).toBe('mine');
  });

  it('goes back one page from the arrow', async () => {
    const wrapper = mount(cNavbar);
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(fakePlatform.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('draws the arrow white under isScroll until fully opaque', async () => {
    const wrapper = mount(cNavbar, { props: { isScroll: true } });
    // A function, so the style is read again after the scroll; the patterns accept hex or rgb
    // notation.
    const arrow = () => wrapper.get('.van-icon').attributes('style') ?? '';
    expect(arrow()).toMatch(/#fff|255, 255, 255/);
    await wrapper.setProps({ scrollTop: 200 });
    expect(arrow()).toMatch(/#000|0, 0, 0/);
  });
});

describe('cSearch', () => {
  it.each([true, false])('emits the typed text from the icon (button shown: %s)', async (isShowBtn) => {
    const wrapper = mount(cSearch, { props: { isShowBtn } });
    await wrapper.get('input').setValue('猫粮');
    await wrapper.get('button[aria-label="搜索"]').trigger('click');
    expect(wrapper.emitted('click')).toEqual([['猫粮']]);
    expect(wrapper.findAll('button').some((b) => b.text() === '搜索')).toBe(isShowBtn);
  });

  it('emits the empty text from the button', async () => {
    const wrapper = mount(cSearch);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click');
    // One emission carrying an empty string, which differs from no emission at all: an empty
    // search is still reported.
    expect(wrapper.emitted('click')).toEqual([['']]);
  });

  // Enter that only confirms a word in an input method must not start a search, so no event is
  // recorded and emitted gives undefined.
  it.each([
    ["the keyboard's search key", false, [['猫粮']]],
    ['Enter ending an input-method word', true, undefined],
  ])('%s in the box: emits %j', async (_key, isComposing, emitted) => {
    const wrapper = mount(cSearch, { props: { isShowBtn: false } });
    await wrapper.get('input').setValue('猫粮');
    await wrapper.get('input').trigger('keydown', { key: 'Enter', isComposing });
    expect(wrapper.emitted('click')).toEqual(emitted);
  });

  it('is read-only when disabled and shows its placeholder', () => {
    const wrapper = mount(cSearch, { props: { disabled: true } });
    expect(wrapper.get('input').attributes()).toMatchObject({
      readonly: '',
      placeholder: '请输入关键词搜索',
    });
  });
});

describe('small components', () => {
  it.each([
    [false, '正在加载...'],
    [true, '没有更多数据了~'],
  ])('cLoading with finish %s reads %s', (finish, text) => {
    expect(mount(cLoading, { props: { finish } }).text()).toBe(text);
  });

  it('cEmpty shows the picture and its text below the given space', () => {
    // The space arrives as text and is converted to a number first: 150 * 100 / 750 = 20cqw.
    const wrapper = mount(cEmpty, { props: { paddingTop: '150' } });
    expect(wrapper.get('img').attributes('src')).toBe('/static/images/empty.svg');
    expect(wrapper.text()).toBe('暂无相关内容');
    // happy-dom drops container units from inline styles, so read the bound style itself.
    expect((wrapper.vm as unknown as { style: { paddingTop: string } }).style.paddingTop).toBe(rpx(150));
  });

  it('cImageTextLayout pushes the tapped entry', async () => {
    const list = [
      { image: '/a.png', name: '猫咪', url: '/pages/shopping/classify/classify?type=1' },
      { image: '/b.png', name: '狗狗', url: '/pages/shopping/classify/classify?type=2' },
    ];
    const wrapper = mount(cImageTextLayout, { props: { list } });
    await wrapper.findAll('button')[1]!.trigger('click');
    expect(fakePlatform.navigateTo).toHaveBeenCalledWith('/pages/shopping/classify/classify?type=2');
    expect(wrapper.text()).toContain('猫咪');
  });

  it('cuFilter emits "change" on every tap and leaves the status to the page', async () => {
    // The status prop stays 1 through both taps, so the second event shows that emitting does not
    // depend on the parent having updated it.
    const wrapper = mount(cuFilter, { props: { status: 1 } });
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(wrapper.emitted('change')).toHaveLength(2);
    expect(wrapper.text()).toBe('销量');
  });

  // The faded triangle is the active colour with the alpha digits 4a appended, which works only
  // while that colour is written as six hex digits.
  it.each([
    [0, { title: '#999', up: '#999', down: '#999' }],
    [1, { title: '#0081ff', up: '#0081ff4a', down: '#0081ff' }],
    [2, { title: '#0081ff', up: '#0081ff', down: '#0081ff4a' }],
  ])('cuFilter status %s colours', (status, colours) => {
    expect(filterColours(status, '#999', '#0081ff')).toEqual(colours);
  });
});

describe('rpx', () => {
  // A zero is written without a unit; other values are multiplied by 100 / 750.
  it.each([
    [750, '100cqw'],
    [75, '10cqw'],
    [0, '0'],
  ])('%s rpx is %s', (value, css) => {
    expect(rpx(value)).toBe(css);
  });

  it('converts rpx inside a CSS value and leaves other units', () => {
    // 20 * 100 / 750 is rounded to five decimals, and the bare zeros are left alone because only
    // numbers followed by rpx match.
    expect(rpxText('0 0 0 20rpx')).toBe('0 0 0 2.66667cqw');
    expect(rpxText('6rpx 0rpx')).toBe('0.8cqw 0');
    expect(rpxText('25%')).toBe('25%');
  });
});
