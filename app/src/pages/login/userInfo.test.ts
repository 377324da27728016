import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { isRef } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postPetClassApi, postPetTypeApi } from '@/api/pet';
import { postUserProfileApi } from '@/api/user';
import { uploadImg } from '@/utils/request';
import { $util } from '@/utils/util';
import { fakePlatform, fireHook, resetFakePlatform } from '@test/fake-platform';
import UserInfo from './userInfo.vue';

vi.mock('@/platform', async () => (await import('@test/fake-platform')).fakePlatform);
vi.mock('@/api/user', () => ({ postUserProfileApi: vi.fn() }));
vi.mock('@/api/pet', () => ({ postPetTypeApi: vi.fn(), postPetClassApi: vi.fn() }));
vi.mock('@/utils/request', () => ({ uploadImg: vi.fn(), failureShown: () => undefined }));
vi.mock('@/utils/util', () => ({ $util: { showToast: vi.fn() } }));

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

const TYPES = [
  { id: 1, name: '猫' },
  { id: 2, name: '狗' },
];
const CAT_BREEDS = [{ id: 11, name: '布偶' }];
const DOG_BREEDS = [{ id: 21, name: '柯基' }];

let wrapper: VueWrapper;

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

const value = (placeholder: string) =>
  (wrapper.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

async function openPicker(placeholder: string) {
  await wrapper.get(`input[placeholder="${placeholder}"]`).trigger('click');
  await flushPromises();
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

function save() {
  const button = wrapper.findAll('button').find((b) => b.text() === '进入Tamsivel')!;
  return button.trigger('click');
}

beforeEach(() => {
  resetFakePlatform();
  vi.mocked($util.showToast).mockClear();
  vi.mocked(postPetTypeApi).mockReset();
  vi.mocked(postPetClassApi).mockReset();
  vi.mocked(postUserProfileApi).mockReset().mockResolvedValue({ code: 1, msg: '保存成功', data: null });
  vi.mocked(uploadImg)
    .mockReset()
    .mockResolvedValue([{ img1: 'https://cdn.example/a.png', img2: '/uploads/a.png' }]);
  wrapper = mount(UserInfo, { attachTo: document.body });
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('profile completion pickers', () => {
  it('registers both pickers as overlays', () => {
    expect(fakePlatform.useOverlay).toHaveBeenCalledTimes(2);
    expect(vi.mocked(fakePlatform.useOverlay).mock.calls.every(([r]) => isRef(r))).toBe(true);
  });

  it('opens the type picker at once and fills it when the answer comes', async () => {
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
    await chooseType(1);
    expect(value('请选择您的宠物类型')).toBe('狗');

    vi.mocked(postPetTypeApi).mockReturnValue(new Promise(() => {}) as never);
    await openPicker('请选择您的宠物类型');
    await pickerAction('宠物类型', 'confirm');
    expect(value('请选择您的宠物类型')).toBe('狗');
    expect(isOpen('宠物类型')).toBe(false);
  });

  it('asks for breeds with an empty type before a type is chosen', async () => {
    vi.mocked(postPetClassApi).mockResolvedValue({ code: 1, msg: '', data: [] });
    await openPicker('请选择您的宠物品种');
    expect(postPetClassApi).toHaveBeenCalledWith({ type_id: '' });
    expect(isOpen('宠物品种')).toBe(true);
  });

  it('clears the chosen breed when another type is chosen', async () => {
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
    vi.mocked(postPetTypeApi).mockRejectedValue('网络异常');
    await openPicker('请选择您的宠物类型');
    expect(isOpen('宠物类型')).toBe(true);
    expect(options('宠物类型')).toEqual([]);
  });
});

describe('profile completion saving', () => {
  it('asks for a picture first, even without a nickname', async () => {
    await save();
    expect($util.showToast).toHaveBeenCalledWith('请上传头像');
    expect(postUserProfileApi).not.toHaveBeenCalled();
  });

  it('sends the profile with empty pet data and moves on 300 ms after the answer', async () => {
    vi.useFakeTimers();
    await wrapper.get('button[aria-label="头像"]').trigger('click');
    await flushPromises();
    expect(uploadImg).toHaveBeenCalledWith(1);
    expect(wrapper.get('button[aria-label="头像"] img').attributes('src')).toBe('https://cdn.example/a.png');
    await wrapper.get('input[placeholder="请输入个人昵称"]').setValue('阿花');
    await save();
    expect($util.showToast).toHaveBeenLastCalledWith('请输入年龄');
    await wrapper.get('input[placeholder="请输入个人年龄"]').setValue('28');
    await save();
    await flushPromises();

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
    expect($util.showToast).toHaveBeenLastCalledWith('保存成功');
    vi.advanceTimersByTime(299);
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakePlatform.reLaunch).toHaveBeenCalledWith('/pages/pet/index/index');
  });

  it('sends the chosen sexes and pet', async () => {
    await wrapper.get('button[aria-label="头像"]').trigger('click');
    await wrapper.get('input[placeholder="请输入个人昵称"]').setValue('阿花');
    await wrapper.get('input[placeholder="请输入个人年龄"]').setValue('28');
    await wrapper.get('input[placeholder="请输入宠物名字"]').setValue('咪咪');
    await wrapper.get('input[placeholder="请输入您的宠物年龄"]').setValue('2');
    const radio = (label: string) =>
      wrapper
        .findAll('label.choice')
        .find((l) => l.text() === label)!
        .get('input');
    await radio('女').setValue(true);
    await radio('雌性').setValue(true);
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
    await wrapper.get('button[aria-label="头像"]').trigger('click');
    await flushPromises();
    await wrapper.get('input[placeholder="请输入个人昵称"]').setValue('阿花');
    await wrapper.get('input[placeholder="请输入个人年龄"]').setValue('28');
    await save();
    await flushPromises();
    vi.advanceTimersByTime(1000);
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
  });

  it('does not move on after the page has unloaded', async () => {
    vi.useFakeTimers();
    await wrapper.get('button[aria-label="头像"]').trigger('click');
    await flushPromises();
    await wrapper.get('input[placeholder="请输入个人昵称"]').setValue('阿花');
    await wrapper.get('input[placeholder="请输入个人年龄"]').setValue('28');
    await save();
    await flushPromises();
    fireHook('onUnload');
    vi.advanceTimersByTime(1000);
    expect(fakePlatform.reLaunch).not.toHaveBeenCalled();
  });

  it('skips to the pet circle from the title-bar button, saving nothing', () => {
    fireHook('onNavigationBarButtonTap', { text: '跳过', index: 0 });
    expect(fakePlatform.reLaunch).toHaveBeenCalledWith('/pages/pet/index/index');
    expect(postUserProfileApi).not.toHaveBeenCalled();
  });
});
