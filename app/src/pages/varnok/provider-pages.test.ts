import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import {
  CancelOrder,
  Filter,
  Follow,
  GetInfo,
  MasterCheckInfo,
  MasterYesInfo,
  MyOrderList,
  ServiceDetail,
  ServiceList,
} from '@/api/provider';
import { navigateTo, showModal, showToast, usePage } from '@/platform';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import Dingdan from './item/dingdan.vue';
import { reloadCheckListBelow } from './item/item-links';
import Fuwu from './item/fuwu.vue';
import Main from './main/main.vue';
import Mainsou from './main/mainsou.vue';
import Particulars from './main/particulars.vue';

vi.mock('@/api/provider', () => ({
  Filter: vi.fn(),
  ServiceList: vi.fn(),
  ServiceDetail: vi.fn(),
  Follow: vi.fn(),
  GetInfo: vi.fn(),
  CancelOrder: vi.fn(),
  MyOrderList: vi.fn(),
  MasterCheckInfo: vi.fn(),
  MasterYesInfo: vi.fn(),
  MasterNoInfo: vi.fn(),
}));
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showModal: vi.fn(),
}));

const MAIN = '/pages/varnok/main/main';
type Answer = { code: number; msg: string; data: unknown };
const ok = (data: unknown): Promise<Answer> => Promise.resolve({ code: 1, msg: '', data });
const failed = (): Promise<Answer> => Promise.reject(new Error('shown'));

function deferred() {
  let resolve!: (value: Answer) => void;
  const promise = new Promise<Answer>((res) => {
    resolve = res;
  });
  return { promise, resolve: (data: unknown) => resolve({ code: 1, msg: '', data }) };
}

const request = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `需求${id}`,
  money: '50.00',
  district: '金水区',
  type_text: '代喂',
  images: '',
  user: { avatar: '', nickname: '主人' },
  createtime: '2025-01-01 10:00',
  info_status: 2,
  master_status: 0,
  pet_type_id: 1,
  ...extra,
});

const FILTERS: Record<number, unknown> = {
  1: { city: '郑州', district: ['金水区', '二七区'] },
  2: [{ id: 1, name: '狗狗' }],
  3: [{ id: 2, name: '代遛' }],
  4: [{ start_price: 50, end_price: 100 }],
};

let host: PageHostHarness;
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title);
const page = () => host.topElement()!;
const layer = () => page().nextElementSibling as HTMLElement | null;
function button(name: string, root: Element = page()): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.replace(/\s+/g, '') === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}
async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flushPromises();
}
const cards = (selector: string) =>
  [...page().querySelectorAll(selector)].map((el) => el.querySelector('h2')?.textContent);
const sentPages = () => vi.mocked(ServiceList).mock.calls.map(([fields]) => ({ ...fields }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(Filter).mockImplementation(({ type }) => ok(FILTERS[Number(type)]) as never);
  vi.mocked(ServiceList).mockImplementation(() => ok([request(1), request(2)]) as never);
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
});

afterEach(() => {
  host?.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function openCentre(): Promise<void> {
  host = await mountPageHost({
    pages: {
      [MAIN]: Main,
      '/pages/varnok/main/mainsou': Mainsou,
      '/pages/varnok/main/particulars': Particulars,
    },
    start: MAIN,
  });
  await flushPromises();
}

describe('the order centre', () => {
  it('filters by district with the server city; the mask keeps the highlight but not the bar', async () => {
    await openCentre();
    expect(vi.mocked(Filter).mock.calls.map(([f]) => f.type)).toEqual([1, 2, 3, 4]);
    expect(sentPages()).toEqual([{ search: '', page: '1', limit: '10' }]);
    await tap(button('郑州地区▼'));
    expect(layer()?.textContent).toContain('选择地区');
    await tap(button('二七区', layer()!));
    await tap(button('关闭', layer()!));
    expect(button('郑州地区▼')).toBeTruthy();
    expect(ServiceList).toHaveBeenCalledTimes(1);

    await tap(button('郑州地区▼'));
    expect(button('二七区', layer()!).getAttribute('aria-selected')).toBe('true');
    await tap(button('确定', layer()!));
    expect(button('郑州二七区▼')).toBeTruthy();
    expect(sentPages()[1]).toEqual({
      search: '',
      page: '1',
      limit: '10',
      city: '郑州市',
      district: '二七区',
    });

    await tap(button('价格范围▼'));
    await tap(button('50-100元', layer()!));
    await tap(button('确定', layer()!));
    expect(sentPages()[2]).toMatchObject({ district: '二七区', start_price: '50', end_price: '100' });
  });

  it('asks for the next page as text when the list nears its end, and shows when it has ended', async () => {
    vi.mocked(ServiceList)
      .mockImplementationOnce(() => ok(Array.from({ length: 10 }, (_v, i) => request(i + 1))) as never)
      .mockImplementation(() => ok([request(11)]) as never);
    await openCentre();
    page().querySelector('.provider-scroll')!.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(sentPages()[1]).toEqual({ search: '', page: '2', limit: '10' });
    expect(page().querySelectorAll('.request-card')).toHaveLength(11);
    expect(page().textContent).toContain('没有更多数据了');
  });

  it('builds no option list when the second filter call fails', async () => {
    vi.mocked(Filter).mockImplementation(
      ({ type }) => (Number(type) === 2 ? failed() : ok(FILTERS[1])) as never,
    );
    await openCentre();
    expect(vi.mocked(Filter).mock.calls.map(([f]) => f.type)).toEqual([1, 2]);
    await tap(button('郑州地区▼'));
    expect(layer()?.querySelectorAll('[role="option"]')).toHaveLength(0);
    await tap(button('确定', layer()!));
    expect(ServiceList).toHaveBeenCalledTimes(2);
  });
});

describe('the order search', () => {
  it('sends one search 300 ms after the last of quick changes, untrimmed; none after leaving', async () => {
    vi.mocked(ServiceList).mockImplementation(() => ok([]) as never);
    await openCentre();
    await navigateTo('/pages/varnok/main/mainsou');
    await host.settle();
    await flushPromises();
    expect(page().textContent).toContain('暂无搜索结果');
    const input = page().querySelector<HTMLInputElement>('input')!;
    for (const text of ['猫', '猫 ', '猫 粮 ']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(100);
    }
    const before = vi.mocked(ServiceList).mock.calls.length;
    vi.advanceTimersByTime(199);
    expect(ServiceList).toHaveBeenCalledTimes(before);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(ServiceList).toHaveBeenCalledTimes(before + 1);
    expect(vi.mocked(ServiceList).mock.lastCall?.[0]).toMatchObject({ search: '猫 粮 ', page: '1' });

    input.value = '狗';
    input.dispatchEvent(new Event('input'));
    await tap(button('返回'));
    await host.settle();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(ServiceList).toHaveBeenCalledTimes(before + 1);
    expect(host.routes()).toEqual(['pages/varnok/main/main']);
  });
});

describe('the particulars', () => {
  async function openParticulars(record: Record<string, unknown>): Promise<void> {
    vi.mocked(ServiceDetail).mockImplementation(() => ok(record) as never);
    await openCentre();
    await navigateTo('/pages/varnok/main/particulars?id=7');
    await host.settle();
    await flushPromises();
  }

  it('follows a record without a follow mark, and previews pictures without the empty entries', async () => {
    const { favorite: _none, ...record } = {
      ...request(7, { images: 'a.png,,b.png,', master_status: undefined }),
      favorite: 0,
    };
    vi.mocked(Follow).mockImplementation(() => ok({ favorite: 1 }) as never);
    await openParticulars(record);
    expect(ServiceDetail).toHaveBeenCalledWith({ info_id: '7' });
    expect(page().textContent).toContain('未知状态');
    expect(page().querySelectorAll('.particulars__picture')).toHaveLength(2);
    await tap(button('关注信息'));
    expect(Follow).toHaveBeenCalledTimes(1);
    expect(Follow).toHaveBeenCalledWith({ target_id: 7, type_id: 4 });
    expect(toasts()).toEqual(['关注成功']);
    expect(button('取消关注')).toBeTruthy();
    await tap(button('取消关注'));
    expect(toasts()).toEqual(['关注成功', '已取消关注']);
  });

  it('a take reloads the order centre from page 1 with its filters, 1500 ms after the toast', async () => {
    vi.mocked(GetInfo).mockImplementation(() => ok(null) as never);
    await openCentre();
    await tap(button('宠物类型▼'));
    await tap(button('狗狗', layer()!));
    await tap(button('确定', layer()!));
    vi.mocked(ServiceDetail).mockImplementation(() => ok(request(7)) as never);
    await navigateTo('/pages/varnok/main/particulars?id=7');
    await host.settle();
    await flushPromises();
    const before = vi.mocked(ServiceList).mock.calls.length;
    await tap(button('我要接单'));
    expect(showModal).toHaveBeenCalledWith({ title: '接单', content: '确定要接单吗？' });
    expect(GetInfo).toHaveBeenCalledWith({ info_id: 7 });
    expect(toasts()).toEqual(['接单成功']);
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(ServiceList).toHaveBeenCalledTimes(before);
    vi.advanceTimersByTime(1);
    await host.settle();
    await flushPromises();
    expect(ServiceList).toHaveBeenCalledTimes(before + 1);
    expect(vi.mocked(ServiceList).mock.lastCall?.[0]).toEqual({
      search: '',
      page: '1',
      limit: '10',
      pet_type: 1,
    });
    expect(host.routes()).toEqual(['pages/varnok/main/main']);
  });
});

describe('the service orders', () => {
  async function openFuwu(pages: Record<string, object> = {}): Promise<void> {
    host = await mountPageHost({
      pages: { [MAIN]: Main, '/pages/varnok/item/fuwu': Fuwu, ...pages },
      start: MAIN,
    });
    await navigateTo('/pages/varnok/item/fuwu');
    await host.settle();
    await flushPromises();
  }
  const tab = (name: string) =>
    [...page().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
      (t) => t.textContent?.trim() === name,
    )!;

  it('opens on "未完成" and keeps an answer for the followed tab there after a switch', async () => {
    const followed = deferred();
    vi.mocked(MyOrderList).mockImplementation(
      ({ type }) =>
        (Number(type) === 1 ? followed.promise : ok({ list: [request(2, { info_status: 3 })] })) as never,
    );
    await openFuwu();
    expect(MyOrderList).toHaveBeenCalledWith({ type: 2, page: 1, limit: 10 });
    expect(tab('未完成').getAttribute('aria-selected')).toBe('true');
    expect(cards('.service-order')).toEqual(['需求2']);
    await tap(tab('我关注的'));
    await tap(tab('未完成'));
    followed.resolve({ data: [request(3), request(4, { info_status: 4 })] });
    await flushPromises();
    expect(cards('.service-order')).toEqual(['需求2']);
    await tap(tab('我关注的'));
    expect(MyOrderList).toHaveBeenCalledTimes(2);
    expect(cards('.service-order')).toEqual(['需求3', '需求4']);
    expect(page().querySelectorAll('.service-order__actions')).toHaveLength(1);
  });

  it('"获取数据失败" empties a failed first page', async () => {
    vi.mocked(MyOrderList).mockImplementation(() => failed() as never);
    await openFuwu();
    expect(toasts()).toEqual(['获取数据失败']);
    expect(page().textContent).toContain('暂无相关订单');
  });

  it('a give-back reloads the tab from page 1, 1500 ms after its toast; a failure says so', async () => {
    vi.mocked(MyOrderList).mockImplementation(() => ok([request(2, { info_status: 3 })]) as never);
    vi.mocked(CancelOrder)
      .mockImplementationOnce(() => failed() as never)
      .mockImplementation(() => ok(null) as never);
    await openFuwu();
    await tap(button('取消接单'));
    expect(showModal).toHaveBeenCalledWith({ title: '确认取消', content: '确定要取消此订单吗？' });
    expect(toasts()).toEqual(['取消失败']);
    await tap(button('取消接单'));
    expect(toasts()).toEqual(['取消失败', '取消成功']);
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(MyOrderList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(MyOrderList).toHaveBeenCalledTimes(2);
    expect(MyOrderList).toHaveBeenLastCalledWith({ type: 2, page: 1, limit: 10 });
  });

  it('"去完成" opens the completion form with the record in the query and the page event', async () => {
    const record = request(5, { info_status: 3, title: '喂猫 & 遛狗?' });
    vi.mocked(MyOrderList).mockImplementation(() => ok([record]) as never);
    const received = ref<unknown>(null);
    const queried = ref('');
    const Completion = defineComponent({
      setup() {
        const current = usePage();
        queried.value = String(current.query.data);
        current.getOpenerEventChannel().on('acceptOrderData', (payload) => {
          received.value = payload;
        });
        return () => h('div', 'completion');
      },
    });
    await openFuwu({ '/pages/varnok/item/xiangqing': Completion });
    await tap(button('去完成'));
    await host.settle();
    await flushPromises();
    expect(host.routes().at(-1)).toBe('pages/varnok/item/xiangqing');
    expect(JSON.parse(queried.value)).toEqual(record);
    expect(received.value).toEqual({ orderInfo: record });
  });
});

describe('the check orders', () => {
  it('drops an answer for a tab no longer shown', async () => {
    const waiting = deferred();
    vi.mocked(MasterCheckInfo).mockImplementation(
      ({ check_status }) =>
        (Number(check_status) === 0
          ? waiting.promise
          : ok([
              {
                id: 9,
                order_no: 'NO9',
                check_status: '1',
                merchant: { name: '店', logo: '' },
                order: [],
                check_time: '',
              },
            ])) as never,
    );
    vi.mocked(MasterYesInfo).mockImplementation(() => ok(null) as never);
    host = await mountPageHost({ pages: { '/pages/varnok/item/dingdan': Dingdan }, start: MAIN });
    await navigateTo('/pages/varnok/item/dingdan');
    await host.settle();
    await flushPromises();
    const tabs = [...page().querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    await tap(tabs[1]!);
    waiting.resolve([
      {
        id: 1,
        order_no: 'NO1',
        check_status: '0',
        merchant: { name: '店', logo: '' },
        order: [],
        check_time: '',
      },
    ]);
    await flushPromises();
    const numbers = [...page().querySelectorAll('.check-order__number')].map((el) => el.textContent);
    expect(numbers).toHaveLength(1);
    expect(numbers[0]).toContain('NO9');
    expect(button('去核验')).toBeTruthy();
  });

  it('reloads from page 1 for the check form above it', async () => {
    vi.mocked(MasterCheckInfo).mockImplementation(() => ok([]) as never);
    host = await mountPageHost({ pages: { '/pages/varnok/item/dingdan': Dingdan }, start: MAIN });
    await navigateTo('/pages/varnok/item/dingdan');
    await host.settle();
    await navigateTo('/pages/varnok/item/itemxiangqing?order_no=N1');
    await host.settle();
    expect(await reloadCheckListBelow()).toBe(true);
    expect(MasterCheckInfo).toHaveBeenCalledTimes(2);
    expect(MasterCheckInfo).toHaveBeenLastCalledWith({ page: 1, limit: 10, check_status: 0 });
  });
});
