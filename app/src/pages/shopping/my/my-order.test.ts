// My orders inside the real page host: the opening tab, restarting on a tab, the reminder, and
// the reload when shown again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OrderSummary, postOrderOrderListApi, postOrderPayOrderApi } from '@/api/order';
import { postUserOrderRemindApi } from '@/api/user';
import { navigateBack, navigateTo } from '@/platform';
import { type PageHostHarness, mountPageHost, stubPage } from '@test/page-host';
import MyOrder from './my-order.vue';

vi.mock('@/api/order', () => ({
  postOrderOrderListApi: vi.fn(),
  postOrderOverOrderApi: vi.fn(),
  postOrderPayOrderApi: vi.fn(),
}));
vi.mock('@/api/user', () => ({
  postUserOrderRemindApi: vi.fn(),
  postUserCloseOrderApi: vi.fn(),
  postUserCancelSubOrderApi: vi.fn(),
  postUserYesSubOrderApi: vi.fn(),
}));

/**
 * The number is derived from the id, so order 2 is NO2, the value the payment case expects to be
 * sent.
 */
const order = (id: number, status: number): OrderSummary => ({
  id,
  order_no: `NO${id}`,
  status,
  check_status: 0,
  merchant: { logo: '', name: '萌宠之家' },
  product: [{ image: '', name: '猫粮', sku_attr: '1kg', price: '45.00', quantity: 1 }],
});

let host: PageHostHarness;
/**
 * The status of every list request so far, in order. Its length shows how often the list was
 * loaded, and its values show for which tab.
 */
const statuses = () => vi.mocked(postOrderOrderListApi).mock.calls.map(([fields]) => fields.status);

/**
 * Starts on a stub page and then navigates, so my orders sits on top of another page. The query
 * chooses the opening tab.
 */
async function open(query = ''): Promise<HTMLElement> {
  host = await mountPageHost({
    pages: { '/pages/shopping/my/my-order': MyOrder, '/pages/my/my': stubPage('me') },
    start: '/pages/my/my',
  });
  await navigateTo(`/pages/shopping/my/my-order${query}`);
  await host.settle();
  return host.topElement()!;
}

const buttonNamed = (page: HTMLElement, text: string) =>
  [...page.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

beforeEach(() => {
  // The answer depends on the status asked for: 4 and the empty status give order 1, status 1
  // gives order 2, and anything else gives an empty list.
  vi.mocked(postOrderOrderListApi).mockImplementation(async ({ status }) => ({
    code: 1,
    msg: '',
    data: status === 4 || status === '' ? [order(1, 4)] : status === 1 ? [order(2, 1)] : [],
  }));
});
afterEach(() => {
  host.unmount();
  vi.clearAllMocks();
});

describe('my orders', () => {
  it('opens on the tab of the route, restarts on a tapped tab, "全部" sends an empty status', async () => {
    const page = await open('?tab=4');
    expect(page.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('待发货');
    expect(statuses()).toEqual([4]);
    buttonNamed(page, '已完成').click();
    await host.settle();
    buttonNamed(page, '全部').click();
    await host.settle();
    // One request for each tab, with the status as a number except for "全部", which sends an empty
    // string. The last answer holds a single order, hence one card.
    expect(statuses()).toEqual([4, 6, '']);
    expect(page.querySelectorAll('.order-card')).toHaveLength(1);
  });

  it('the reminder shows the answer and reloads nothing; shown again, the list reloads its tab', async () => {
    vi.mocked(postUserOrderRemindApi).mockResolvedValue({ code: 1, msg: '已提醒商家尽快发货', data: null });
    const page = await open('?tab=4');
    buttonNamed(page, '提醒发货').click();
    await host.settle();
    expect(postUserOrderRemindApi).toHaveBeenCalledWith({ orderno: 'NO1' });
    // Still only the request from the opening, so the reminder did not reload the list.
    expect(statuses()).toEqual([4]);

    page.querySelector<HTMLElement>('.order-line')!.click();
    await host.settle();
    expect(host.routes().at(-1)).toBe('pages/shopping/my/order-detail');
    await navigateBack();
    await host.settle();
    // The second request comes from the page being shown again, and it keeps status 4 instead of
    // going back to the first tab.
    expect(statuses()).toEqual([4, 4]);
  });

  // The sheet is drawn in the page's overlay layer, beside the page.
  const sheet = () => document.querySelector<HTMLElement>('.pay-order');
  // The sheet may be in the document yet hidden by its display style, so finding the element is
  // not enough.
  const sheetShown = () => {
    const popup = sheet();
    return popup !== null && popup.style.display !== 'none';
  };

  // The last value says whether the list reloads and the sheet closes. A rejection with the
  // server's text does both, as a payment does, because the order's state may have changed. A
  // rejection with an Error leaves the list alone and the sheet open for another try.
  it.each<[string, () => Promise<never> | Promise<{ code: number; msg: string; data: null }>, boolean]>([
    ['paid', async () => ({ code: 1, msg: '支付成功', data: null }), true],
    ['refused by the server (paid meanwhile)', () => Promise.reject('订单已支付，请勿重复支付'), true],
    ['lost on the way', () => Promise.reject(new Error('network')), false],
  ])(
    '"立即支付" opens the payment methods and pays the order in the one chosen: %s',
    async (_name, answer, reloads) => {
      vi.mocked(postOrderPayOrderApi).mockImplementation(answer);
      const page = await open('?tab=1');
      expect(sheetShown()).toBe(false);
      buttonNamed(page, '立即支付').click();
      await host.settle();
      expect(sheetShown()).toBe(true);
      const methods = [...sheet()!.querySelectorAll<HTMLElement>('[role="radio"]')];
      expect(methods.map((m) => m.textContent?.trim())).toEqual(['微信', '支付宝']);
      // The first method is chosen from the start, so the tap on the second shows that the choice
      // made is the one sent.
      expect(methods[0]!.getAttribute('aria-checked')).toBe('true');
      methods[1]!.click();
      await host.settle();
      // Searched for inside the sheet, because the order card behind it has a button with the same
      // text.
      buttonNamed(sheet()!, '立即支付').click();
      await host.settle();
      expect(postOrderPayOrderApi).toHaveBeenCalledExactlyOnceWith({ order_no: 'NO2', pay_type: 'alipay' });
      expect(statuses()).toEqual(reloads ? [1, 1] : [1]);
      expect(sheetShown()).toBe(!reloads);
    },
  );
});
