// The cart page inside the real page host: what its stepper sends, and what the box shows after
// the server answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posUpdateCartItemQuantityApi, postPetShopCartApi } from '@/api/cart';
import { type PageHostHarness, mountPageHost } from '@test/page-host';
import Cart from './cart.vue';

// Vitest lifts this call above the imports, so the page gets these stubs too. The factory stands
// for the whole module: a function the page comes to import from it must be added here.
vi.mock('@/api/cart', () => ({
  posUpdateCartItemQuantityApi: vi.fn(),
  postPetDelBuyCarApi: vi.fn(),
  postPetShopCartApi: vi.fn(),
}));

// A cart line's id and its product's and SKU's ids all differ: only the line's id names it.
const LINE = {
  id: 41,
  goods_id: 7,
  sku_id: 9,
  image: '',
  name: '猫粮',
  sku_attr: '1kg',
  price: '45.00',
  quantity: 1,
};

let host: PageHostHarness;
const top = () => host.topElement()!;
const input = () => top().querySelector<HTMLInputElement>('.van-stepper input')!;
/**
 * Settles several times in a row, so that an answer's promise chain and the redraw after it can
 * finish before the page is looked at.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await host.settle();
};

async function open(): Promise<void> {
  host = await mountPageHost({
    pages: { '/pages/shopping/cart/cart': Cart },
    start: '/pages/shopping/cart/cart',
  });
  await flush();
}

async function plus(): Promise<void> {
  top().querySelector<HTMLElement>('.van-stepper__plus')!.click();
  await flush();
}

/**
 * The label is the line's name and sku_attr with a space between, so it must change together with
 * LINE.
 */
async function markLine(): Promise<void> {
  top().querySelector<HTMLElement>('[aria-label="猫粮 1kg"]')!.click();
  await flush();
}

/**
 * Without a cart bar this gives an empty text, and the expectation fails on the sum instead of
 * throwing here.
 */
const total = () => top().querySelector('.cart-bar')?.textContent?.replace(/\s+/g, '') ?? '';

beforeEach(() => {
  // Every call answers with a new copy of LINE, so a quantity changed on the page can't carry over
  // into the next case.
  vi.mocked(postPetShopCartApi).mockImplementation(
    async () =>
      ({
        code: 1,
        msg: '',
        data: { list: [{ logo: '', name: '萌宠之家', cart: [{ ...LINE }] }] },
      }) as never,
  );
});
afterEach(() => {
  host.unmount();
  vi.clearAllMocks();
});

describe('the cart stepper', () => {
  // The answers are functions so that a rejected promise exists only once the page has asked; made
  // in the table, it would be reported as unhandled. A refusal comes as a plain string, a lost
  // connection as an Error, and both must put the box back to 1.
  it.each([
    ['the server takes it', '2', '90.00', () => Promise.resolve({ code: 1, msg: '修改成功', data: null })],
    ['the server refuses it', '1', '45.00', () => Promise.reject('库存不足，最多可购买1件')],
    ['the server cannot be reached', '1', '45.00', () => Promise.reject(new Error('offline'))],
  ])(
    'one more of a line, when %s: sends the line id, the box shows %s',
    async (_when, shown, sum, answer) => {
      vi.mocked(posUpdateCartItemQuantityApi).mockImplementation(answer as never);
      await open();
      // Only marked lines count towards the total: marked, 45.00 × 2 gives 90.00, while unmarked
      // it would stay at 0.00 whatever the stepper did.
      await markLine();
      await plus();
      expect(posUpdateCartItemQuantityApi).toHaveBeenCalledWith({ shop_cart_id: 41, quantity: 2 });
      expect(input().value).toBe(shown);
      expect(total()).toContain(sum);
    },
  );

  it('two changes in a row, the first taken and the second refused: back to the first', async () => {
    const answers: Array<{ resolve: () => void; reject: (reason: unknown) => void }> = [];
    vi.mocked(posUpdateCartItemQuantityApi).mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          // Kept in call order, so the test decides when each request is answered and how.
          answers.push({ resolve: () => resolve({ code: 1, msg: '', data: null } as never), reject });
        }) as never,
    );
    await open();
    await plus();
    await plus();
    // The second request leaves while the first is still open, and counts on from the typed 2, not
    // from the last confirmed 1.
    expect(vi.mocked(posUpdateCartItemQuantityApi).mock.calls.map(([fields]) => fields.quantity)).toEqual([
      2, 3,
    ]);
    answers[0]!.resolve();
    await flush();
    // A later change is still on its way: the box keeps what was typed.
    expect(input().value).toBe('3');
    answers[1]!.reject('库存不足，最多可购买2件');
    await flush();
    // Back to 2, the last quantity the server took, and not to the 1 the page opened with.
    expect(input().value).toBe('2');
  });

  it('two changes taken, the newer answered first: the box keeps the newer', async () => {
    const answers: Array<() => void> = [];
    vi.mocked(posUpdateCartItemQuantityApi).mockImplementation(
      () =>
        new Promise((resolve) =>
          answers.push(() => resolve({ code: 1, msg: '', data: null } as never)),
        ) as never,
    );
    await open();
    await plus();
    await plus();
    answers[1]!();
    await flush();
    // The answer for 2 arrives after the one for 3 and must not pull the box back.
    answers[0]!();
    await flush();
    expect(input().value).toBe('3');
  });
});
