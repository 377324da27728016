/*
 * Drives the payment sheet as its host would and checks that it reports taps through events, while
 * the payPopupShow prop alone decides whether it is open. The openSheet helper mounts it closed,
 * opens it through the prop and keeps the wrapper in a shared variable, which afterEach unmounts.
 * The lookups go through the document, so a sheet must be open before button is called.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopOverlay } from '@/platform/overlay';
import cuPayMoney from './cuPayMoney.vue';

let wrapper: ReturnType<typeof mount<typeof cuPayMoney>> | undefined;

// The sheet hangs on document.body and the lookups search the whole document, so one left mounted
// could answer the next test's queries.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function openSheet() {
  wrapper = mount(cuPayMoney, { props: { payPopupShow: false }, attachTo: document.body });
  await wrapper.setProps({ payPopupShow: true });
  await flushPromises();
  return wrapper;
}

const button = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.pay-sheet button')].find(
    (el) => el.textContent?.trim() === name,
  )!;

describe('cuPayMoney', () => {
  it('shows both methods, each an icon above its name, and 取消', async () => {
    await openSheet();
    const methods = [...document.querySelectorAll('.pay-sheet__method')].map((el) => [
      el.querySelector('img')?.getAttribute('src'),
      el.textContent?.trim(),
    ]);
    expect(methods).toEqual([
      ['/static/images/wx.svg', '微信支付'],
      ['/static/images/zfb.svg', '支付宝支付'],
    ]);
    expect(button('取消')).toBeTruthy();
  });

  it.each([
    ['a tap on 微信支付', () => button('微信支付').click(), ['payType', ['wechat']]],
    ['a tap on 支付宝支付', () => button('支付宝支付').click(), ['payType', ['alipay']]],
    ['a tap on 取消', () => button('取消').click(), ['payPopupClose', []]],
    [
      'a tap on the dimmed area',
      () => document.querySelector<HTMLElement>('.van-overlay')!.click(),
      ['payPopupClose', []],
    ],
    ['the back button', () => closeTopOverlay(undefined), ['payPopupClose', []]],
  ] as const)('%s only reports it and stays open', async (_case, act, [event, args]) => {
    const sheet = await openSheet();
    act();
    await flushPromises();
    // Comparing the full list checks the count as well as the arguments: one tap on 微信支付 gives
    // [['wechat']], one close gives [[]].
    expect(sheet.emitted(event)).toEqual([args]);
    const others = ['payType', 'payPopupClose'].filter((name) => name !== event);
    for (const name of others) expect(sheet.emitted(name)).toBeUndefined();
    // This host never answers the event, so the prop stays true and the sheet must still be
    // visible.
    expect(sheet.props('payPopupShow')).toBe(true);
    expect(document.querySelector<HTMLElement>('.pay-sheet')!.style.display).not.toBe('none');
  });

  it('tells the host once it has opened', async () => {
    // With real transitions: the event waits for the opening animation.
    wrapper = mount(cuPayMoney, {
      props: { payPopupShow: false },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    });
    const sheet = wrapper;
    await sheet.setProps({ payPopupShow: true });
    // Real time has to pass here, because flushing promises does not advance a running animation.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sheet.emitted('payPopupOpen')).toHaveLength(1);
  });

  it('is closed while the host holds it closed', async () => {
    wrapper = mount(cuPayMoney, { attachTo: document.body });
    await flushPromises();
    const sheet = document.querySelector<HTMLElement>('.pay-sheet');
    // Both outcomes count as closed: a sheet not rendered yet, and one rendered but hidden.
    expect(sheet === null || sheet.style.display === 'none').toBe(true);
  });
});
