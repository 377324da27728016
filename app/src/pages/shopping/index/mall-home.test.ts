/*
 * Checks the early request for the mall's top with the network call mocked and the clock passed in
 * as an argument, so no case waits for real time. An answer is asked for once, handed out once,
 * and dropped when it reaches the freshness limit. A refusal, a server error or a failed request
 * resolves to null instead of rejecting. The pending answer lives in the module and outlasts a
 * case, which is why one is taken before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/platform/request';
import { askMallHomeEarly, MALL_HOME_FRESH_MS, takeMallHome } from './mall-home';

vi.mock('@/platform/request', () => ({ request: vi.fn() }));

const HOME = {
  code: 1,
  msg: '',
  data: { swiper: [{ image: 'https://x.test/banner-1.png' }, { image: 'https://x.test/banner-2.png' }] },
};
const T0 = 1_000_000;

beforeEach(() => {
  vi.mocked(request).mockReset().mockResolvedValue({ statusCode: 200, data: HOME });
  // Nothing left over from the case before.
  takeMallHome(T0);
});

describe("the mall's top asked early", () => {
  it('asks once, is taken once, and fetches the first banner picture', async () => {
    const pictures: string[] = [];
    vi.spyOn(window, 'Image').mockImplementation(function (this: { src: string }) {
      Object.defineProperty(this, 'src', { set: (value: string) => pictures.push(value) });
      return this as unknown as HTMLImageElement;
    } as never);
    askMallHomeEarly(T0);
    askMallHomeEarly(T0 + 10);
    expect(request).toHaveBeenCalledTimes(1);
    expect(vi.mocked(request).mock.calls[0]![0]).toMatchObject({ url: '/api/pet/index', method: 'POST' });
    await expect(takeMallHome(T0 + 20)).resolves.toEqual(HOME);
    expect(pictures).toEqual(['https://x.test/banner-1.png']);
    // The take above emptied the slot, so a second one gets plain null, not a promise.
    expect(takeMallHome(T0 + 30)).toBeNull();
    vi.restoreAllMocks();
  });

  it('is not taken once stale, and is asked again only then', () => {
    askMallHomeEarly(T0);
    // The limit itself counts as stale: at an age of exactly 60,000 ms nothing is handed out. The
    // stale answer is also dropped, so the next ask sends a second request.
    expect(takeMallHome(T0 + MALL_HOME_FRESH_MS)).toBeNull();
    askMallHomeEarly(T0);
    // At an age of 59,999 ms the answer still holds and nothing is sent; one millisecond later the
    // third request goes out.
    askMallHomeEarly(T0 + MALL_HOME_FRESH_MS - 1);
    expect(request).toHaveBeenCalledTimes(2);
    askMallHomeEarly(T0 + MALL_HOME_FRESH_MS);
    expect(request).toHaveBeenCalledTimes(3);
    expect(takeMallHome(T0 + MALL_HOME_FRESH_MS + 1)).not.toBeNull();
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, msg: 'no', data: null } }],
    ['a server error', { statusCode: 500, data: {} }],
  ])('answers null after %s, so the page asks itself', async (_, res) => {
    vi.mocked(request).mockResolvedValue(res);
    askMallHomeEarly(T0);
    await expect(takeMallHome(T0 + 1)).resolves.toBeNull();
  });

  it('answers null when the request fails', async () => {
    vi.mocked(request).mockRejectedValue(new Error('offline'));
    askMallHomeEarly(T0);
    await expect(takeMallHome(T0 + 1)).resolves.toBeNull();
  });
});
