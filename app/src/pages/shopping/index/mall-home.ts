// The mall's top (banners, types, shops), asked for once the start page has settled, with its
// first banner picture, so a tap on the mall tab paints the banner without two round trips
// first. The page takes the answer when it opens while it is still fresh; a failure here is
// dropped quietly and the page asks again itself, so whatever a failure shows is shown there.
import type { MallHome } from '@/api/pet';
import { request } from '@/platform/request';
import { sessionToken } from '@/session';
import { settings } from '@/settings';
import type { ApiResponse } from '@/utils/request';

export type MallHomeAnswer = ApiResponse<MallHome>;

const PATH = '/api/pet/index';
/** An answer older than this is asked again when the page opens. */
export const MALL_HOME_FRESH_MS = 60_000;

let early: { at: number; answer: Promise<MallHomeAnswer | null> } | null = null;

function isSuccess(statusCode: number, body: unknown): body is MallHomeAnswer {
  if (statusCode !== 200 || typeof body !== 'object' || body === null) return false;
  return Number((body as { code?: unknown }).code) === 1;
}

/** The picture the mall paints largest, fetched into the cache (uploads are cached for good). */
function warmPicture(address: unknown): void {
  if (typeof address !== 'string' || address === '' || typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = address;
}

/** Asks once; a second call while a fresh answer is held does nothing. */
export function askMallHomeEarly(now: number = Date.now()): void {
  if (early && now - early.at < MALL_HOME_FRESH_MS) return;
  const answer = request({
    url: settings.baseUrl + PATH,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded', token: sessionToken() },
    data: '',
  }).then(
    (res) => {
      if (!isSuccess(res.statusCode, res.data)) return null;
      warmPicture(res.data.data?.swiper?.[0]?.image);
      return res.data;
    },
    () => null,
  );
  early = { at: now, answer };
}

/** The early answer, once: null when there is none or it is stale; it resolves to null when it failed. */
export function takeMallHome(now: number = Date.now()): Promise<MallHomeAnswer | null> | null {
  const taken = early;
  early = null;
  if (!taken || now - taken.at >= MALL_HOME_FRESH_MS) return null;
  return taken.answer;
}
