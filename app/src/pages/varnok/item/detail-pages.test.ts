import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompleteOrder, InfoCheck, MasterInfoDetail } from '@/api/provider';
import { buildUrl, hideLoading, navigateTo, showLoading, showToast } from '@/platform';
import { uploadImg } from '@/utils/request';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import ItemXiangqing from './itemxiangqing.vue';
import Xiangqing from './xiangqing.vue';

vi.mock('@/api/provider', () => ({ CompleteOrder: vi.fn(), InfoCheck: vi.fn(), MasterInfoDetail: vi.fn() }));
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  uploadImg: vi.fn(),
}));
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const HUB = '/pages/varnok/item/item';
const FORM = '/pages/varnok/item/xiangqing';
const CHECK = '/pages/varnok/item/itemxiangqing';
const ok = (data: unknown = null) => Promise.resolve({ code: 1, msg: '', data });

let host: PageHostHarness;
const top = () => host.topElement()!;
const text = () => top().textContent?.replace(/\s+/g, ' ') ?? '';
function tap(name: string): void {
  const target = [...top().querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
  if (!target) throw new Error(`no button "${name}" in: ${text()}`);
  target.click();
}
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await host.settle();
};
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

const record = {
  id: 7,
  title: '代喂豆豆',
  money: '50.00',
  info_status: 3,
  master_money_status: 1,
  images: '',
};

async function openForm(query: Record<string, string>, event?: unknown): Promise<void> {
  host = await mountPageHost({ pages: { [FORM]: Xiangqing, [CHECK]: ItemXiangqing }, start: HUB });
  const { eventChannel } = await navigateTo(buildUrl(FORM, query));
  if (event !== undefined) eventChannel.emit('acceptOrderData', event);
  await flush();
}

beforeEach(() => {
  vi.mocked(CompleteOrder).mockReset();
  vi.mocked(InfoCheck).mockReset();
  vi.mocked(MasterInfoDetail).mockReset();
  vi.mocked(uploadImg).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
});

afterEach(() => {
  host?.unmount();
  vi.useRealTimers();
});

describe('the completion form', () => {
  it('shows the event’s record over the route’s, and nothing for a malformed route alone', async () => {
    await openForm({ data: JSON.stringify(record) }, { orderInfo: { ...record, title: '来自列表' } });
    expect(text()).toContain('来自列表');
    expect(text()).toContain('佣金50.00');
    expect(text()).toContain('进行中');
    host.unmount();
    await openForm({ data: '{"id":' });
    expect(text()).not.toContain('我已完成');
  });

  it('asks for what is still missing, refuses no picture, sends once and keeps the failure toast', async () => {
    await openForm({ data: JSON.stringify(record) });
    tap('我已完成');
    expect(toasts()).toEqual(['请上传相关图片']);
    expect(CompleteOrder).not.toHaveBeenCalled();

    const pair = (n: number) => ({ img1: `http://h/u/${n}.png`, img2: `/u/${n}.png` });
    vi.mocked(uploadImg)
      .mockResolvedValueOnce([pair(1), pair(2), pair(3)])
      .mockResolvedValueOnce([pair(4), pair(5)]);
    tap('添加相关图片');
    await flush();
    tap('添加相关图片');
    await flush();
    expect(vi.mocked(uploadImg).mock.calls).toEqual([
      [5, { tooMany: '最多上传5张' }],
      [2, { tooMany: '最多上传5张' }],
    ]);
    expect(top().querySelector('[aria-label="添加相关图片"]')).toBeNull();
    tap('删除相关图片5');
    await flush();

    let fail!: (error: Error) => void;
    vi.mocked(CompleteOrder).mockReturnValue(new Promise((_, reject) => (fail = reject)) as never);
    tap('我已完成');
    tap('我已完成');
    expect(CompleteOrder).toHaveBeenCalledTimes(1);
    expect(vi.mocked(CompleteOrder).mock.calls[0]![0]).toEqual({
      info_id: 7,
      master_images: 'http://h/u/1.png,http://h/u/2.png,http://h/u/3.png,http://h/u/4.png',
      master_text: '',
    });
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...' });
    fail(new Error('offline'));
    await flush();
    expect(toasts().at(-1)).toBe('网络错误，请重试');
    expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(showToast).mock.invocationCallOrder.at(-1)!,
    );
    // Not running any more: a tap sends again.
    vi.mocked(CompleteOrder).mockReturnValue(ok() as never);
    tap('我已完成');
    expect(CompleteOrder).toHaveBeenCalledTimes(2);
  });

  it('after success opens the service orders over the hub, 1500 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openForm({ data: JSON.stringify(record) });
    vi.mocked(uploadImg).mockResolvedValue([{ img1: 'http://h/u/1.png', img2: '/u/1.png' }]);
    vi.mocked(CompleteOrder).mockReturnValue(ok() as never);
    tap('添加相关图片');
    await flush();
    tap('我已完成');
    await flush();
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({
      title: '完成订单成功',
      icon: 'success',
      duration: 1500,
    });
    expect(host.routes()).toEqual(['pages/varnok/item/item', 'pages/varnok/item/xiangqing']);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(host.routes()).toEqual(['pages/varnok/item/item', 'pages/varnok/item/fuwu']);
  });
});

describe('the check form', () => {
  const order = {
    id: 11,
    order_no: 'N11',
    check_status: '1',
    merchant: { name: '', logo: '', province: '', city: '', district: '', address: '' },
    order: [{ image: '', name: '', sku_attr: '', price: '', quantity: '' }],
  };

  it('sends the presets without pictures; a failure keeps the answers', async () => {
    vi.mocked(MasterInfoDetail).mockReturnValue(ok(order) as never);
    vi.mocked(InfoCheck).mockImplementation(() => Promise.reject(new Error('server')) as never);
    host = await mountPageHost({ pages: { [CHECK]: ItemXiangqing }, start: HUB });
    await navigateTo(`${CHECK}?order_no=N11`);
    await flush();
    expect(MasterInfoDetail).toHaveBeenCalledWith({ order_no: 'N11' });
    expect(text()).toContain('未知店铺');
    expect(text()).toContain('未知商品');
    expect(text()).toContain('¥0.00');
    expect(text()).toContain('x1');
    tap('核验完成');
    await flush();
    expect(vi.mocked(InfoCheck).mock.calls[0]![0]).toEqual({
      id: 11,
      check_health: '1',
      check_gender: '1',
      check_color: '1',
      check_status: '2',
      check_images: [],
    });
    expect(toasts().at(-1)).toBe('提交失败，请重试');

    const color = top().querySelector('[aria-label="颜色是否正确?"]')!;
    color.querySelectorAll<HTMLElement>('[role="radio"]')[1]!.click();
    tap('异常');
    await flush();
    tap('核验完成');
    await flush();
    expect(vi.mocked(InfoCheck).mock.calls[1]![0]).toMatchObject({ check_color: '0', check_status: '-1' });
    expect(host.routes().at(-1)).toBe('pages/varnok/item/itemxiangqing');
  });
});
