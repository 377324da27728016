/*
 * Mounts the Me page in a page host with its API calls and takeMeEarly mocked, then counts
 * requests and reads the drawn text. Before each test the mocks are reset to default answers, so
 * counts start at zero and a test overrides only what it needs. The host is shared with the
 * teardown, which unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postMasterMasterStatusApi } from '@/api/master';
import { postUserGetVipApi, postUserPetListApi } from '@/api/user';
import { navigateBack, navigateTo } from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import { takeMeEarly } from './me-early';
import Me from './my.vue';

vi.mock('@/api/user', () => ({
  postUserGetVipApi: vi.fn(),
  postUserPetListApi: vi.fn(),
  postUserPetDelApi: vi.fn(),
}));
vi.mock('@/api/master', () => ({ postMasterMasterStatusApi: vi.fn() }));
vi.mock('./me-early', () => ({ takeMeEarly: vi.fn() }));

const ROUTE = '/pages/my/my';
const answer = (data: unknown) => Promise.resolve({ code: 1, msg: '', data }) as never;

let host: PageHostHarness;

beforeEach(() => {
  vi.mocked(postUserGetVipApi)
    .mockReset()
    .mockImplementation(() => answer({ user: { nickname: '阿强', avatar: '' } }));
  vi.mocked(postUserPetListApi)
    .mockReset()
    .mockImplementation(() => answer([]));
  vi.mocked(postMasterMasterStatusApi)
    .mockReset()
    .mockImplementation(() => answer({ audit_status: 'start' }));
  // Null means no early account request exists, so the page has to ask for itself; the first
  // test's count of one relies on this.
  vi.mocked(takeMeEarly).mockReset().mockReturnValue(null);
});

afterEach(() => host?.unmount());

describe('the Me page', () => {
  it('asks each of its answers once when it opens, and once more each time it shows again', async () => {
    host = await mountPageHost({ pages: { [ROUTE]: Me }, start: ROUTE });
    await host.settle();
    const calls = () => [
      vi.mocked(postUserGetVipApi).mock.calls.length,
      vi.mocked(postUserPetListApi).mock.calls.length,
      vi.mocked(postMasterMasterStatusApi).mock.calls.length,
    ];
    expect(calls()).toEqual([1, 1, 1]);

    await navigateTo('/pages/my/userInfo');
    await host.settle();
    await navigateBack();
    await host.settle();
    // The counts are cumulative: one call each from opening plus one each from coming back makes
    // two.
    expect(calls()).toEqual([2, 2, 2]);
  });

  it.each([
    ['its answer', { user: { nickname: '小美', avatar: '' } }, 0],
    ['nothing (it failed)', null, 1],
  ])('draws the account line asked for once the start settled when that gave %s', async (_, early, asked) => {
    // A null `early` short-circuits, giving a promise that resolves to null, unlike the default
    // where no promise is returned at all. The page then makes its own request and draws 阿强 from
    // the default answer.
    vi.mocked(takeMeEarly).mockReturnValue(
      Promise.resolve(early && { code: 1, msg: '', data: early }) as never,
    );
    host = await mountPageHost({ pages: { [ROUTE]: Me }, start: ROUTE });
    await host.settle();
    expect(postUserGetVipApi).toHaveBeenCalledTimes(asked);
    expect(host.topElement()?.textContent).toContain(early ? '小美' : '阿强');
  });
});
