// The submission page inside the real page host: what it asks for by type, the address hand-back,
// and one submission per tap however often "提交订单" is pressed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postOrderGetOrderParamsApi, postOrderSubmitOrderApi } from '@/api/order';
import { postUserGetProjectApi } from '@/api/user';
import { navigateBack, navigateTo, removeStorageSync, setStorageSync } from '@/platform';
import { type PageHostHarness, mountPageHost, stubPage } from '@test/page-host';
import SubmitOrder from './submit-order.vue';

vi.mock('@/api/order', () => ({ postOrderGetOrderParamsApi: vi.fn(), postOrderSubmitOrderApi: vi.fn() }));
vi.mock('@/api/user', () => ({ postUserGetProjectApi: vi.fn() }));
vi.mock('@/api/master', () => ({ postMasterGetMasterApi: vi.fn() }));

/**
 * The amounts belong together: 45.00 × 2 is the product total of 90.00, and the freight of 10.00
 * makes 100. With verify at 0 the check_price of 30 is not yet in the total.
 */
const PARAMS = {
  quote_id: 5,
  total_amount: 100,
  merchant_groups: [
    {
      quote_id: 5,
      logo: '',
      merchant_name: '萌宠之家',
      merchant_city: '郑州市',
      products: [{ image: '', name: '猫粮', sku_attr: '1kg', price: '45.00', quantity: 2 }],
      product_total: '90.00',
      freight: '10.00',
      verify: 0,
      check_price: '30',
      check_user_id: '',
      check_user: '',
      plan: '',
    },
  ],
};

let host: PageHostHarness;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts on a stub of the cart and navigates from there, so the submission page has a page beneath
 * it to go back to. The pause runs on the real clock; fake timers would leave it hanging.
 */
async function open(query: string): Promise<HTMLElement> {
  host = await mountPageHost({
    pages: {
      '/pages/shopping/cart/submit-order': SubmitOrder,
      '/pages/shopping/cart/cart': stubPage('cart'),
    },
    start: '/pages/shopping/cart/cart',
  });
  await navigateTo(`/pages/shopping/cart/submit-order${query}`);
  await host.settle();
  await wait(350);
  await host.settle();
  return host.topElement()!;
}

/**
 * Compares the whole trimmed text, so a button that merely contains the words is not taken.
 */
const buttonNamed = (page: HTMLElement, text: string) =>
  [...page.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  // The address lives in storage, which outlasts an unmounted host; one left by an earlier case
  // would break the case that needs none.
  removeStorageSync('address');
  vi.mocked(postOrderGetOrderParamsApi).mockResolvedValue({
    code: 1,
    msg: '',
    data: structuredClone(PARAMS),
  });
});
afterEach(() => {
  host.unmount();
  vi.clearAllMocks();
});

describe('submission page', () => {
  it('type 1 prices the cart lines; type 3 asks for nothing', async () => {
    let page = await open('?type=1&ids=4,9');
    expect(postOrderGetOrderParamsApi).toHaveBeenCalledWith({ entry_type: 'cart', cart_ids: '4,9' });
    expect(page.querySelector('.submit-bar__money')?.textContent).toBe('￥100.00');
    // Done by hand because afterEach only unmounts the host opened last, and because the recorded
    // type 1 request would fail the not.toHaveBeenCalled checks below.
    host.unmount();
    vi.clearAllMocks();
    page = await open('?type=3');
    expect(postOrderGetOrderParamsApi).not.toHaveBeenCalled();
    expect(postUserGetProjectApi).not.toHaveBeenCalled();
    expect(page.querySelector('.submit-group')).toBeNull();
  });

  it('without an address it sends nothing; with one, "是" adds the fee and one tap sends once', async () => {
    let page = await open('?type=1&ids=4');
    buttonNamed(page, '提交订单').click();
    expect(postOrderSubmitOrderApi).not.toHaveBeenCalled();

    host.unmount();
    // Stored before the page opens; its text is expected to run province, city and district
    // together.
    setStorageSync('address', {
      id: 12,
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      detail_address: '一号',
    });
    page = await open('?type=1&ids=4');
    expect(page.textContent).toContain('河南省郑州市金水区');
    // With verify at 0 the unchecked radio is "是"; choosing it adds the check_price, 100 + 30 =
    // 130.
    page.querySelector<HTMLElement>('[role="radio"][aria-checked="false"]')!.click();
    await host.settle();
    expect(page.querySelector('.submit-bar__money')?.textContent).toBe('￥130.00');

    let finish: (value: { code: 1; msg: string; data: null }) => void = () => undefined;
    // The answer is held back so that the second tap falls while the first submission is still
    // open. The promise runs its callback at once, so finish is already the real resolver before
    // the taps.
    vi.mocked(postOrderSubmitOrderApi).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    buttonNamed(page, '提交订单').click();
    buttonNamed(page, '提交订单').click();
    expect(postOrderSubmitOrderApi).toHaveBeenCalledTimes(1);
    // The request body is passed as JSON text, so it is parsed before its fields are compared.
    const sent = JSON.parse(vi.mocked(postOrderSubmitOrderApi).mock.calls[0]![0] as string);
    expect(sent).toMatchObject({ pay_type: 'wechat', user_address_id: 12, total_amount: 130 });
    expect(sent.order_params.merchant_groups[0]).toMatchObject({ verify: 1, check_user_id: '', plan: '' });
    finish({ code: 1, msg: '支付成功', data: null });
    await host.settle();
    // Lets a timer turn pass between the two settles, so that the move to the next page can land
    // before the routes are read.
    await wait(0);
    await host.settle();
    // The submission page is replaced, not covered: back from My orders goes to the cart.
    expect(host.routes()).toEqual(['pages/shopping/cart/cart', 'pages/shopping/my/my-order']);
    await navigateBack();
    await host.settle();
    expect(host.routes()).toEqual(['pages/shopping/cart/cart']);
  });
});
