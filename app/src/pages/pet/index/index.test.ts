import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postIndexGiftApi, postIndexSendGiftApi } from '@/api/index';
import { postPetClassApi, postPetTypeApi } from '@/api/pet';
import { postPostsFollowApi } from '@/api/posts';
import { postUserGetUserInfoApi, postUserPetFriendApi } from '@/api/user';
import { getCurrentPages, reLaunch, switchTab } from '@/platform';
import { closeTopOverlay } from '@/platform/overlay';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import { $util } from '@/utils/util';
import { warmOtherTabs } from '@/pages/warm-tabs';
import { takeEarly } from './first-batch';
import PetCircle from './index.vue';

vi.mock('@/api/user', () => ({ postUserPetFriendApi: vi.fn(), postUserGetUserInfoApi: vi.fn() }));
vi.mock('@/api/posts', () => ({ postPostsFollowApi: vi.fn() }));
vi.mock('@/api/pet', () => ({ postPetTypeApi: vi.fn(), postPetClassApi: vi.fn() }));
vi.mock('@/api/index', () => ({ postIndexGiftApi: vi.fn(), postIndexSendGiftApi: vi.fn() }));
vi.mock('./first-batch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./first-batch')>()),
  takeEarly: vi.fn(),
}));
vi.mock('@/pages/warm-tabs', () => ({ warmOtherTabs: vi.fn() }));

const ROUTE = '/pages/pet/index/index';

type Answer = { code: number; msg: string; data: unknown };
const answer = (data: unknown): Promise<Answer> => Promise.resolve({ code: 1, msg: '', data });

function deferred() {
  let resolve!: (value: Answer) => void;
  const promise = new Promise<Answer>((res) => {
    resolve = res;
  });
  return { promise, resolve: (data: unknown) => resolve({ code: 1, msg: '', data }) };
}

const pet = (name: string, sex: '公' | '母', photo = '') => ({
  name,
  avatar: '',
  sex,
  age: 2 as number | string,
  desc: '',
  photo,
});
const owner = (
  id: number,
  nickname: string,
  pets: ReturnType<typeof pet>[],
  follow: number | string = 0,
) => ({
  id,
  avatar: '',
  nickname,
  follow,
  gender: 1,
  age: 30 as number | string,
  hobby: '',
  bio: '',
  pets,
});

const QIANG = owner(1, '阿强', [
  pet('旺财', '公', 'https://x.test/a.png,https://x.test/b.png'),
  pet('小黑', '母'),
]);
const MEI = owner(2, '小美', [pet('咪咪', '母'), pet('雪球', '公')]);
const WANG = owner(3, '老王', [pet('花花', '母')]);
const GIFTS = [
  { id: 11, name: '玫瑰花', thumb: 'https://x.test/rose.png', needcoin: 10, gif: 'https://x.test/rose.gif' },
  { id: 12, name: '皇冠', thumb: 'https://x.test/crown.png', needcoin: 520, gif: 'https://x.test/crown.gif' },
];

/** Batches answered in order; an empty batch once they run out. */
let batches: Promise<Answer>[];
let host: PageHostHarness;

function page(): HTMLElement {
  const el = host.pageElement('pages/pet/index/index');
  if (!el) throw new Error('the pet circle is not open');
  return el;
}
/** Where the page's sheets and pickers are drawn: its overlay layer, beside the page. */
function sheets(): HTMLElement {
  const layer = document.querySelector<HTMLElement>(
    `.tamsivel-page-layer[data-page-id="${page().dataset.pageId}"]`,
  );
  if (!layer) throw new Error('the pet circle has no overlay layer');
  return layer;
}
const topCard = () => page().querySelector<HTMLElement>('.pet-card--top');
const topName = () => topCard()?.querySelector('.owner__name')?.textContent?.trim();
const byText = (root: ParentNode, selector: string, text: string): HTMLElement => {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no ${selector} "${text}"`);
  return found;
};
const byLabel = (root: ParentNode, label: string) =>
  root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const popup = (content: string) =>
  [...sheets().querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.textContent?.includes(content))!;
const isOpen = (content: string) => popup(content).style.display !== 'none';

async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await flushPromises();
}

async function open(): Promise<void> {
  host = await mountPageHost({ pages: { [ROUTE]: PetCircle }, start: ROUTE });
  await flushPromises();
  // The sheets are fetched once the first batch is in.
  await vi.dynamicImportSettled();
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  batches = [];
  vi.mocked(postUserPetFriendApi)
    .mockReset()
    .mockImplementation(() => (batches.shift() ?? answer({ user: [] })) as never);
  vi.mocked(postPostsFollowApi)
    .mockReset()
    .mockImplementation(() => answer(null) as never);
  vi.mocked(postUserGetUserInfoApi)
    .mockReset()
    .mockImplementation(() => answer({ id: 9, score: 990 }) as never);
  vi.mocked(postIndexGiftApi)
    .mockReset()
    .mockImplementation(() => answer(GIFTS) as never);
  vi.mocked(postIndexSendGiftApi)
    .mockReset()
    .mockImplementation(() => answer(null) as never);
  vi.mocked(takeEarly).mockReset().mockReturnValue(null);
  vi.mocked(postPetTypeApi).mockReset();
  vi.mocked(postPetClassApi).mockReset();
  vi.spyOn($util, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => {
  host?.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for a batch on load and on every show, and each show starts again at the first card', async () => {
    batches = [answer({ user: [QIANG, MEI] }), answer({ user: [WANG] })];
    await open();
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(2);
    expect(postUserPetFriendApi).toHaveBeenCalledWith({
      gender: '',
      sex: '',
      pet_type_id: '',
      pet_class_id: '',
    });
    expect(topName()).toBe('阿强');

    await tap(byLabel(topCard()!, '关闭'));
    vi.advanceTimersByTime(800);
    await flushPromises();
    expect(topName()).toBe('小美');

    batches = [answer({ user: [QIANG] })];
    await switchTab('/pages/my/my');
    await switchTab(ROUTE);
    await host.settle();
    await flushPromises();
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(3);
    expect(topName()).toBe('阿强');
    expect(page().querySelectorAll('.pet-card--next')).toHaveLength(1);
  });

  it('takes the batch asked for while the splash showed as its first, or asks when that failed', async () => {
    vi.mocked(takeEarly).mockReturnValueOnce(answer({ user: [WANG] }) as never);
    batches = [answer({ user: [MEI] })];
    await open();
    expect(takeEarly).toHaveBeenCalledWith({ gender: '', sex: '', pet_type_id: '', pet_class_id: '' });
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(1);
    expect([...page().querySelectorAll('.owner__name')].map((el) => el.textContent?.trim())).toEqual([
      '老王',
      '小美',
    ]);
    host.unmount();

    vi.mocked(takeEarly).mockReturnValueOnce(Promise.resolve(null));
    vi.mocked(postUserPetFriendApi).mockClear();
    batches = [answer({ user: [QIANG] }), answer({ user: [MEI] })];
    await open();
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(2);
    expect(page().querySelectorAll('.pet-card')).toHaveLength(2);
  });

  it('has the other tabs warmed only once its first cards are in', async () => {
    vi.mocked(warmOtherTabs).mockClear();
    // Asked on load and on the first show.
    const [onLoadBatch, onShowBatch] = [deferred(), deferred()];
    batches = [onLoadBatch.promise, onShowBatch.promise];
    await open();
    expect(warmOtherTabs).not.toHaveBeenCalled();
    onLoadBatch.resolve({ user: [QIANG] });
    onShowBatch.resolve({ user: [MEI] });
    await flushPromises();
    expect(warmOtherTabs).toHaveBeenCalled();
  });

  describe('with the batch this device was shown last', () => {
    const names = () => [...page().querySelectorAll('.owner__name')].map((el) => el.textContent?.trim());
    beforeEach(() => localStorage.setItem('userInfo', JSON.stringify({ id: 9, token: 't' })));
    afterEach(() => localStorage.clear());

    it('draws it at once, puts the fresh batch in its place, and never brings back a card moved past', async () => {
      const [onLoadBatch, onShowBatch] = [deferred(), deferred()];
      batches = [answer({ user: [QIANG, MEI] })];
      await open();
      host.unmount();

      batches = [onLoadBatch.promise, onShowBatch.promise];
      await open();
      expect(names()).toEqual(['阿强', '小美']);
      await tap(byLabel(topCard()!, '关闭'));
      vi.advanceTimersByTime(800);
      await flushPromises();
      expect(topName()).toBe('小美');

      onLoadBatch.resolve({ user: [QIANG, WANG] });
      await flushPromises();
      expect(topName()).toBe('老王');
      onShowBatch.resolve({ user: [] });
      await flushPromises();
      host.unmount();

      // What is kept now is the last batch without the card moved past.
      vi.mocked(takeEarly).mockReturnValue(new Promise(() => undefined));
      await open();
      expect(topName()).toBe('老王');
    });

    it.each([
      ['another user', () => localStorage.setItem('userInfo', JSON.stringify({ id: 10, token: 't' }))],
      ['a user record without an id', () => localStorage.setItem('userInfo', JSON.stringify({ token: 't' }))],
    ])('does not draw it for %s', async (_, change) => {
      batches = [answer({ user: [QIANG] })];
      await open();
      host.unmount();
      change();
      const pending = deferred();
      batches = [pending.promise, pending.promise];
      await open();
      expect(page().querySelectorAll('.pet-card')).toHaveLength(0);
    });
  });

  it('shows no card and no text for an empty batch', async () => {
    await open();
    expect(page().querySelector('.stack')).not.toBeNull();
    expect(page().querySelectorAll('.pet-card')).toHaveLength(0);
  });

  it('asks for a further batch when the last card is dismissed, and moves on 800 ms later', async () => {
    batches = [answer({ user: [QIANG] })];
    await open();
    batches = [answer({ user: [WANG] })];
    await tap(byLabel(topCard()!, '关闭'));
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(799);
    await flushPromises();
    expect(topName()).toBe('阿强');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(topName()).toBe('老王');
  });

  it('once a batch brings nobody new, the stack ends with "没有更多了"; "重新开始" starts it again', async () => {
    // A narrow filter: the server has only these two to give, batch after batch.
    vi.mocked(postUserPetFriendApi).mockImplementation(() => answer({ user: [QIANG, MEI] }) as never);
    await open();
    const names = () => [...page().querySelectorAll('.owner__name')].map((el) => el.textContent?.trim());
    const dismissTop = async () => {
      await tap(byLabel(topCard()!, '关闭'));
      vi.advanceTimersByTime(800);
      await flushPromises();
    };
    expect(names()).toEqual(['阿强', '小美']);
    await dismissTop();
    expect(topName()).toBe('小美');
    expect(page().textContent).not.toContain('没有更多了');
    await dismissTop();
    expect(topCard()).toBeNull();
    expect(page().textContent).toContain('没有更多了');
    const calls = vi.mocked(postUserPetFriendApi).mock.calls.length;

    await tap(byText(page(), 'button', '重新开始'));
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(calls + 1);
    expect(topName()).toBe('阿强');
    expect(page().textContent).not.toContain('没有更多了');
  });

  it('a batch with someone new among the known goes on the stack whole', async () => {
    batches = [answer({ user: [QIANG] }), answer({ user: [QIANG] }), answer({ user: [QIANG, WANG] })];
    await open();
    await tap(byLabel(topCard()!, '关闭'));
    vi.advanceTimersByTime(800);
    await flushPromises();
    expect([...page().querySelectorAll('.owner__name')].map((el) => el.textContent?.trim())).toEqual([
      '阿强',
      '阿强',
      '老王',
    ]);
    expect(page().textContent).not.toContain('没有更多了');
  });

  it('keeps the chosen pet position from card to card', async () => {
    batches = [answer({ user: [QIANG, MEI, WANG] })];
    await open();
    await tap(byText(topCard()!, '[role="tab"]', '小黑'));
    expect(topCard()!.querySelector('.pet .sex-tag__icon')?.getAttribute('alt')).toBe('母');

    for (const _ of [1, 2]) {
      await tap(byLabel(topCard()!, '关闭'));
      vi.advanceTimersByTime(800);
      await flushPromises();
    }
    // 老王 has one pet: the tabs stay, none highlighted, and no pet is shown.
    expect(topName()).toBe('老王');
    const tabs = [...topCard()!.querySelectorAll('[role="tab"]')];
    expect(tabs.map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['花花', 'false'],
    ]);
    expect(topCard()!.querySelector('.pet')).toBeNull();
  });

  it('draws "无" for an empty hobby, introduction and description, and a picture per photo', async () => {
    batches = [answer({ user: [QIANG] })];
    await open();
    const card = topCard()!;
    expect([...card.querySelectorAll('.about__text')].map((el) => el.textContent?.trim())).toEqual([
      '无',
      '无',
    ]);
    expect(card.querySelector('.pet__desc')?.textContent?.trim()).toBe('无');
    expect(card.querySelectorAll('.pet__photo')).toHaveLength(2);
    await tap(byText(card, '[role="tab"]', '小黑'));
    expect(card.querySelector('.pet__photos')).toBeNull();
  });

  it('shows the sex icon alone for an owner or a pet without an age', async () => {
    const ageless = { ...owner(4, '无龄', [{ ...pet('豆豆', '公'), age: '' }]), age: '' };
    batches = [answer({ user: [ageless, QIANG] })];
    await open();
    const tags = [...topCard()!.querySelectorAll('.sex-tag')];
    expect(tags.map((tag) => tag.textContent?.trim())).toEqual(['', '']);
    expect(tags.map((tag) => tag.querySelector('img')?.getAttribute('alt'))).toEqual(['男', '公']);
  });
});

describe('following', () => {
  it('toggles the owner with the fixed toasts, on every copy of that owner in the stack', async () => {
    batches = [answer({ user: [QIANG, QIANG] })];
    await open();
    const labels = () => [...page().querySelectorAll('.follow')].map((b) => b.textContent?.trim());

    await tap(byText(topCard()!, '.follow', '+ 关注'));
    expect(postPostsFollowApi).toHaveBeenCalledWith({ to_user_id: 1 });
    expect(labels()).toEqual(['已关注', '已关注']);
    expect($util.showToast).toHaveBeenLastCalledWith('关注成功');

    await tap(byText(topCard()!, '.follow', '已关注'));
    expect(labels()).toEqual(['+ 关注', '+ 关注']);
    expect($util.showToast).toHaveBeenLastCalledWith('取消关注成功');
  });

  it('leaves the button as it was when the call fails', async () => {
    batches = [answer({ user: [owner(4, '阿花', [], '1')] })];
    await open();
    vi.mocked(postPostsFollowApi).mockImplementation(() => Promise.reject(new Error('失败')) as never);
    await tap(byText(topCard()!, '.follow', '已关注'));
    expect(topCard()!.querySelector('.follow')?.textContent?.trim()).toBe('已关注');
    expect($util.showToast).not.toHaveBeenCalled();
  });
});

describe('the filter sheet', () => {
  it('sends the choices on "确定", with the stack hidden and emptied until the batch arrives', async () => {
    const late = deferred();
    batches = [answer({ user: [QIANG] }), late.promise];
    await open();
    await tap(byLabel(page(), '筛选'));
    expect(isOpen('筛选条件')).toBe(true);
    await tap(byText(byLabel(sheets(), '宠物性别'), '[role="radio"]', '雌性'));
    await tap(byText(byLabel(sheets(), '主人性别'), '[role="radio"]', '女'));

    // Closing the sheet keeps the choices and asks for nothing.
    await tap(popup('筛选条件').querySelector<HTMLElement>('.van-popup__close-icon')!);
    expect(isOpen('筛选条件')).toBe(false);
    expect(postUserPetFriendApi).toHaveBeenCalledTimes(2);

    const filtered = deferred();
    batches = [filtered.promise];
    await tap(byLabel(page(), '筛选'));
    expect(byText(byLabel(sheets(), '宠物性别'), '[role="radio"]', '雌性').getAttribute('aria-checked')).toBe(
      'true',
    );
    await tap(byText(sheets(), 'button', '确定'));
    expect(postUserPetFriendApi).toHaveBeenLastCalledWith({
      gender: 0,
      sex: '母',
      pet_type_id: '',
      pet_class_id: '',
    });
    expect(isOpen('筛选条件')).toBe(false);
    expect(page().querySelector('.stack')).toBeNull();

    // A batch asked for before the filter changed is not for this list.
    late.resolve({ user: [MEI] });
    await flushPromises();
    expect(page().querySelector('.stack')).toBeNull();
    filtered.resolve({ user: [WANG] });
    await flushPromises();
    expect(topName()).toBe('老王');
    expect(page().querySelectorAll('.pet-card')).toHaveLength(1);
  });

  it('opens the type picker at once, fills it on the answer, ignores an empty confirm and clears the breed on a new type', async () => {
    await open();
    await tap(byLabel(page(), '筛选'));
    const types = deferred();
    vi.mocked(postPetTypeApi).mockReturnValue(types.promise as never);
    const typeField = sheets().querySelector<HTMLInputElement>('input[placeholder="请选择您的宠物类型"]')!;
    const classField = sheets().querySelector<HTMLInputElement>('input[placeholder="请选择您的宠物品种"]')!;
    const picker = (title: string) =>
      [...sheets().querySelectorAll<HTMLElement>('.van-popup')].find(
        (el) => el.querySelector('.van-picker__title')?.textContent === title,
      )!;
    const confirm = (title: string) => tap(picker(title).querySelector<HTMLElement>('.van-picker__confirm')!);

    await tap(typeField);
    expect(picker('宠物类型').style.display).not.toBe('none');
    await confirm('宠物类型');
    expect(typeField.value).toBe('');

    vi.mocked(postPetClassApi).mockReturnValue(answer([{ id: 21, name: '柯基' }]) as never);
    await tap(classField);
    expect(postPetClassApi).toHaveBeenLastCalledWith({ type_id: '' });
    await confirm('宠物品种');
    expect(classField.value).toBe('柯基');

    await tap(typeField);
    types.resolve([{ id: 1, name: '狗狗' }]);
    await flushPromises();
    expect(picker('宠物类型').querySelectorAll('.van-picker-column__item')).toHaveLength(1);
    await confirm('宠物类型');
    expect([typeField.value, classField.value]).toEqual(['狗狗', '']);

    await tap(byText(sheets(), 'button', '确定'));
    expect(postUserPetFriendApi).toHaveBeenLastCalledWith({
      gender: '',
      sex: '',
      pet_type_id: 1,
      pet_class_id: '',
    });
  });
});

describe('sheets and the back button', () => {
  it.each([
    ['筛选', '筛选条件'],
    ['礼物', '赠送'],
  ])('closes the sheet opened by "%s" before leaving the page', async (label, content) => {
    batches = [answer({ user: [MEI] })];
    await open();
    await tap(byLabel(label === '筛选' ? page() : topCard()!, label));
    expect(isOpen(content)).toBe(true);
    expect(closeTopOverlay(getCurrentPages().at(-1)?.id)).toBe(true);
    await flushPromises();
    expect(isOpen(content)).toBe(false);
  });
});

describe('gifts', () => {
  const sheet = () => popup('赠送');
  const tiles = () => [...sheet().querySelectorAll<HTMLElement>('[role="option"]')];
  const selected = () => tiles().findIndex((t) => t.getAttribute('aria-selected') === 'true');

  it('sends the chosen gift to the card’s owner and shows its animation for 1000 ms', async () => {
    batches = [answer({ user: [MEI] })];
    await open();
    await tap(byLabel(topCard()!, '礼物'));
    expect(isOpen('赠送')).toBe(true);
    expect(sheet().querySelector('.balance__value')?.textContent).toBe('990');
    expect(tiles().map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['玫瑰花10', '皇冠520']);

    await tap(tiles()[1]!);
    const num = sheet().querySelector<HTMLInputElement>('input[aria-label="数量"]')!;
    num.value = '3';
    num.dispatchEvent(new Event('input'));
    await tap(byText(sheet(), 'button', '赠送'));
    expect(postIndexSendGiftApi).toHaveBeenCalledWith({ gift_id: 12, to_user_id: 2, num: '3' });
    expect(isOpen('赠送')).toBe(false);
    const shown = () => document.body.querySelector<HTMLImageElement>('.gift-show__image');
    expect(shown()?.getAttribute('src')).toBe('https://x.test/crown.gif');
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(shown()).toBeNull();
  });

  it('keeps the selection across openings, back to the first gift when the new list is shorter', async () => {
    batches = [answer({ user: [MEI] })];
    await open();
    await tap(byLabel(topCard()!, '礼物'));
    await tap(tiles()[1]!);
    await tap(sheet().querySelector<HTMLElement>('.van-popup__close-icon')!);

    await tap(byLabel(topCard()!, '礼物'));
    expect(selected()).toBe(1);
    await tap(sheet().querySelector<HTMLElement>('.van-popup__close-icon')!);

    vi.mocked(postIndexGiftApi).mockImplementation(() => answer(GIFTS.slice(0, 1)) as never);
    await tap(byLabel(topCard()!, '礼物'));
    expect(selected()).toBe(0);
  });

  it('keeps the sheet open after a refusal, and sends nothing without gifts', async () => {
    batches = [answer({ user: [MEI] })];
    await open();
    vi.mocked(postIndexSendGiftApi).mockImplementation(() => Promise.reject(new Error('金币不足')) as never);
    await tap(byLabel(topCard()!, '礼物'));
    await tap(byText(sheet(), 'button', '赠送'));
    expect(isOpen('赠送')).toBe(true);
    expect(document.body.querySelector('.gift-show')).toBeNull();

    vi.mocked(postIndexGiftApi).mockImplementation(() => answer([]) as never);
    vi.mocked(postIndexSendGiftApi).mockClear();
    await tap(sheet().querySelector<HTMLElement>('.van-popup__close-icon')!);
    await tap(byLabel(topCard()!, '礼物'));
    await tap(byText(sheet(), 'button', '赠送'));
    expect(postIndexSendGiftApi).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  it('opens the chat with the owner, the values encoded in the route', async () => {
    batches = [answer({ user: [owner(7, '小 美&猫', [])] })];
    await open();
    await tap(byLabel(topCard()!, '聊天'));
    await host.settle();
    const chat = getCurrentPages().at(-1)!;
    expect(chat.route).toBe('pages/msg/chat');
    expect(chat.query).toEqual({ to: 'pet_7', conversationID: 'C2Cpet_7', nick: '小 美&猫' });
    expect(chat.fullPath).toContain('nick=%E5%B0%8F%20%E7%BE%8E%26%E7%8C%AB');
  });

  it('opens the owner’s posts from "查看动态"', async () => {
    batches = [answer({ user: [WANG] })];
    await open();
    await tap(byText(topCard()!, 'button', '查看动态'));
    await host.settle();
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/dynamics/user-dynamics',
      query: { id: '3' },
    });
  });

  it('leaves no timer behind when it unloads', async () => {
    batches = [answer({ user: [QIANG, MEI] })];
    await open();
    await tap(byLabel(topCard()!, '礼物'));
    await tap(byText(popup('赠送'), 'button', '赠送'));
    await tap(byLabel(topCard()!, '关闭'));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await reLaunch('/pages/login/login');
    await host.settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
