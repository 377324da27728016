/*
 * Exercises the early request for the first batch with the platform request stubbed and the clock
 * passed in as a number. A case calls askEarly at T0 and then takeEarly a little later, looking at
 * what was sent and whether the answer is handed over. The module keeps its waiting answer between
 * cases, so beforeEach has to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/platform/request';
import { askEarly, EARLY_BATCH_FRESH_MS, openingFields, takeEarly } from './first-batch';
import { filterFields } from './pet-circle';

vi.mock('@/platform/request', () => ({ request: vi.fn() }));

const BATCH = { code: 1, msg: '', data: { user: [{ id: 3 }] } };
/**
 * An arbitrary start time; only the differences from it matter.
 */
const T0 = 1_000_000;

beforeEach(() => {
  // The token is stored as JSON text, and askEarly sends nothing without one.
  localStorage.setItem('token', JSON.stringify('tok'));
  vi.mocked(request).mockReset().mockResolvedValue({ statusCode: 200, data: BATCH });
  // Nothing left over from the case before.
  takeEarly(openingFields(), T0);
});

afterEach(() => localStorage.clear());

describe('the early first batch', () => {
  it('asks once with the page’s opening fields and session, and is taken once', async () => {
    expect(openingFields()).toEqual(
      filterFields({ personSexSelectd: 2, petSexSelectd: 2, petTypeId: '', petClassId: '' }),
    );
    askEarly(T0);
    // Ten milliseconds later the first answer is still fresh, so this call must not send a second
    // request.
    askEarly(T0 + 10);
    expect(request).toHaveBeenCalledTimes(1);
    expect(vi.mocked(request).mock.calls[0]![0]).toMatchObject({
      url: '/api/user/petFriend',
      method: 'POST',
      header: { token: 'tok' },
      data: 'gender=&sex=&pet_type_id=&pet_class_id=',
    });
    await expect(takeEarly(openingFields(), T0 + 20)).resolves.toEqual(BATCH);
    // Taking the answer clears it, so a second take finds none.
    expect(takeEarly(openingFields(), T0 + 30)).toBeNull();
  });

  // Each take returns null itself, not a promise of null. The stale row sits exactly on the limit:
  // an age of 30000 ms already counts as too old.
  it.each([
    ['another filter', () => takeEarly({ ...openingFields(), sex: '母' }, T0 + 1)],
    [
      'another session',
      () => (localStorage.setItem('token', JSON.stringify('other')), takeEarly(openingFields(), T0 + 1)),
    ],
    ['a stale answer', () => takeEarly(openingFields(), T0 + EARLY_BATCH_FRESH_MS)],
  ])('is not used for %s', (_name, take) => {
    askEarly(T0);
    expect(take()).toBeNull();
  });

  // Here the fields and session match, so a promise is returned, and it is that promise which
  // resolves to null.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, msg: '没有了', data: null } }],
    ['an ended session', { statusCode: 401, data: { code: 401, msg: '', data: null } }],
  ])('answers null after %s, so the page asks itself', async (_name, answer) => {
    vi.mocked(request).mockResolvedValue(answer);
    askEarly(T0);
    await expect(takeEarly(openingFields(), T0 + 1)).resolves.toBeNull();
  });

  it('answers null when the network fails, and asks nothing without a session', async () => {
    vi.mocked(request).mockRejectedValue(new Error('offline'));
    askEarly(T0);
    await expect(takeEarly(openingFields(), T0 + 1)).resolves.toBeNull();
    // With the token gone, the next call must stop before the request.
    localStorage.clear();
    vi.mocked(request).mockClear();
    askEarly(T0 + 2);
    expect(request).not.toHaveBeenCalled();
  });
});
