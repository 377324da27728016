// The pet circle's first batch, asked for while the splash shows at a signed-in start (the splash
// leads there), so the first cards need no round trip once the page opens. It is part of the
// entry, so the request leaves as the app starts, and uses only what the entry has.
//
// The page takes it on load when it is still fresh and was asked with the same fields and
// session. Any failure is dropped quietly here and the page asks again itself, so whatever a
// failure shows is shown on the page, as it would be without this.
import type { PetFriend, PetFriendFields } from '@/api/user';
import { request } from '@/platform/request';
import { drawnBatch } from '@/pages/login/first-view';
import { sessionToken, storedUser } from '@/session';
import { settings } from '@/settings';
import type { ApiResponse } from '@/utils/request';

export type Batch = ApiResponse<{ user: PetFriend[] }>;

const PATH = '/api/user/petFriend';
/** An answer older than this is not the "first" batch of a page opened now. */
export const EARLY_BATCH_FRESH_MS = 30_000;

interface Early {
  body: string;
  token: string;
  at: number;
  answer: Promise<Batch | null>;
}

let early: Early | null = null;

/** The form body `http` sends for these fields (each a plain value). */
function formBody(fields: PetFriendFields): string {
  return new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString();
}

/** A page just opened: no filter chosen (spelled out, as the page's own module is not loaded yet). */
export const openingFields = (): PetFriendFields => ({
  gender: '',
  sex: '',
  pet_type_id: '',
  pet_class_id: '',
});

function isSuccess(statusCode: number, body: unknown): body is Batch {
  if (statusCode !== 200 || typeof body !== 'object' || body === null) return false;
  return Number((body as { code?: unknown }).code) === 1;
}

/** The batch index.html was drawn with, when it is this user's and fresh: no request is needed. */
function drawnFor(now: number): Promise<Batch | null> | null {
  const drawn = drawnBatch();
  const owner = storedUser()?.id;
  if (!drawn || owner === undefined || owner === null || drawn.owner !== String(owner)) return null;
  if (!(Math.abs(now - drawn.drawnAt) < EARLY_BATCH_FRESH_MS)) return null;
  const body = drawn.answer as { code?: unknown } | null;
  return isSuccess(200, body) ? Promise.resolve(body) : null;
}

/** Starts the request once per signed-in start; a second call while one waits does nothing. */
export function askEarly(now: number = Date.now()): void {
  const token = sessionToken();
  if (!token || (early && now - early.at < EARLY_BATCH_FRESH_MS)) return;
  const body = formBody(openingFields());
  const drawn = drawnFor(now);
  if (drawn) {
    early = { body, token, at: now, answer: drawn };
    return;
  }
  const answer = request({
    url: settings.baseUrl + PATH,
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded', token },
    data: body,
  }).then(
    (res) => (isSuccess(res.statusCode, res.data) ? res.data : null),
    () => null,
  );
  early = { body, token, at: now, answer };
}

/**
 * The early answer for a batch asked with `fields`, once: null when there is none, it is stale,
 * or it was asked for other fields or another session. It resolves to null when it failed.
 */
export function takeEarly(fields: PetFriendFields, now: number = Date.now()): Promise<Batch | null> | null {
  const taken = early;
  early = null;
  if (!taken || now - taken.at >= EARLY_BATCH_FRESH_MS) return null;
  if (taken.body !== formBody(fields) || taken.token !== sessionToken()) return null;
  return taken.answer;
}
