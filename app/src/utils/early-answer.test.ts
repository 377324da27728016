/*
 * Checks answers requested before the page that shows them: first a bare `earlyAnswer`, then the
 * ask and take pairs of the mall and Me pages. `request` is a mock, and the session is whatever
 * token lies in `localStorage`. Times are handed to `ask` and `take` as numbers counted from T0,
 * so staleness is plain arithmetic and no case waits for a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askMeEarly, ME_EARLY_FRESH_MS, takeMeEarly } from '@/pages/my/me-early';
import { askMallHomeEarly, MALL_HOME_FRESH_MS, takeMallHome } from '@/pages/shopping/index/mall-home';
import { request } from '@/platform/request';
import { earlyAnswer } from './early-answer';

vi.mock('@/platform/request', () => ({ request: vi.fn() }));

const T0 = 1_000_000;
const FRESH = 1000;
const BODY = { code: 1, msg: '', data: { x: 1 } };

beforeEach(() => {
  // Stored as JSON text, though the header is expected to carry the bare `tok`.
  localStorage.setItem('token', JSON.stringify('tok'));
  vi.mocked(request).mockReset().mockResolvedValue({ statusCode: 200, data: BODY });
});

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('an answer asked early', () => {
  it('asks once with the session, and is taken once', async () => {
    const early = earlyAnswer('/api/x', FRESH);
    early.ask(T0);
    early.ask(T0 + 10);
    expect(request).toHaveBeenCalledTimes(1);
    expect(vi.mocked(request).mock.calls[0]![0]).toMatchObject({
      url: '/api/x',
      method: 'POST',
      header: { token: 'tok' },
    });
    await expect(early.take(T0 + 20)).resolves.toEqual(BODY);
    expect(early.take(T0 + 30)).toBeNull();
  });

  it('is not taken once stale or by another session, and is asked again for either', () => {
    const early = earlyAnswer('/api/x', FRESH);
    early.ask(T0);
    // An age of exactly 1000 ms is not below `FRESH`, so the answer is already stale. Taking also
    // empties the slot, so the next `ask` at the same T0 sends request 2.
    expect(early.take(T0 + FRESH)).toBeNull();
    early.ask(T0);
    localStorage.setItem('token', JSON.stringify('other'));
    expect(early.take(T0 + 1)).toBeNull();
    // Request 3, as the take under the other session emptied the slot again. The ask at T0 + 1
    // finds a fresh answer of the same session and sends nothing; back under `tok`, the one at T0
    // + 2 is request 4.
    early.ask(T0);
    early.ask(T0 + 1);
    localStorage.setItem('token', JSON.stringify('tok'));
    early.ask(T0 + 2);
    expect(request).toHaveBeenCalledTimes(4);
  });

  it.each([
    [
      'a refusal',
      () => vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 0, msg: 'no' } }),
    ],
    ['a server error', () => vi.mocked(request).mockResolvedValue({ statusCode: 500, data: {} })],
    ['no network', () => vi.mocked(request).mockRejectedValue(new Error('offline'))],
  ])('answers null after %s, so the page asks itself', async (_, fail) => {
    fail();
    const early = earlyAnswer('/api/x', FRESH);
    early.ask(T0);
    // The slot holds a promise, so `take` does not return null itself; the null comes out of the
    // promise once it settles.
    await expect(early.take(T0 + 1)).resolves.toBeNull();
  });
});

describe('the tabs asked for early', () => {
  it.each([
    [
      'the mall top',
      askMallHomeEarly,
      takeMallHome,
      MALL_HOME_FRESH_MS,
      '/api/pet/index',
      { swiper: [{ image: 'https://x.test/b1.png' }, { image: 'https://x.test/b2.png' }] },
      'https://x.test/b1.png',
    ],
    [
      'the Me page account line',
      askMeEarly,
      takeMeEarly,
      ME_EARLY_FRESH_MS,
      '/api/user/getVip',
      { user: { avatar: 'https://x.test/me.png', nickname: '阿强' } },
      'https://x.test/me.png',
    ],
  ])(
    '%s: asks its path and fetches the picture it paints largest',
    async (_, ask, take, fresh, path, data, picture) => {
      const pictures: string[] = [];
      vi.spyOn(window, 'Image').mockImplementation(function (this: object) {
        // Records each address given to `src` and loads nothing.
        Object.defineProperty(this, 'src', { set: (value: string) => pictures.push(value) });
        return this as HTMLImageElement;
      } as never);
      vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data } });
      take(T0 - fresh); // nothing left from another case
      ask(T0);
      expect(vi.mocked(request).mock.calls[0]![0]).toMatchObject({ url: path });
      await expect(take(T0 + 1)).resolves.toMatchObject({ data });
      expect(pictures).toEqual([picture]);
    },
  );
});
