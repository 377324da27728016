// An answer asked for before the page that shows it opens (once the start has settled), so a
// tap on a tab waits for no round trip. The page takes it once while it is fresh and was asked
// with the same session; any failure is dropped quietly here and the page asks again itself, so
// whatever a failure shows is shown on the page, as it would be without this.
import { request } from '@/platform/request';
import { sessionToken } from '@/session';
import { settings } from '@/settings';
import type { ApiResponse } from '@/utils/request';

export interface EarlyAnswer<T> {
  /** Asks once; a second call while a fresh answer is held does nothing. */
  ask(now?: number): void;
  /** The answer, once: null when there is none, it is stale or another session's; null inside when it failed. */
  take(now?: number): Promise<ApiResponse<T> | null> | null;
}

function isSuccess<T>(statusCode: number, body: unknown): body is ApiResponse<T> {
  if (statusCode !== 200 || typeof body !== 'object' || body === null) return false;
  return Number((body as { code?: unknown }).code) === 1;
}

export function earlyAnswer<T>(
  path: string,
  freshMs: number,
  onAnswer: (body: ApiResponse<T>) => void = () => undefined,
): EarlyAnswer<T> {
  let early: { at: number; token: string; answer: Promise<ApiResponse<T> | null> } | null = null;
  return {
    ask(now = Date.now()) {
      const token = sessionToken();
      if (early && early.token === token && now - early.at < freshMs) return;
      const answer = request({
        url: settings.baseUrl + path,
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded', token },
        data: '',
      }).then(
        (res) => {
          if (!isSuccess<T>(res.statusCode, res.data)) return null;
          onAnswer(res.data);
          return res.data;
        },
        () => null,
      );
      early = { at: now, token, answer };
    },
    take(now = Date.now()) {
      const taken = early;
      early = null;
      if (!taken || now - taken.at >= freshMs || taken.token !== sessionToken()) return null;
      return taken.answer;
    },
  };
}

/** A picture the page will paint largest, fetched into the cache (uploads are cached for good). */
export function warmPicture(address: unknown): void {
  if (typeof address !== 'string' || address === '' || typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = address;
}
