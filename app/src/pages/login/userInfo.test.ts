import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postPetClassApi, postPetTypeApi } from '@/api/pet';
import { postUserProfileApi } from '@/api/user';
import { navigateTo, reLaunch } from '@/platform';
import { handleBackButton } from '@/platform/history';
import { uploadImg } from '@/utils/request';
import { mountPageHost, type PageHostHarness } from '@test/page-host';
import UserInfo from './userInfo.vue';

vi.mock('@/api/user', () => ({ postUserProfileApi: vi.fn() }));
vi.mock('@/api/pet', () => ({ postPetTypeApi: vi.fn(), postPetClassApi: vi.fn() }));
vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  uploadImg: vi.fn(),
}));

type Answer = { code: number; msg: string; data: unknown };

function deferred() {
  let resolve!: (value: Answer) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<Answer>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const PROFILE = '/pages/login/userInfo';

const TYPES = [
  { id: 1, name: '猫' },
  { id: 2, name: '狗' },
];
const CAT_BREEDS = [{ id: 11, name: '布偶' }];
const DOG_BREEDS = [{ id: 21, name: '柯基' }];

let host: PageHostHarness;

/** Opens the form as the log-in does: the only page, replacing the stack. */
async function openProfile(): Promise<void> {
  host = await mountPageHost({ shell: true, pages: { [PROFILE]: UserInfo }, start: PROFILE });
}

const top = () => host.topElement()!;
const input = (placeholder: string) =>
  top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

async function fill(placeholder: string, text: string): Promise<void> {
  const el = input(placeholder);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await host.settle();
}

async function tapAvatar(): Promise<void> {
  top().querySelector<HTMLElement>('button[aria-label="头像"]')!.click();
  await flushPromises();
  await host.settle();
}

function popup(title: string): HTMLElement {
  const found = [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find((el) =>
    el.querySelector('.van-picker__title')?.textContent?.includes(title),
  );
  if (!found) throw new Error(`no picker "${title}"`);
  return found;
}

function isOpen(title: string): boolean {
  try {
    return popup(title).style.display !== 'none';
  } catch {
    return false;
  }
}

async function pickerAction(title: string, action: 'confirm' | 'cancel') {
  popup(title).querySelector<HTMLElement>(`.van-picker__${action}`)!.click();
  await flushPromises();
}

function options(title: string): string[] {
  return [...popup(title).querySelectorAll('.van-picker-column__item')].map(
    (el) => el.textContent?.trim() ?? '',
  );
}

const value = (placeholder: string) => input(placeholder).value;

async function openPicker(placeholder: string) {
  input(placeholder).click();
  await flushPromises();
  await host.settle();
}

async function chooseType(index: number) {
  vi.mocked(postPetTypeApi).mockResolvedValueOnce({ code: 1, msg: '', data: TYPES });
  await openPicker('请选择您的宠物类型');
  if (index > 0) {
    popup('宠物类型').querySelectorAll<HTMLElement>('.van-picker-column__item')[index]!.click();
    await flushPromises();
  }
  await pickerAction('宠物类型', 'confirm');
}

async function save(): Promise<void> {
  [...top().querySelectorAll<HTMLElement>('button')]
    .find((b) => b.textContent?.trim() === '进入Tamsivel')!
    .click();
  await flushPromises();
  await host.settle();
}

async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await host.settle();
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(postPetTypeApi).mockReset();
  vi.mocked(postPetClassApi).mockReset();
  vi.mocked(postUserProfileApi).mockReset().mockResolvedValue({ code: 1, msg: '保存成功', data: null });
  vi.mocked(uploadImg)
    .mockReset()
    .mockResolvedValue([{ img1: 'https://cdn.example/a.png', img2: '/uploads/a.png' }]);
});

afterEach(() => {
  host.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile completion pickers', () => {
  it('closes each picker on a back press before the page is left', async () => {
    host = await mountPageHost({ shell: true, pages: { [PROFILE]: UserInfo }, start: '/pages/login/login' });
    await navigateTo(PROFILE);
    await host.settle();
    vi.mocked(postPetTypeApi).mockResolvedValue({ code: 1, msg: '', data: TYPES });
    vi.mocked(postPetClassApi).mockResolvedValue({ code: 1, msg: '', data: [] });
    for (const [placeholder, title] of [
      ['请选择您的宠物类型', '宠物类型'],
      ['请选择您的宠物品种', '宠物品种'],
    ] as const) {
      await openPicker(placeholder);
      expect(isOpen(title)).toBe(true);
      handleBackButton();
      await host.settle();
      expect(isOpen(title)).toBe(false);
      expect(host.routes()).toEqual(['pages/login/login', 'pages/login/userInfo']);
    }
    handleBackButton();
    await host.settle();
    expect(host.routes()).toEqual(['pages/login/login']);
  });

  it('opens the type picker at once and fills it when the answer comes', async () => {
    await openProfile();
    const types = deferred();
    vi.mocked(postPetTypeApi).mockReturnValue(types.promise as never);
    await openPicker('请选择您的宠物类型');
    expect(isOpen('宠物类型')).toBe(true);
    expect(options('宠物类型')).toEqual([]);

    types.resolve({ code: 1, msg: '', data: TYPES });
    await flushPromises();
    expect(options('宠物类型')).toEqual(['猫', '狗']);
  });

  it('changes nothing when an empty column is confirmed', async () => {
    await openProfile();
    await chooseType(1);
    expect(value('请选择您的宠物类型')).toBe('狗');

    vi.mocked(postPetTypeApi).mockReturnValue(new Promise(() => {}) as never);
    await openPicker('请选择您的宠物类型');
    await pickerAction('宠物类型', 'confirm');
    expect(value('请选择您的宠物类型')).toBe('狗');
    expect(isOpen('宠物类型')).toBe(false);
  });

  it('asks for breeds with an empty type before a type is chosen', async () => {
    await openProfile();
    vi.mocked(postPetClassApi).mockResolvedValue({ code: 1, msg: '', data: [] });
    await openPicker('请选择您的宠物品种');
    expect(postPetClassApi).toHaveBeenCalledWith({ type_id: '' });
    expect(isOpen('宠物品种')).toBe(true);
  });

  it('clears the chosen breed when another type is chosen', async () => {
    await openProfile();
    await chooseType(0);
    vi.mocked(postPetClassApi).mockResolvedValueOnce({ code: 1, msg: '', data: CAT_BREEDS });
    await openPicker('请选择您的宠物品种');
    expect(postPetClassApi).toHaveBeenCalledWith({ type_id: 1 });
    await pickerAction('宠物品种', 'confirm');
    expect(value('请选择您的宠物品种')).toBe('布偶');

    await chooseType(1);
    expect(value('请选择您的宠物类型')).toBe('狗');
    expect(value('请选择您的宠物品种')).toBe('');
  });

  it('drops a breed answer that arrives after the picker was opened again', async () => {
    await openProfile();
    const late = deferred();
    vi.mocked(postPetClassApi).mockReturnValueOnce(late.promise as never);
    await openPicker('请选择您的宠物品种');
    await pickerAction('宠物品种', 'cancel');
    await chooseType(1);
    vi.mocked(postPetClassApi).mockResolvedValueOnce({ code: 1, msg: '', data: DOG_BREEDS });
    await openPicker('请选择您的宠物品种');
    late.resolve({ code: 1, msg: '', data: CAT_BREEDS });
    await flushPromises();
    expect(options('宠物品种')).toEqual(['柯基']);
  });

  it('leaves the picker open and empty when the request fails', async () => {
    await openProfile();
    vi.mocked(postPetTypeApi).mockRejectedValue('网络异常');
    await openPicker('请选择您的宠物类型');
    expect(isOpen('宠物类型')).toBe(true);
    expect(options('宠物类型')).toEqual([]);
  });
});

/** Fills what a save needs: the picture, the nickname and the age. */
async function fillRequired(): Promise<void> {
  await tapAvatar();
  await fill('请输入个人昵称', '阿花');
  await fill('请输入个人年龄', '28');
}

describe('profile completion opening', () => {
  it.each([
    ['a nickname typed at registration', { id: 5, nickname: '小橘子' }, '小橘子'],
    ['no nickname', { id: 5, nickname: '' }, ''],
    ['no stored user', null, ''],
  ])('with %s, the nickname field offers %j', async (_case, user, offered) => {
    if (user) localStorage.setItem('userInfo', JSON.stringify(user));
    await openProfile();
    expect(input('请输入个人昵称').value).toBe(offered);
  });
});

describe('profile completion saving', () => {
  it('asks for a picture first, even without a nickname', async () => {
    await openProfile();
    await save();
    expect(host.toast()).toBe('请上传头像');
    expect(postUserProfileApi).not.toHaveBeenCalled();
  });

  it('sends the profile with empty pet data and moves on 300 ms after the answer', async () => {
    vi.useFakeTimers();
    await openProfile();
    await tapAvatar();
    expect(uploadImg).toHaveBeenCalledWith(1);
    expect(top().querySelector('button[aria-label="头像"] img')?.getAttribute('src')).toBe(
      'https://cdn.example/a.png',
    );
    await fill('请输入个人昵称', '阿花');
    await save();
    expect(host.toast()).toBe('请输入年龄');
    await fill('请输入个人年龄', '28');
    await save();

    expect(postUserProfileApi).toHaveBeenCalledWith({
      avatar: 'https://cdn.example/a.png',
      nickname: '阿花',
      age: '28',
      gender: 1,
      pet_age: '',
      pet_name: '',
      pet_sex: '公',
      pet_type_id: '',
      pet_class_id: '',
    });
    expect(host.toast()).toBe('保存成功');
    await wait(299);
    expect(host.routes()).toEqual(['pages/login/userInfo']);
    await wait(1);
    expect(host.routes()).toEqual(['pages/pet/index/index']);
  });

  it('sends the chosen sexes and pet', async () => {
    await openProfile();
    await fillRequired();
    await fill('请输入宠物名字', '咪咪');
    await fill('请输入您的宠物年龄', '2');
    const radio = async (label: string) => {
      const choice = [...top().querySelectorAll<HTMLElement>('label.choice')].find(
        (l) => l.textContent?.trim() === label,
      )!;
      choice.querySelector('input')!.click();
      await host.settle();
    };
    await radio('女');
    await radio('雌性');
    await chooseType(0);
    vi.mocked(postPetClassApi).mockResolvedValueOnce({ code: 1, msg: '', data: CAT_BREEDS });
    await openPicker('请选择您的宠物品种');
    await pickerAction('宠物品种', 'confirm');
    await save();

    expect(postUserProfileApi).toHaveBeenCalledWith(
      expect.objectContaining({
        gender: 0,
        pet_sex: '母',
        pet_name: '咪咪',
        pet_age: '2',
        pet_type_id: 1,
        pet_class_id: 11,
      }),
    );
  });

  it('stays on the page when saving fails', async () => {
    vi.useFakeTimers();
    vi.mocked(postUserProfileApi).mockRejectedValue('昵称已存在');
    await openProfile();
    await fillRequired();
    await save();
    await wait(1000);
    expect(host.routes()).toEqual(['pages/login/userInfo']);
  });

  it('does not move on after the page has unloaded', async () => {
    vi.useFakeTimers();
    await openProfile();
    await fillRequired();
    await save();
    await reLaunch('/pages/my/collect');
    await host.settle();
    await wait(1000);
    expect(host.routes()).toEqual(['pages/my/collect']);
  });

  it('skips to the pet circle from the title-bar button, saving nothing', async () => {
    await openProfile();
    document.querySelector<HTMLElement>('.tamsivel-title-bar .van-nav-bar__right')!.click();
    await host.settle();
    expect(host.routes()).toEqual(['pages/pet/index/index']);
    expect(postUserProfileApi).not.toHaveBeenCalled();
  });
});
