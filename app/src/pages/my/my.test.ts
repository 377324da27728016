import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postMasterMasterStatusApi } from '@/api/master';
import { postUserGetVipApi, postUserPetListApi } from '@/api/user';
import { navigateBack, navigateTo } from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Me from './my.vue';

vi.mock('@/api/user', () => ({
  postUserGetVipApi: vi.fn(),
  postUserPetListApi: vi.fn(),
  postUserPetDelApi: vi.fn(),
}));
vi.mock('@/api/master', () => ({ postMasterMasterStatusApi: vi.fn() }));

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
    expect(calls()).toEqual([2, 2, 2]);
  });
});
