/*
 * Drives the mall home, the product detail and the shop detail through the page host with the API
 * modules mocked, and reads the results from the DOM and the recorded calls. Each case sets its
 * answers first, mounts a page at a route, and lets promises settle before it looks. The host
 * variable is shared by the helpers, which work on whichever page is on top. Clearing the mocks
 * between cases removes the recorded calls but not the implementations, so a case must set every
 * answer it depends on.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postPetAddBuyCarApi, postPetShopCartApi } from '@/api/cart';
import {
  getPetDetailApi,
  getPetListApi,
  postPetIndexApi,
  postPetSpecGroupsApi,
  postPetMerchantDetailApi,
} from '@/api/pet';
import { postUserFavoriteApi, postUserSetProjectApi } from '@/api/user';
import { callHook } from '@/platform/page-entry';
import { navigateBack, topEntry } from '@/platform/navigation';
import { $util } from '@/utils/util';
import { mountPageHost, stubPage, type PageHostHarness } from '@test/page-host';
import MallHome from './index.vue';
import ProductDetail from './product-detail.vue';
import ShopDetail from './shop-detail.vue';

vi.mock('@/api/pet', () => ({
  postPetIndexApi: vi.fn(),
  getPetListApi: vi.fn(),
  getPetDetailApi: vi.fn(),
  postPetSpecGroupsApi: vi.fn(),
  postPetMerchantDetailApi: vi.fn(),
  postPetTypeApi: vi.fn(() => Promise.resolve({ code: 1, msg: '', data: [] })),
  postPetClassApi: vi.fn(() => Promise.resolve({ code: 1, msg: '', data: [] })),
}));
vi.mock('@/api/cart', () => ({ postPetShopCartApi: vi.fn(), postPetAddBuyCarApi: vi.fn() }));
vi.mock('@/api/user', () => ({ postUserFavoriteApi: vi.fn(), postUserSetProjectApi: vi.fn() }));

const MALL = '/pages/shopping/index/index';
const DETAIL = '/pages/shopping/index/product-detail';
const SHOP = '/pages/shopping/index/shop-detail';

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown, msg = ''): Promise<Answer> => Promise.resolve({ code: 1, msg, data });
const refused = (): Promise<Answer> => Promise.reject(new Error('shown'));
/**
 * Gives a promise that the case resolves by hand, to keep an answer in flight while something else
 * happens. The promise constructor runs its callback at once, so resolve is set before the return.
 */
function deferred() {
  let resolve!: (value: Answer) => void;
  const promise = new Promise<Answer>((res) => {
    resolve = res;
  });
  return { promise, resolve: (data: unknown) => resolve({ code: 1, msg: '', data }) };
}

/**
 * Ids run on from the first one: products(11, 3) gives 11, 12 and 13, so the names tell which page
 * a row came from.
 */
const products = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: '', name: `宠物${from + i}`, price: '10.00' }));

let host: PageHostHarness;
const top = (): HTMLElement => host.topElement()!;
const text = () => top().textContent ?? '';
/**
 * Matches the whole trimmed text or the aria-label, inside the top page only. It throws when
 * nothing matches, so a missing button is reported by name. Buttons in the SKU sheet are looked up
 * through document instead.
 */
const button = (name: string): HTMLElement => {
  const found = [...top().querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flushPromises();
  await host.settle();
}
/**
 * Calls the page's hook directly instead of scrolling. It needs a mounted page, since it uses the
 * current top entry.
 */
async function reachBottom(): Promise<void> {
  callHook(topEntry.value!, 'onReachBottom');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn($util, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => host?.unmount());

describe('mall home', () => {
  // There are more types and shops than the page draws, 11 against 9 and 6 against 4, so the cuts
  // show up in the counts.
  const HOME = {
    swiper: [{ image: 'https://x.test/b.png' }],
    pet_type: Array.from({ length: 11 }, (_, i) => ({ id: i + 1, icon: '', name: `类型${i + 1}` })),
    merchant: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, logo: '', name: `商家${i + 1}` })),
  };

  it('shows 9 types and "全部", 4 shops, then pages 10 and 3 to the end', async () => {
    vi.mocked(postPetIndexApi).mockReturnValue(answer(HOME) as never);
    // A full page of 10 is followed by a short one of 3. The short page ends the list, so the
    // second reach below sends nothing and the calls stay at two.
    vi.mocked(getPetListApi)
      .mockReturnValueOnce(answer({ list: products(1, 10) }) as never)
      .mockReturnValueOnce(answer({ list: products(11, 3) }) as never);
    host = await mountPageHost({ pages: { [MALL]: MallHome }, start: MALL });
    await flushPromises();
    const types = [...top().querySelectorAll('.types__item')].map((el) => el.textContent?.trim());
    expect(types).toEqual([...HOME.pet_type.slice(0, 9).map((t) => t.name), '全部']);
    expect(top().querySelectorAll('.shops__item')).toHaveLength(4);
    expect(top().querySelectorAll('.cu-product')).toHaveLength(10);
    await reachBottom();
    await reachBottom();
    expect(top().querySelectorAll('.cu-product')).toHaveLength(13);
    expect(text()).toContain('没有更多数据了~');
    expect(getPetListApi).toHaveBeenCalledTimes(2);
  });

  it('draws no type strip without types', async () => {
    vi.mocked(postPetIndexApi).mockReturnValue(answer({ ...HOME, pet_type: [] }) as never);
    vi.mocked(getPetListApi).mockReturnValue(answer({ list: [] }) as never);
    host = await mountPageHost({ pages: { [MALL]: MallHome }, start: MALL });
    await flushPromises();
    expect(top().querySelector('.types')).toBeNull();
    expect(text()).toContain('暂无相关内容');
  });

  it('a sort tap drops page 2 in flight and asks page 1 with its fields; two reaches ask once', async () => {
    vi.mocked(postPetIndexApi).mockReturnValue(answer(HOME) as never);
    // Page 2 stays unanswered until after the sort tap, so its answer arrives when the list has
    // already been restarted.
    const late = deferred();
    vi.mocked(getPetListApi)
      .mockReturnValueOnce(answer({ list: products(1, 10) }) as never)
      .mockReturnValueOnce(late.promise as never)
      .mockReturnValueOnce(answer({ list: products(50, 2) }) as never);
    host = await mountPageHost({ pages: { [MALL]: MallHome }, start: MALL });
    await flushPromises();
    await reachBottom();
    await reachBottom();
    // One call for page 1 and one for page 2: the second reach finds page 2 still in flight and
    // asks nothing.
    expect(getPetListApi).toHaveBeenCalledTimes(2);
    await tap(button('价格'));
    late.resolve({ list: products(11, 10) });
    await flushPromises();
    // The third request is the one caused by the tap. The first tap on "价格" steps from off to
    // ascending, hence 'asc', and the other field is sent empty.
    expect(vi.mocked(getPetListApi).mock.calls[2]?.[0]).toMatchObject({
      page: 1,
      price_desc: 'asc',
      number_desc: '',
    });
    // Only the sorted answer is shown. Had the late page 2 been added, 宠物11 to 宠物20 would appear
    // as well.
    expect([...top().querySelectorAll('.cu-product__name')].map((el) => el.textContent)).toEqual([
      '宠物50',
      '宠物51',
    ]);
    expect(button('综合').getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the list when a later page fails, and asks that page again', async () => {
    vi.mocked(postPetIndexApi).mockReturnValue(answer(HOME) as never);
    // The refusal is built inside an implementation, so the rejected promise comes into being only
    // when page 2 is asked for and is not left unhandled while page 1 loads.
    vi.mocked(getPetListApi)
      .mockReturnValueOnce(answer({ list: products(1, 10) }) as never)
      .mockImplementationOnce(() => refused() as never)
      .mockReturnValueOnce(answer({ list: products(11, 1) }) as never);
    host = await mountPageHost({ pages: { [MALL]: MallHome }, start: MALL });
    await flushPromises();
    await reachBottom();
    expect(top().querySelectorAll('.cu-product')).toHaveLength(10);
    await reachBottom();
    // The failed page does not move the page number on, so 2 is sent twice. The retry adds its
    // single row to the 10 kept.
    expect(vi.mocked(getPetListApi).mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2]);
    expect(top().querySelectorAll('.cu-product')).toHaveLength(11);
  });
});

describe('product detail', () => {
  const PRODUCT = {
    id: 5,
    images: ['https://x.test/1.png'],
    price: '2800.00',
    name: '柯基幼犬',
    favorite: 0,
    merchant_id: 2,
    merchant: { id: 2, logo: '', name: '萌宠之家', description: '本地犬舍', address: '花园路1号' },
    pet_class: { name: '柯基' },
    sex: '公',
    character: '活泼',
    desc: '<p>健康</p>',
  };
  // Only the second SKU can be bought, since the first has no stock. The cases below rely on this
  // when they expect goods_sn 'B'.
  const GOODS = {
    image: 'https://x.test/g.png',
    spec: [{ name: '年龄', list: [{ name: '2月龄' }, { name: '3月龄' }] }],
    skus: [
      { goods_sn: 'A', stocks: 0, skus: ['2月龄'], price: '2800.00', image: '', sku_attr: '2月龄' },
      { goods_sn: 'B', stocks: 3, skus: ['3月龄'], price: '3100.00', image: '', sku_attr: '3月龄' },
    ],
  };

  // The count is what the cart call answers, and so what the badge starts from. The id comes from
  // the route's query as a string, which is why later calls carry '5' although the record holds
  // the number 5.
  async function open(product: object, count: unknown = 0): Promise<void> {
    vi.mocked(getPetDetailApi).mockReturnValue(answer(product) as never);
    vi.mocked(postPetShopCartApi).mockReturnValue(answer({ count, list: [] }) as never);
    host = await mountPageHost({ pages: { [DETAIL]: ProductDetail }, start: `${DETAIL}?id=5` });
    await flushPromises();
  }
  const badge = () => top().querySelector('.bar__badge')?.textContent ?? null;

  // The rows stand on both sides of the limit: 99 is still written out, while 150 becomes "99+".
  // At 0 the badge text is null, as the helper gives for a missing element.
  it.each([
    [0, null],
    [99, '99'],
    [150, '99+'],
  ])('a cart count of %s shows %s on the badge', async (count, shown) => {
    await open(PRODUCT, count);
    expect(badge()).toBe(shown);
  });

  it('shows the shop block and the breed only when the record has them', async () => {
    await open(PRODUCT);
    expect(text()).toContain('品种：柯基');
    expect(text()).toContain('店铺介绍：本地犬舍');
    host.unmount();
    // Takes the shop and the breed out of a copy, leaving the shared record whole for the other
    // cases.
    const { merchant: _m, pet_class: _p, ...bare } = PRODUCT;
    await open(bare);
    expect(text()).not.toContain('品种：');
    expect(text()).not.toContain('店铺介绍：');
    expect(text()).toContain('性别：公');
  });

  it('favourites, toasts and reloads the record', async () => {
    await open(PRODUCT);
    vi.mocked(postUserFavoriteApi).mockReturnValue(answer({ favorite: 1 }) as never);
    // Set only after the page has loaded with favorite 0, so the full icon below can come only
    // from a second read of the record.
    vi.mocked(getPetDetailApi).mockReturnValue(answer({ ...PRODUCT, favorite: 1 }) as never);
    await tap(button('收藏'));
    expect(postUserFavoriteApi).toHaveBeenCalledWith({ target_id: '5', type_id: 1 });
    expect($util.showToast).toHaveBeenCalledWith('收藏成功');
    expect(top().querySelector<HTMLImageElement>('.summary__collect img')?.getAttribute('src')).toBe(
      '/static/shop-images/collect-full.png',
    );
  });

  it('asks for the goods at every opening and stays closed when that fails', async () => {
    await open(PRODUCT);
    vi.mocked(postPetSpecGroupsApi).mockImplementationOnce(() => refused() as never);
    await tap(button('加入购物车'));
    expect(document.querySelector('.sku-sheet')).toBeNull();
    vi.mocked(postPetSpecGroupsApi).mockReturnValue(answer(GOODS) as never);
    await tap(button('加入购物车'));
    // The refused opening and the good one each sent a request, so a failure does not block the
    // next try.
    expect(postPetSpecGroupsApi).toHaveBeenCalledTimes(2);
    const sheet = document.querySelector<HTMLElement>('.sku-sheet')!;
    const sold = [...sheet.querySelectorAll<HTMLButtonElement>('.sku-tag')].find(
      (el) => el.textContent?.trim() === '2月龄',
    );
    expect(sold?.disabled).toBe(true);
    // The sheet was opened for the cart, so it offers no buy-now button.
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).not.toContain('立即购买');
  });

  it('adds the chosen SKU to the cart, then reloads the count and closes after 300 ms', async () => {
    // Only setTimeout is faked. The 300 ms delay can then be stepped over at once, while promises
    // still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await open(PRODUCT, 1);
      vi.mocked(postPetSpecGroupsApi).mockReturnValue(answer(GOODS) as never);
      vi.mocked(postPetAddBuyCarApi).mockReturnValue(answer(null, '加入购物车成功') as never);
      await tap(button('加入购物车'));
      const add = [...document.querySelectorAll<HTMLElement>('.sku-sheet button')].find(
        (el) => el.textContent?.trim() === '加入购物车',
      )!;
      // The count changes from 1 to 2 only after the opening has read it, so a badge of 2 proves
      // the reload.
      vi.mocked(postPetShopCartApi).mockReturnValue(answer({ count: 2, list: [] }) as never);
      add.click();
      await flushPromises();
      // The case taps no tag: the sheet has itself settled on the SKU that has stock, with a
      // quantity of 1.
      expect(postPetAddBuyCarApi).toHaveBeenCalledWith({
        pet_id: '5',
        quantity: 1,
        goods_sn: 'B',
        price: '3100.00',
        image: '',
        sku_attr: '3月龄',
      });
      expect($util.showToast).toHaveBeenCalledWith('加入购物车成功');
      // This one call is from the opening. The toast is already out, but the count is not read
      // again until the delay has passed.
      expect(postPetShopCartApi).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(300);
      await flushPromises();
      expect(postPetShopCartApi).toHaveBeenCalledTimes(2);
      expect(badge()).toBe('2');
    } finally {
      // Runs even when an expectation fails; otherwise the following cases would be left with a
      // setTimeout that never fires.
      vi.useRealTimers();
    }
  });

  it('parks a buy-now choice with the product’s shop and name and keeps the sheet open', async () => {
    await open(PRODUCT);
    vi.mocked(postPetSpecGroupsApi).mockReturnValue(answer(GOODS) as never);
    // Refusing the parking call keeps the page from moving on to the submission, so the route and
    // the open sheet can be checked afterwards.
    vi.mocked(postUserSetProjectApi).mockImplementation(() => refused() as never);
    await tap(button('立即购买'));
    const buy = [...document.querySelectorAll<HTMLElement>('.sku-sheet button')].find(
      (el) => el.textContent?.trim() === '立即购买',
    )!;
    await tap(buy);
    expect(postUserSetProjectApi).toHaveBeenCalledWith(
      expect.objectContaining({
        merchant_id: 2,
        product_id: '5',
        name: '柯基幼犬',
        goods_sn: 'B',
        quantity: 1,
      }),
    );
    expect(host.routes()).toEqual(['pages/shopping/index/product-detail']);
    expect(document.querySelector('.sku-sheet')).not.toBeNull();
  });

  it('back from a purchase with the sheet still open: the sheet reads the stock again', async () => {
    vi.mocked(getPetDetailApi).mockReturnValue(answer(PRODUCT) as never);
    vi.mocked(postPetShopCartApi).mockReturnValue(answer({ count: 0, list: [] }) as never);
    // The submission route is a stub, since this case needs only a page to go to and come back
    // from.
    host = await mountPageHost({
      pages: { [DETAIL]: ProductDetail, '/pages/shopping/cart/submit-order': stubPage('submit') },
      start: `${DETAIL}?id=5`,
    });
    await flushPromises();
    vi.mocked(postPetSpecGroupsApi).mockReturnValue(answer(GOODS) as never);
    vi.mocked(postUserSetProjectApi).mockReturnValue(answer(null) as never);
    await tap(button('立即购买'));
    const stockShown = () => document.querySelector('.sku-sheet__stock')?.textContent;
    expect(stockShown()).toBe('库存3件');
    const buy = [...document.querySelectorAll<HTMLElement>('.sku-sheet button')].find(
      (el) => el.textContent?.trim() === '立即购买',
    )!;
    await tap(buy);
    expect(host.routes().at(-1)).toBe('pages/shopping/cart/submit-order');
    // GOODS is shared by the cases and is also the answer the sheet was given. The stock is
    // lowered in a deep copy, so the new number can reach the screen only through a second
    // request.
    const left = structuredClone(GOODS);
    left.skus[1]!.stocks = 1;
    vi.mocked(postPetSpecGroupsApi).mockReturnValue(answer(left) as never);
    await navigateBack();
    await flushPromises();
    await host.settle();
    // One request is from opening the sheet and one from coming back; no button was tapped in
    // between.
    expect(postPetSpecGroupsApi).toHaveBeenCalledTimes(2);
    expect(stockShown()).toBe('库存1件');
  });
});

describe('shop detail', () => {
  // A favorite of 2 is neither followed nor unfollowed, and then there is no follow button at all.
  it.each([
    [0, '关注'],
    [1, '已关注'],
    [2, null],
  ])('favorite %s shows %s', async (favorite, label) => {
    vi.mocked(postPetMerchantDetailApi).mockReturnValue(
      answer({
        id: 3,
        logo: '',
        name: '萌宠之家',
        favorite,
        description: '',
        province: '河南省',
        city: '郑州市',
        district: '金水区',
        address: '花园路1号',
      }) as never,
    );
    vi.mocked(getPetListApi).mockReturnValue(answer({ list: [] }) as never);
    host = await mountPageHost({ pages: { [SHOP]: ShopDetail }, start: `${SHOP}?id=3` });
    await flushPromises();
    // Province, city, district and street are joined in this order without separators.
    expect(text()).toContain('地址：河南省郑州市金水区花园路1号');
    const follow = top().querySelector('.shop__follow');
    // With no button the optional chain yields undefined, which is turned into null to match the
    // row's label.
    expect(follow?.textContent?.trim() ?? null).toBe(label);
  });

  it('draws no picture without a logo: the record refused or not yet there', async () => {
    vi.mocked(postPetMerchantDetailApi).mockReturnValue(refused() as never);
    vi.mocked(getPetListApi).mockReturnValue(answer({ list: [] }) as never);
    host = await mountPageHost({ pages: { [SHOP]: ShopDetail }, start: `${SHOP}?id=404` });
    await flushPromises();
    // Without a logo the element with this class is a span instead of an img, so no image with an
    // empty address is drawn.
    expect(top().querySelector('.shop__logo')?.tagName).toBe('SPAN');
    expect(top().querySelector('.shop img')).toBeNull();
  });
});
