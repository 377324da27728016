// 我的服务 inside the real page host: what each state of a request offers its owner, and the
// owner's withdrawal of a request nobody has taken.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceRequest } from '@/api/types';
import {
  getUserAddInfoApi,
  postUserCancelMyInfoApi,
  postUserInfoQuestionApi,
  postUserYesInfoApi,
} from '@/api/user';
import { navigateTo, showModal } from '@/platform';
import { type PageHostHarness, mountPageHost, stubPage } from '@test/page-host';
import MyService from './my-service.vue';

vi.mock('@/api/user', () => ({
  getUserAddInfoApi: vi.fn(),
  postUserCancelMyInfoApi: vi.fn(),
  postUserInfoQuestionApi: vi.fn(),
  postUserYesInfoApi: vi.fn(),
}));
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showModal: vi.fn(),
}));

const request = (id: number, info_status: number, master_status: number): ServiceRequest =>
  ({
    id,
    title: `需求${id}`,
    money: '50.00',
    info_status,
    master_status,
    district: '金水区',
    type: { id: 1, name: '代喂' },
    type_text: '代喂',
    images: '',
    master_images: '',
    master_text: '',
    createtime: '2027-01-01 10:00',
    user: { avatar: '', nickname: '橘子妈妈' },
  }) as unknown as ServiceRequest;

const BY_TAB: Record<number, ServiceRequest[]> = {
  2: [request(1, 2, 0)],
  3: [request(2, 3, 1), request(3, 3, 2)],
  4: [request(4, 4, 2)],
  5: [request(5, 5, 2)],
};

let host: PageHostHarness;
const tabsAsked = () => vi.mocked(getUserAddInfoApi).mock.calls.map(([fields]) => fields.info_status);

async function open(): Promise<HTMLElement> {
  host = await mountPageHost({
    pages: { '/pages/my/service/my-service': MyService, '/pages/my/my': stubPage('me') },
    start: '/pages/my/my',
  });
  await navigateTo('/pages/my/service/my-service');
  await host.settle();
  return host.topElement()!;
}

const buttons = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('button')].map((b) => b.textContent?.trim());
const tab = (page: HTMLElement, name: string) =>
  [...page.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === name)!;
const card = (page: HTMLElement, title: string) =>
  [...page.querySelectorAll<HTMLElement>('.my-service__list > li')].find((li) =>
    li.textContent?.includes(title),
  )!;

beforeEach(() => {
  vi.mocked(getUserAddInfoApi).mockImplementation(async ({ info_status }) => ({
    code: 1,
    msg: '',
    data: BY_TAB[Number(info_status)] ?? [],
  }));
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
});
afterEach(() => {
  host.unmount();
  vi.clearAllMocks();
});

describe('我的服务', () => {
  it('opens on 未完成 with 待接单 first among the tabs', async () => {
    const page = await open();
    expect([...page.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual([
      '待接单',
      '未完成',
      '已完成',
      '异常',
    ]);
    expect(page.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('未完成');
    expect(tabsAsked()).toEqual([3]);
  });

  it.each([
    ['待接单', '需求1', '待接单', ['取消发布']],
    ['未完成', '需求2', '进行中', []],
    ['未完成', '需求3', '待确认', ['发起异议', '确认完成']],
    ['已完成', '需求4', '已完成', []],
    ['异常', '需求5', '异常', []],
  ])('under %s, %s reads %s and offers %j', async (tabName, title, text, offered) => {
    const page = await open();
    tab(page, tabName).click();
    await host.settle();
    const shown = card(page, title);
    expect(shown.querySelector('.service-card__status')?.textContent?.trim()).toBe(text);
    expect(buttons(shown)).toEqual(offered);
  });

  it.each<[string, string, string, typeof postUserYesInfoApi]>([
    ['取消发布', '需求1', '确认取消发布吗？佣金将原路退回', postUserCancelMyInfoApi],
    ['确认完成', '需求3', '确认完成当前订单吗？', postUserYesInfoApi],
    ['发起异议', '需求3', '确认发起异常吗？', postUserInfoQuestionApi],
  ])('%s asks first, then sends the request and reloads its tab', async (action, title, question, api) => {
    vi.mocked(api).mockResolvedValue({ code: 1, msg: '好的', data: null });
    const page = await open();
    if (title === '需求1') {
      tab(page, '待接单').click();
      await host.settle();
    }
    const before = tabsAsked().length;
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    [...card(page, title).querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.trim() === action)!
      .click();
    await host.settle();
    expect(api).not.toHaveBeenCalled();
    [...card(page, title).querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.trim() === action)!
      .click();
    await host.settle();
    expect(showModal).toHaveBeenLastCalledWith({ title: '提示', content: question });
    expect(api).toHaveBeenCalledExactlyOnceWith({ info_id: Number(title.slice(2)) });
    expect(tabsAsked().length).toBe(before + 1);
    expect(host.routes().at(-1)).toBe('pages/my/service/my-service');
  });
});
