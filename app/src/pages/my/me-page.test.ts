import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postMasterMasterStatusApi } from '@/api/master';
import { postPetClassApi, postPetTypeApi } from '@/api/pet';
import {
  postUserGetVipApi,
  postUserPetAddApi,
  postUserPetDelApi,
  postUserPetDetailApi,
  postUserPetEditApi,
  postUserPetListApi,
} from '@/api/user';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform';
import { uploadImg } from '@/utils/request';
import { $util } from '@/utils/util';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import My from './my.vue';
import PetInfo from './petInfo.vue';

vi.mock('@/api/user', () => ({
  postUserGetVipApi: vi.fn(),
  postUserPetListApi: vi.fn(),
  postUserPetDelApi: vi.fn(),
  postUserPetDetailApi: vi.fn(),
  postUserPetAddApi: vi.fn(),
  postUserPetEditApi: vi.fn(),
}));
vi.mock('@/api/master', () => ({ postMasterMasterStatusApi: vi.fn() }));
vi.mock('@/api/pet', () => ({ postPetTypeApi: vi.fn(), postPetClassApi: vi.fn() }));
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  uploadImg: vi.fn(),
}));

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown, msg = ''): Promise<Answer> => Promise.resolve({ code: 1, msg, data });
const failed = (): Promise<Answer> => Promise.reject('服务器繁忙');

function deferred() {
  let resolve!: (data: unknown) => void;
  const promise = new Promise<Answer>((res) => {
    resolve = (data) => res({ code: 1, msg: '', data });
  });
  return { promise, resolve };
}

const ME = '/pages/my/my';
const PET = '/pages/my/petInfo';
const VIP = {
  user: { avatar: '', nickname: '橘子妈妈', mobile: '13800000001' },
  vip: '黄金会员',
  time: '2027-12-31',
};
const PETS = [
  { id: 1, avatar: '', name: '小橘', sex: '公', age: 3 },
  { id: 2, avatar: '', name: '雪球', sex: '母', age: 2 },
];
const TYPES = [
  { id: 1, name: '狗狗' },
  { id: 2, name: '猫咪' },
];
const CAT_BREEDS = [
  { id: 21, name: '布偶' },
  { id: 22, name: '英短' },
];

let host: PageHostHarness;
const top = () => host.topElement()!;
const text = (root: Element = top()) => root.textContent?.replace(/\s+/g, ' ') ?? '';

function button(name: string, root: ParentNode = top()): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button')].find(
    (el) => el.textContent?.trim() === name || el.getAttribute('aria-label') === name,
  );
}
function tap(name: string, root: ParentNode = top()): void {
  const target = button(name, root);
  if (!target) throw new Error(`no button "${name}" in: ${text()}`);
  target.click();
}
/** The form's own button: the pickers' popups have a "确认" of their own. */
const confirmForm = () => top().querySelector<HTMLElement>('.primary-button')!.click();
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await host.settle();
};
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('condition not met');
}
const openDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
async function answerDialog(label: '确定' | '取消'): Promise<void> {
  await until(() => openDialog() !== undefined && button(label, openDialog()!) !== undefined);
  button(label, openDialog()!)!.click();
  await until(() => openDialog() === undefined);
  await flush();
}
const tabTexts = () =>
  [...document.querySelectorAll('.van-tabbar-item__text')].map((el) => el.textContent?.trim());
const inputValue = (placeholder: string) =>
  top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value;
function type(placeholder: string, value: string): void {
  const input = top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

async function openMe(shell = false): Promise<void> {
  host = await mountPageHost({ shell, pages: { [ME]: My, [PET]: PetInfo }, start: ME });
  await flush();
}

beforeEach(() => {
  vi.mocked(postUserGetVipApi)
    .mockReset()
    .mockImplementation(() => answer(VIP) as never);
  vi.mocked(postUserPetListApi)
    .mockReset()
    .mockImplementation(() => answer(PETS) as never);
  vi.mocked(postMasterMasterStatusApi)
    .mockReset()
    .mockImplementation(() => answer({}) as never);
  vi.mocked(postUserPetDelApi)
    .mockReset()
    .mockImplementation(() => answer(null, '删除成功') as never);
  vi.mocked(postUserPetDetailApi).mockReset();
  vi.mocked(postUserPetAddApi)
    .mockReset()
    .mockImplementation(() => answer(null, '添加成功') as never);
  vi.mocked(postUserPetEditApi)
    .mockReset()
    .mockImplementation(() => answer(null, '保存成功') as never);
  vi.mocked(postPetTypeApi)
    .mockReset()
    .mockImplementation(() => answer(TYPES) as never);
  vi.mocked(postPetClassApi)
    .mockReset()
    .mockImplementation(() => answer(CAT_BREEDS) as never);
  vi.mocked(uploadImg).mockReset();
  vi.spyOn($util, 'showToast').mockImplementation(() => {});
});

afterEach(() => {
  host?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Me page', () => {
  it('shows nothing before the membership record, then the cards and rows in order', async () => {
    const vip = deferred();
    vi.mocked(postUserGetVipApi).mockReturnValueOnce(vip.promise as never);
    await openMe();
    expect(text()).toBe('');
    vip.resolve(VIP);
    await flush();
    const shown = text().replace(/\s/g, '');
    expect(shown).toContain('橘子妈妈13800000001完善信息');
    expect(shown).toContain('橘子妈妈黄金会员会员截至日期：2027-12-31');
    expect(shown).toContain('我的订单全部待付款待发货待收货已完成');
    const rows = [...top().querySelectorAll('.link__title')].map((el) => el.textContent);
    expect(rows).toEqual(['金币钱包', '我的圈子', '我的服务', '收藏', '店铺入驻', '服务人员申请', '设置']);
  });

  it.each([
    ['an ordinary member with an empty end date', { ...VIP, vip: '普通会员', time: '' }, false],
    ['an ordinary member without an end date', { ...VIP, vip: '普通会员', time: null }, false],
    ['a paying member', VIP, true],
  ])('the membership end line for %s: shown %s', async (_who, record, shown) => {
    vi.mocked(postUserGetVipApi).mockReturnValueOnce(
      Promise.resolve({ code: 1, msg: '', data: record }) as never,
    );
    await openMe();
    await flush();
    expect(text()).toContain(record.vip);
    expect(text().includes('会员截至日期')).toBe(shown);
  });

  it('opens My orders on the tab of each order entry, and "全部" without one', async () => {
    await openMe();
    const opened: string[] = [];
    for (const label of ['待付款', '待发货', '待收货', '已完成', '全部']) {
      tap(label);
      await flush();
      opened.push(getCurrentPages().at(-1)!.fullPath);
      await navigateBack();
      await flush();
    }
    const orders = '/pages/shopping/my/my-order';
    expect(opened).toEqual([
      `${orders}?tab=1`,
      `${orders}?tab=4`,
      `${orders}?tab=5`,
      `${orders}?tab=6`,
      orders,
    ]);
  });

  it.each([
    ['公', 'male'],
    ['母', 'female'],
    ['', 'female'],
    ['x', 'female'],
  ])('draws a pet of sex "%s" with the %s symbol and its age in years', async (sex, symbol) => {
    vi.mocked(postUserPetListApi).mockImplementation(
      () => answer([{ id: 5, avatar: '', name: '豆豆', sex, age: 4 }]) as never,
    );
    await openMe();
    const tag = top().querySelector<HTMLElement>('.pet__tag')!;
    expect(tag.dataset.sex).toBe(symbol);
    expect(tag.textContent?.trim()).toBe('4岁');
    if (symbol === 'male') expect(tag.querySelector('svg')!.getAttribute('stroke')).toBe('#FFFFFF');
    else expect(tag.querySelector('svg')!.getAttribute('stroke')).toBe('#FF395A');
  });

  it('shows only the title and "添加宠物" without pets', async () => {
    vi.mocked(postUserPetListApi).mockImplementation(() => answer([]) as never);
    await openMe();
    const card = top().querySelectorAll('.card')[2]!;
    expect(text(card).replace(/\s/g, '')).toBe('我的宠物添加宠物');
  });

  it('keeps the other two fields when one of the three calls fails', async () => {
    vi.mocked(postUserPetListApi).mockImplementation(failed as never);
    vi.mocked(postMasterMasterStatusApi).mockImplementation(
      () => answer({ audit_status: 'passed' }) as never,
    );
    await openMe();
    expect(text()).toContain('黄金会员');
    expect(top().querySelectorAll('.pet')).toHaveLength(0);
    expect(button('服务人员')).toBeDefined();

    vi.mocked(postMasterMasterStatusApi).mockImplementation(failed as never);
    vi.mocked(postUserPetListApi).mockImplementation(() => answer(PETS) as never);
    await navigateTo('/pages/my/collect');
    await navigateBack();
    await flush();
    expect(top().querySelectorAll('.pet')).toHaveLength(2);
    expect(button('服务人员')).toBeDefined();
  });

  it('stays blank while the membership call fails', async () => {
    vi.mocked(postUserGetVipApi).mockImplementation(failed as never);
    await openMe();
    expect(text()).toBe('');
  });

  it('reloads membership, pets and the application state on every show', async () => {
    await openMe();
    // The first show asks once: load and show together are one visit.
    expect(postMasterMasterStatusApi).toHaveBeenCalledTimes(1);
    await navigateTo(PET);
    await navigateBack();
    await flush();
    expect(postUserGetVipApi).toHaveBeenCalledTimes(2);
    expect(postUserPetListApi).toHaveBeenCalledTimes(2);
    expect(postMasterMasterStatusApi).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['start (no answer yet)', null],
    ['an empty record', {}],
    ['pending', { audit_status: 'pending', type: 1 }],
    ['rejected', { audit_status: 'rejected', type: 1 }],
  ])('offers the application form while the state is %s', async (_name, record) => {
    vi.mocked(postMasterMasterStatusApi).mockImplementation(
      () => (record === null ? new Promise(() => {}) : answer(record)) as never,
    );
    await openMe();
    expect(button('服务人员')).toBeUndefined();
    tap('服务人员申请');
    await flush();
    expect(host.routes()).toEqual(['pages/my/my', 'pages/my/service-apply']);
  });

  it('switches an approved worker into provider mode: the order centre with three tabs', async () => {
    vi.mocked(postMasterMasterStatusApi).mockImplementation(
      () => answer({ audit_status: 'passed' }) as never,
    );
    await openMe(true);
    expect(tabTexts()).toEqual(['宠友圈', '商城', '广场', '消息', '我的']);
    expect(button('服务人员申请')).toBeUndefined();
    tap('服务人员');
    await flush();
    expect(host.routes()).toEqual(['pages/varnok/main/main']);
    expect(tabTexts()).toEqual(['订单中心', '我的接单', '我的']);
    expect(document.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe('订单中心');
  });

  it('deletes a pet only after the confirmation, then reloads the list', async () => {
    await openMe();
    tap('删除小橘');
    await until(() => document.querySelector('.van-dialog__message')?.textContent === '确认删除该宠物吗？');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    await answerDialog('取消');
    expect(postUserPetDelApi).not.toHaveBeenCalled();

    tap('删除小橘');
    await answerDialog('确定');
    expect(postUserPetDelApi).toHaveBeenCalledWith({ id: 1 });
    expect($util.showToast).toHaveBeenCalledWith('删除成功');
    expect(postUserPetListApi).toHaveBeenCalledTimes(2);
  });

  it('opens the editor with the pet id, or without one to add', async () => {
    await openMe();
    tap('编辑雪球');
    await flush();
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/my/petInfo?id=2');
    await navigateBack();
    await flush();
    tap('添加宠物');
    await flush();
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/my/petInfo');
  });
});

const RECORD = {
  id: 7,
  avatar: 'https://h/a.png',
  name: '雪球',
  age: 2,
  sex: '母',
  pet_type_id: 2,
  pet_class_id: 22,
  desc: '爱睡觉',
  photo: '',
};

async function openEditor(query = ''): Promise<void> {
  host = await mountPageHost({ pages: { [ME]: My, [PET]: PetInfo }, start: ME });
  await flush();
  await navigateTo(`${PET}${query}`);
  await flush();
}

describe('pet editor', () => {
  it.each([
    ['types first', true],
    ['record first', false],
  ])('names the type and breed whichever arrives first (%s)', async (_name, typesFirst) => {
    const types = deferred();
    const record = deferred();
    vi.mocked(postPetTypeApi).mockReturnValueOnce(types.promise as never);
    vi.mocked(postUserPetDetailApi).mockReturnValueOnce(record.promise as never);
    await openEditor('?id=7');
    await new Promise((r) => setTimeout(r, 120));
    expect(postUserPetDetailApi).toHaveBeenCalledWith({ id: '7' });
    if (typesFirst) types.resolve(TYPES);
    else record.resolve(RECORD);
    await flush();
    if (typesFirst) record.resolve(RECORD);
    else types.resolve(TYPES);
    await flush();
    expect(inputValue('请选择您的宠物类型')).toBe('猫咪');
    expect(postPetClassApi).toHaveBeenCalledWith({ type_id: 2 });
    expect(inputValue('请选择您的宠物品种')).toBe('英短');
    expect(inputValue('请输入宠物昵称')).toBe('雪球');
    expect(top().querySelector('.choice--on')?.textContent?.trim()).toBe('雌性');
    // An empty photo text: no pictures, the add tile only.
    expect(top().querySelectorAll('.tile__picture')).toHaveLength(0);
    expect(button('添加宠物生活照')).toBeDefined();
  });

  it('asks for the record 100 ms after load, never when the page is gone by then', async () => {
    vi.useFakeTimers();
    host = await mountPageHost({ pages: { [ME]: My, [PET]: PetInfo }, start: ME });
    await navigateTo(`${PET}?id=7`);
    await host.settle();
    vi.advanceTimersByTime(99);
    await navigateBack();
    await host.settle();
    vi.advanceTimersByTime(200);
    expect(postUserPetDetailApi).not.toHaveBeenCalled();
  });

  it.each([
    [8, true],
    [9, false],
  ])('with %i life photos the add tile is shown: %s', async (count, tile) => {
    const photo = Array.from({ length: count }, (_, i) => `https://h/p${i}.png`).join(',');
    vi.mocked(postUserPetDetailApi).mockImplementation(() => answer({ ...RECORD, photo }) as never);
    await openEditor('?id=7');
    await new Promise((r) => setTimeout(r, 120));
    await flush();
    expect(top().querySelectorAll('.tile__picture')).toHaveLength(count);
    expect(button('添加宠物生活照') !== undefined).toBe(tile);
  });

  it('adds a pick of up to 9 photos to the 8 kept and removes one by its close mark', async () => {
    const photo = Array.from({ length: 8 }, (_, i) => `https://h/p${i}.png`).join(',');
    vi.mocked(postUserPetDetailApi).mockImplementation(() => answer({ ...RECORD, photo }) as never);
    vi.mocked(uploadImg).mockResolvedValue([
      { img1: 'https://h/n1.png', img2: '/uploads/n1.png' },
      { img1: 'https://h/n2.png', img2: '/uploads/n2.png' },
    ]);
    await openEditor('?id=7');
    await new Promise((r) => setTimeout(r, 120));
    await flush();
    tap('添加宠物生活照');
    await flush();
    expect(uploadImg).toHaveBeenCalledWith(9);
    expect(top().querySelectorAll('.tile__picture')).toHaveLength(10);
    tap('删除宠物生活照1');
    await flush();
    confirmForm();
    await flush();
    const sent = vi.mocked(postUserPetEditApi).mock.calls[0]![0];
    expect(sent.photo.split(',')).toEqual([
      ...Array.from({ length: 7 }, (_, i) => `https://h/p${i + 1}.png`),
      'https://h/n1.png',
      'https://h/n2.png',
    ]);
    expect(sent.id).toBe('7');
  });

  it('checks the picture, name and age in turn and sends nothing before', async () => {
    await openEditor();
    confirmForm();
    expect($util.showToast).toHaveBeenLastCalledWith('请上传宠物头像');
    vi.mocked(uploadImg).mockResolvedValue([{ img1: 'https://h/a.png', img2: '/uploads/a.png' }]);
    tap('宠物头像');
    await flush();
    confirmForm();
    expect($util.showToast).toHaveBeenLastCalledWith('请输入宠物昵称');
    type('请输入宠物昵称', '豆豆');
    confirmForm();
    expect($util.showToast).toHaveBeenLastCalledWith('请输入宠物年龄');
    expect(postUserPetAddApi).not.toHaveBeenCalled();
    expect(postPetTypeApi).not.toHaveBeenCalled();
  });

  it('adds a new pet without an id, a new type clearing the breed, and goes back 500 ms later', async () => {
    vi.mocked(uploadImg).mockResolvedValue([{ img1: 'https://h/a.png', img2: '/uploads/a.png' }]);
    await openEditor();
    tap('宠物头像');
    type('请输入宠物昵称', '豆豆');
    type('请输入宠物年龄', '1.5');
    await flush();
    const pick = async (placeholder: string, title: string, index: number) => {
      top().querySelector<HTMLElement>(`input[placeholder="${placeholder}"]`)!.click();
      await flush();
      const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) =>
        el.querySelector('.van-picker__title')?.textContent?.includes(title),
      )!;
      popup.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]!.click();
      await flush();
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await flush();
    };
    await pick('请选择您的宠物类型', '宠物类型', 1);
    await pick('请选择您的宠物品种', '宠物品种', 0);
    expect(inputValue('请选择您的宠物品种')).toBe('布偶');
    await pick('请选择您的宠物类型', '宠物类型', 0);
    expect(inputValue('请选择您的宠物类型')).toBe('狗狗');
    expect(inputValue('请选择您的宠物品种')).toBe('');

    vi.useFakeTimers();
    confirmForm();
    await vi.advanceTimersByTimeAsync(0);
    expect(postUserPetAddApi).toHaveBeenCalledWith({
      avatar: 'https://h/a.png',
      name: '豆豆',
      age: '1.5',
      sex: '公',
      pet_type_id: 1,
      pet_class_id: '',
      desc: '',
      photo: '',
    });
    expect($util.showToast).toHaveBeenLastCalledWith('添加成功');
    await vi.advanceTimersByTimeAsync(499);
    expect(host.routes()).toEqual(['pages/my/my', 'pages/my/petInfo']);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flush();
    expect(host.routes()).toEqual(['pages/my/my']);
  });
});
