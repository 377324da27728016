/*
 * Checks the form rules of me-forms and two helpers of me-page as plain functions, with no
 * component mounted. Three builders supply forms that pass their own checks, and a test overrides
 * just the fields it is about. The groups follow a form's life: the checks before sending, the
 * request built from it, a loaded record written back into it, and the button shown for an
 * application's state. The fill functions change the form they are given, so those tests create a
 * form, fill it and then read the same object. The last group covers row titles and the pet gender
 * tag.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '@/components/form/checks';
import {
  type MerchantForm,
  type PetForm,
  type StaffForm,
  fillMerchantForm,
  fillPetForm,
  fillProfileForm,
  fillStaffForm,
  merchantButton,
  merchantChecks,
  merchantPayload,
  nameOf,
  passwordChecks,
  petChecks,
  petPayload,
  pictureList,
  profileChecks,
  profilePayload,
  staffButton,
  staffChecks,
  staffPayload,
} from './me-forms';
import { linkRows, petGenderTag } from './me-page';

/**
 * Passes petChecks as it stands, so a failing check comes from the override. The overrides are
 * spread last and therefore win, and each call builds a new object with its own liftPhoto list, so
 * a test that fills the form cannot affect another.
 */
const pet = (overrides: Partial<PetForm> = {}): PetForm => ({
  petAvatar: 'https://h/a.png',
  petName: '豆豆',
  petAge: '2',
  petSexSelectd: 1,
  petTypeId: 2,
  petType: '猫咪',
  petClassId: 21,
  petClass: '布偶',
  desc: '',
  liftPhoto: [],
  ...overrides,
});

/**
 * Passes merchantChecks as it stands. The phone "137" is enough because that form tests the phone
 * for being empty, not for its shape; the password form is the one that uses isPhone. The three
 * area names and `address` agree, as fillMerchantForm would leave them.
 */
const merchant = (overrides: Partial<MerchantForm> = {}): MerchantForm => ({
  storeName: '小店',
  name: '张三',
  mobile: '137',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  address: '河南省 郑州市 金水区',
  detailAddress: '农业路1号',
  desc: '简介',
  licenseImages: ['https://h/l1.png'],
  licenseNumber: 'N1',
  storeApplyStatus: -1,
  ...overrides,
});

/**
 * Passes staffChecks although idCard is empty, since no check looks at it. `type` and `typeId`
 * must describe the same entry of SERVE_TYPES: the checks read the first and the payload sends the
 * second.
 */
const staff = (overrides: Partial<StaffForm> = {}): StaffForm => ({
  type: '兼职',
  typeId: 2,
  name: '李四',
  mobile: '137',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  address: '河南省 郑州市 金水区',
  idCard: '',
  idCardFrontImages: ['https://h/f.png'],
  idCardBackImages: ['https://h/b.png'],
  serveApplyStatus: '',
  ...overrides,
});

// A row expects the toast of the first failing check, or null when none fails. Rows with two empty
// fields prove the order: a pet with neither picture nor name must report the picture, and a shop
// with neither shop name nor name must report the shop name.
describe('the checks of the five forms stop at the first failure in screen order', () => {
  // Rows hold functions rather than results, so a check runs inside its own test and an exception
  // in one fails that row alone instead of stopping the table from being built.
  it.each([
    [
      'pet: no picture, even without a name',
      () => firstFailure(petChecks, pet({ petAvatar: '', petName: '' })),
      '请上传宠物头像',
    ],
    ['pet: no name', () => firstFailure(petChecks, pet({ petName: '' })), '请输入宠物昵称'],
    ['pet: picture and name, no age', () => firstFailure(petChecks, pet({ petAge: '' })), '请输入宠物年龄'],
    [
      'pet: type, breed and photos are optional',
      () => firstFailure(petChecks, pet({ petTypeId: '', petClassId: '' })),
      null,
    ],
    [
      'profile: no avatar',
      () =>
        firstFailure(profileChecks, {
          avatar: '',
          nickname: '',
          age: '',
          personSexSelectd: 1,
          hobby: '',
          bio: '',
        }),
      '请上传头像',
    ],
    [
      'profile: no nickname',
      () =>
        firstFailure(profileChecks, {
          avatar: 'a',
          nickname: '',
          age: '3',
          personSexSelectd: 1,
          hobby: '',
          bio: '',
        }),
      '请输入昵称',
    ],
    [
      'profile: no age',
      () =>
        firstFailure(profileChecks, {
          avatar: 'a',
          nickname: 'n',
          age: '',
          personSexSelectd: 1,
          hobby: '',
          bio: '',
        }),
      '请输入年龄',
    ],
    [
      'password: a short number',
      () =>
        firstFailure(passwordChecks, { modelFrom: { mobile: '1380000', captcha: '1', newpassword: 'x' } }),
      '请输入正确的手机号',
    ],
    [
      'password: no code',
      () =>
        firstFailure(passwordChecks, { modelFrom: { mobile: '13800000001', captcha: '', newpassword: 'x' } }),
      '请输入验证码',
    ],
    [
      'password: no new password',
      () =>
        firstFailure(passwordChecks, { modelFrom: { mobile: '13800000001', captcha: '1', newpassword: '' } }),
      '请输入新密码',
    ],
    [
      'password: no agreement asked for',
      () =>
        firstFailure(passwordChecks, {
          modelFrom: { mobile: '13800000001', captcha: '1', newpassword: 'x' },
        }),
      null,
    ],
    [
      'merchant: no shop name',
      () => firstFailure(merchantChecks, merchant({ storeName: '', name: '' })),
      '请输入店铺名称',
    ],
    ['merchant: no name', () => firstFailure(merchantChecks, merchant({ name: '' })), '请输入姓名'],
    ['merchant: no phone', () => firstFailure(merchantChecks, merchant({ mobile: '' })), '请输入手机号码'],
    ['merchant: no area', () => firstFailure(merchantChecks, merchant({ address: '' })), '请选择所在城市'],
    [
      'merchant: no street address',
      () => firstFailure(merchantChecks, merchant({ detailAddress: '' })),
      '请输入详细地址',
    ],
    ['merchant: no introduction', () => firstFailure(merchantChecks, merchant({ desc: '' })), '请输入简介'],
    [
      'merchant: every text but no licence',
      () => firstFailure(merchantChecks, merchant({ licenseImages: [] })),
      '请上传营业执照',
    ],
    [
      'merchant: no licence number',
      () => firstFailure(merchantChecks, merchant({ licenseNumber: '' })),
      '请输入营业执照号',
    ],
    ['staff: no type', () => firstFailure(staffChecks, staff({ type: '' })), '请选择类型'],
    ['staff: no name', () => firstFailure(staffChecks, staff({ name: '' })), '请输入姓名'],
    ['staff: no phone', () => firstFailure(staffChecks, staff({ mobile: '' })), '请输入手机号码'],
    ['staff: no area', () => firstFailure(staffChecks, staff({ address: '' })), '请选择所在城市'],
    [
      'staff: no portrait side',
      () => firstFailure(staffChecks, staff({ idCardFrontImages: [] })),
      '请上传身份证人像面',
    ],
    [
      'staff: no emblem side',
      () => firstFailure(staffChecks, staff({ idCardBackImages: [] })),
      '请上传身份证国徽面',
    ],
    ['staff: the identity number is optional', () => firstFailure(staffChecks, staff({ idCard: '' })), null],
  ])('%s', (_name, run, toast) => {
    expect(run()).toBe(toast);
  });
});

describe('the requests the forms build', () => {
  it('sends a pet with its sex as text, photos joined, and an empty type or breed as ""', () => {
    // toEqual compares the whole request, so a form-only field such as petType or petClass
    // slipping into it would fail here. The fixture's selection 1 becomes "公", and the two photos
    // become one text with a single comma between them.
    expect(petPayload(pet({ liftPhoto: ['https://h/1.png', 'https://h/2.png'] }))).toEqual({
      avatar: 'https://h/a.png',
      name: '豆豆',
      age: '2',
      sex: '公',
      pet_type_id: 2,
      pet_class_id: 21,
      desc: '',
      photo: 'https://h/1.png,https://h/2.png',
    });
    // Selection 0 gives "母", and empty ids pass through as "" rather than being dropped. An empty
    // photo list joins to "", which pictureList turns back into an empty list on loading.
    expect(petPayload(pet({ petSexSelectd: 0, petTypeId: '', petClassId: '' }))).toMatchObject({
      sex: '母',
      pet_type_id: '',
      pet_class_id: '',
      photo: '',
    });
  });

  it('sends a profile with empty hobby and introduction as empty texts', () => {
    // Gender goes out as the number 0, unlike the pet's sex, which is sent as text. A falsy test
    // in the payload would lose this value, so 0 is the case worth holding.
    expect(
      profilePayload({ avatar: 'a', nickname: 'n', age: '30', personSexSelectd: 0, hobby: '', bio: '' }),
    ).toEqual({ avatar: 'a', nickname: 'n', age: '30', gender: 0, hobby: '', bio: '' });
  });

  it('sends the street address as desc and the introduction as plan', () => {
    // Both sides use the name `desc` for different things: the form's desc "简介" must arrive as
    // plan, while detailAddress "农业路1号" must arrive as desc. The joined `address` and the status
    // stay out of the request.
    expect(merchantPayload(merchant({ licenseImages: ['https://h/1.png', 'https://h/2.png'] }))).toEqual({
      merchant_name: '小店',
      name: '张三',
      phone: '137',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      desc: '农业路1号',
      plan: '简介',
      image: 'https://h/1.png,https://h/2.png',
      number: 'N1',
    });
  });

  it('sends the staff type as its id', () => {
    // The name "兼职" is not sent, just typeId 2. The front picture must land in true_image and the
    // back one in false_image; the two distinct addresses would expose a swap.
    expect(staffPayload(staff())).toEqual({
      type: 2,
      real_name: '李四',
      master_phone: '137',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      idcard: '',
      true_image: 'https://h/f.png',
      false_image: 'https://h/b.png',
    });
  });
});

describe('loaded records fill the forms', () => {
  // Anything other than "公" selects 0, including an empty sex.
  it.each([
    ['公', 1],
    ['母', 0],
    ['', 0],
  ])('a pet of sex "%s" selects %i; an empty photo text gives no pictures', (sex, selected) => {
    // The starting values 7 and "old" match no expected result, so a fill that skipped either
    // field would be caught.
    const form = pet({ petSexSelectd: 7, liftPhoto: ['old'] });
    fillPetForm(form, {
      id: 3,
      avatar: 'https://h/a.png',
      name: '豆豆',
      age: 2,
      sex: sex as '公',
      pet_type_id: 2,
      pet_class_id: '',
      desc: 'd',
      photo: '',
    });
    expect(form.petSexSelectd).toBe(selected);
    expect(form.liftPhoto).toEqual([]);
    // The record's age is the number 2, while the form keeps texts.
    expect(form.petAge).toBe('2');
    expect(form.petClassId).toBe('');
  });

  it('finds names by id whether ids come as numbers or texts', () => {
    // The list mixes a number id and a text id, and the lookups below use the opposite kind for
    // each: "1" finds id 1, and 2 finds id "2". A strict comparison without converting to text
    // would miss both.
    const types = [
      { id: 1, name: '狗狗' },
      { id: '2', name: '猫咪' },
    ];
    expect(nameOf(types, '1')).toBe('狗狗');
    expect(nameOf(types, 2)).toBe('猫咪');
    expect(nameOf(types, '')).toBe('');
    // An id absent from the list gives the same "" as an empty id, so callers need no separate
    // case for it.
    expect(nameOf(types, 9)).toBe('');
  });

  it('turns a ","-joined text into pictures without empty entries', () => {
    expect(pictureList('')).toEqual([]);
    // Splitting gives "a", "", "b" and "", and the two empty parts are dropped.
    expect(pictureList('a,,b,')).toEqual(['a', 'b']);
    expect(pictureList(null)).toEqual([]);
  });

  it('fills the profile with gender 0 as female and anything else as male', () => {
    // The selection starts at 1 so that gender 0 has to change it.
    const form = { avatar: '', nickname: '', age: '', personSexSelectd: 1, hobby: '', bio: '' };
    fillProfileForm(form, { avatar: 'a', nickname: 'n', age: 28, gender: 0, hobby: 'h', bio: 'b' });
    expect(form).toEqual({
      avatar: 'a',
      nickname: 'n',
      age: '28',
      personSexSelectd: 0,
      hobby: 'h',
      bio: 'b',
    });
    // A partial record is accepted, but the fields it lacks are cleared to "", not kept from the
    // fill before. The assertion looks at the gender alone.
    fillProfileForm(form, { gender: 1 });
    expect(form.personSexSelectd).toBe(1);
  });

  it('fills the merchant form and its area names only from a non-empty record', () => {
    const form = merchant({ storeName: '', storeApplyStatus: -1 });
    // The cast lets an empty object past the type check, since an answer without an application
    // can have that shape at run time.
    expect(fillMerchantForm(form, {} as never)).toBe(false);
    expect(fillMerchantForm(form, null)).toBe(false);
    // Neither refused record may touch the form, so the status is still the one it was built with.
    expect(form.storeApplyStatus).toBe(-1);
    expect(
      fillMerchantForm(form, {
        merchant_name: '喵店',
        name: '王',
        phone: '138',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        desc: '科技园',
        plan: '介绍',
        image: 'https://h/1.png,https://h/2.png',
        number: 'N',
        status: 0,
      }),
    ).toBe(true);
    // The address is in no record field; it is built from the three names. Status 0 must survive
    // as 0, because falling back to -1 would bring the submit button back for an application that
    // is waiting.
    expect(form).toMatchObject({
      storeName: '喵店',
      address: '广东省 深圳市 南山区',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      detailAddress: '科技园',
      desc: '介绍',
      licenseImages: ['https://h/1.png', 'https://h/2.png'],
      storeApplyStatus: 0,
    });
  });

  it('fills the staff form only when the record has a type, type 2 showing "兼职"', () => {
    // Type and id start empty, so the values expected at the end can only come from the record.
    const form = staff({ type: '', typeId: undefined, serveApplyStatus: '' });
    expect(fillStaffForm(form, {})).toBe(false);
    expect(form.type).toBe('');
    // The type arrives as the text "2" and must end as the number 2 with its name looked up.
    fillStaffForm(form, {
      type: '2',
      real_name: '李四',
      master_phone: '137',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      idcard: '',
      true_image: 'https://h/f.png',
      false_image: '',
      audit_status: 'pending',
    });
    // The empty false_image gives an empty list, not a list holding one empty address.
    expect(form).toMatchObject({
      type: '兼职',
      typeId: 2,
      address: '河南省 郑州市 金水区',
      idCardFrontImages: ['https://h/f.png'],
      idCardBackImages: [],
      serveApplyStatus: 'pending',
    });
  });
});

describe('the bottom button of the applications', () => {
  // Statuses 0 and "0" must act alike. A refused application neither submits nor turns grey, so
  // the two flags are not opposites. Unknown values such as 7 fall back to the submit button, as
  // -1 does.
  it.each([
    [0, '待审核', false, true],
    ['0', '待审核', false, true],
    [1, '审核通过', false, true],
    [2, '审核未通过', false, false],
    [-1, '提交', true, false],
    [7, '提交', true, false],
  ])('merchant status %s shows "%s"', (status, text, submits, grey) => {
    expect(merchantButton(status)).toEqual({ text, submits, grey });
  });

  // The same three outcomes as for merchants, keyed by words instead of numbers; "" is what the
  // form holds when a record has no audit status.
  it.each([
    ['pending', '待审核', false, true],
    ['passed', '审核通过', false, true],
    ['rejected', '审核未通过', false, false],
    ['', '提交', true, false],
    ['other', '提交', true, false],
  ])('staff status "%s" shows "%s"', (status, text, submits, grey) => {
    expect(staffButton(status)).toEqual({ text, submits, grey });
  });
});

describe('the Me page rows', () => {
  // Only "passed" changes the label; a missing state behaves like "start".
  it.each([
    ['start', '服务人员申请'],
    [undefined, '服务人员申请'],
    ['pending', '服务人员申请'],
    ['rejected', '服务人员申请'],
    ['passed', '服务人员'],
  ])('application state %s offers exactly "%s"', (status, row) => {
    const titles = linkRows(status).map((r) => r.title);
    // Comparing the whole list of titles also fixes the order and the number of rows.
    expect(titles).toEqual(['金币钱包', '我的圈子', '我的服务', '收藏', '店铺入驻', row, '设置']);
  });

  // An unknown or empty sex takes the "母" side, the same rule by which fillPetForm selects 0.
  it.each([
    ['公', true, '#FFFFFF'],
    ['母', false, '#FF395A'],
    ['', false, '#FF395A'],
    ['x', false, '#FF395A'],
  ])('a pet of sex "%s" carries the %s symbol', (sex, male, color) => {
    expect(petGenderTag(sex)).toEqual({ male, color });
  });
});
