/*
 * Mounts the mall page in the page host with its two data calls and the early answer mocked, and
 * checks when the product images receive their src. The pictures are held back until the first
 * banner has loaded or failed, or until it is clear that no banner will come. Each case starts
 * from good answers and may override one before open(), because the page asks as soon as it is
 * mounted. The last case swaps the source of the top: a ready early answer, or one that resolved
 * to null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPetListApi, postPetIndexApi } from '@/api/pet';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Mall from './index.vue';
import { takeMallHome } from './mall-home';

vi.mock('@/api/pet', () => ({ postPetIndexApi: vi.fn(), getPetListApi: vi.fn() }));
vi.mock('./mall-home', () => ({ takeMallHome: vi.fn() }));

const ROUTE = '/pages/shopping/index/index';
const answer = (data: unknown) => ({ code: 1, msg: '', data });
const HOME = answer({
  swiper: [{ image: 'https://x.test/banner-1.png' }, { image: 'https://x.test/banner-2.png' }],
  pet_type: [],
  merchant: [],
});
const PRODUCTS = answer({
  list: [
    { id: 1, image: 'https://x.test/p1.png', name: '柯基', price: '10.00' },
    { id: 2, image: 'https://x.test/p2.png', name: '布偶', price: '20.00' },
  ],
});

let host: PageHostHarness;
const page = () => host.pageElement('pages/shopping/index/index')!;
/**
 * getAttribute returns null for an img without a src, so a picture held back differs from one
 * whose address is set.
 */
const productPictures = () =>
  [...page().querySelectorAll<HTMLImageElement>('.cu-product__image')].map((img) => img.getAttribute('src'));
const banners = () => [...page().querySelectorAll<HTMLImageElement>('.banner__image')];

beforeEach(() => {
  vi.mocked(postPetIndexApi)
    .mockReset()
    .mockResolvedValue(HOME as never);
  vi.mocked(getPetListApi)
    .mockReset()
    .mockResolvedValue(PRODUCTS as never);
  // Null means nothing was asked early, so by default the page has to call postPetIndexApi itself.
  vi.mocked(takeMallHome).mockReset().mockReturnValue(null);
});

afterEach(() => host?.unmount());

async function open(): Promise<void> {
  host = await mountPageHost({ pages: { [ROUTE]: Mall }, start: ROUTE });
  await host.settle();
}

describe('the mall home', () => {
  it('asks for the product pictures only once the first banner picture has come, which goes first', async () => {
    await open();
    const [first, second] = banners();
    expect(first!.getAttribute('fetchpriority')).toBe('high');
    expect(second!.getAttribute('loading')).toBe('lazy');
    expect(productPictures()).toEqual([null, null]);
    first!.dispatchEvent(new Event('load'));
    await host.settle();
    expect(productPictures()).toEqual(['https://x.test/p1.png', 'https://x.test/p2.png']);
  });

  const nothing = () => undefined;
  // Each row has a step to run before the page opens and one to run after. Only the failing banner
  // needs the second, since its error event can be sent only once the image exists.
  it.each([
    ['the banner picture fails', nothing, () => banners()[0]!.dispatchEvent(new Event('error'))],
    [
      'there is no banner',
      () => vi.mocked(postPetIndexApi).mockResolvedValue(answer({ swiper: [] }) as never),
      nothing,
    ],
    [
      'the top cannot be had',
      () => vi.mocked(postPetIndexApi).mockRejectedValue(new Error('offline')),
      nothing,
    ],
  ])('shows the product pictures when %s', async (_, before, after) => {
    before();
    await open();
    after();
    await host.settle();
    expect(productPictures()).toEqual(['https://x.test/p1.png', 'https://x.test/p2.png']);
  });

  it('draws the top the start asked for early, without asking again; a failed one is asked again', async () => {
    vi.mocked(takeMallHome).mockReturnValue(Promise.resolve(HOME as never));
    await open();
    expect(postPetIndexApi).not.toHaveBeenCalled();
    expect(banners()).toHaveLength(2);
    host.unmount();

    // A promise of null is an early request that failed, unlike the plain null above, which means
    // none was made. The page must still ask once for itself.
    vi.mocked(takeMallHome).mockReturnValue(Promise.resolve(null));
    await open();
    expect(postPetIndexApi).toHaveBeenCalledTimes(1);
    expect(banners()).toHaveLength(2);
  });
});
