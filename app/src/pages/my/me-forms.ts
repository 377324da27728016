// The rules of the Me area's forms, apart from their screens: the checks in screen order, the
// requests they send, how a loaded record fills them, and which bottom button an application
// state shows.
import type { MasterApplication, MasterApplicationFields } from '@/api/master';
import type { Id, Num } from '@/api/types';
import type {
  MerchantApplication,
  MerchantApplicationFields,
  PetDetail,
  PetFields,
  ProfileEditFields,
  UserProfile,
} from '@/api/user';
import { type FieldCheck, isPhone } from '@/components/form/checks';

/** A ","-joined list of picture addresses as a list; empty entries never draw a broken picture. */
export function pictureList(joined: unknown): string[] {
  // null, a missing field or any other non-text gives an empty list, so the forms can rely on
  // `.length` and `.join` working.
  if (typeof joined !== 'string') return [];
  // "a,,b," splits into "a", "", "b" and "", and ends as "a" and "b". Trimming comes before the
  // filter so that an entry of blanks is dropped too. This undoes the `join(',')` of the payloads,
  // which holds as long as no address contains a comma.
  return joined
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/**
 * 0 counts as filled, which a plain truthiness test would get wrong: gender 0 and status 0 are
 * real values here.
 */
const filled = (value: Num | null | undefined): boolean =>
  value !== null && value !== undefined && String(value) !== '';
/**
 * Form fields hold texts, so the number 2 becomes "2" and 0 becomes "0"; null and undefined become
 * "" instead of the words "null" and "undefined".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

// ---- the pet editor ----

export interface PetForm {
  petId?: string;
  petAvatar: string;
  petName: string;
  petAge: string;
  /**
   * 1 stands for "公"; petPayload sends any other number as "母".
   */
  petSexSelectd: number;
  /**
   * "" while no type is chosen. The name beside it is for display and is not sent.
   */
  petTypeId: Id;
  petType: string;
  petClassId: Id;
  petClass: string;
  desc: string;
  liftPhoto: string[];
}

/**
 * Neither petChecks nor petPayload applies this number; they take a photo list of any length.
 */
export const PET_PHOTO_TILE_LIMIT = 9;

/**
 * A test returning true means the field fails, and the text beside it is the toast. Array order
 * decides which toast comes first, so a new check belongs at its field's place on the screen. Age
 * is a text, so "0" counts as entered.
 */
export const petChecks: readonly FieldCheck<PetForm>[] = [
  [(f) => !f.petAvatar, '请上传宠物头像'],
  [(f) => !f.petName, '请输入宠物昵称'],
  [(f) => !f.petAge, '请输入宠物年龄'],
];

export function petPayload(form: PetForm): PetFields {
  return {
    avatar: form.petAvatar,
    name: form.petName,
    age: form.petAge,
    sex: form.petSexSelectd === 1 ? '公' : '母',
    pet_type_id: form.petTypeId ?? '',
    pet_class_id: form.petClassId ?? '',
    desc: form.desc,
    photo: form.liftPhoto.join(','),
  };
}

/** The record's own fields; the type and breed names come once their lists are there. */
export function fillPetForm(form: PetForm, record: PetDetail): void {
  form.petAvatar = text(record.avatar);
  form.petName = text(record.name);
  form.petAge = text(record.age);
  form.desc = text(record.desc);
  // Only null and undefined are replaced, so an id keeps its kind, number or text; nameOf copes
  // with both.
  form.petTypeId = record.pet_type_id ?? '';
  form.petClassId = record.pet_class_id ?? '';
  form.petSexSelectd = record.sex === '公' ? 1 : 0;
  form.liftPhoto = pictureList(record.photo);
}

/** The name of the entry with this id (ids may come as number or text), or "". */
export function nameOf(list: readonly { id: Id; name: string }[], id: Id | null | undefined): string {
  // Without this, a null id would be compared as the text "null", and "" could match an entry
  // whose id is empty.
  if (!filled(id)) return '';
  return list.find((entry) => String(entry.id) === String(id))?.name ?? '';
}

// ---- profile editing ----

export interface ProfileForm {
  avatar: string;
  nickname: string;
  age: string;
  personSexSelectd: number;
  hobby: string;
  bio: string;
}

export const profileChecks: readonly FieldCheck<ProfileForm>[] = [
  [(f) => !f.avatar, '请上传头像'],
  [(f) => !f.nickname, '请输入昵称'],
  [(f) => !f.age, '请输入年龄'],
];

export function fillProfileForm(form: ProfileForm, record: Partial<UserProfile>): void {
  form.avatar = text(record.avatar);
  form.nickname = text(record.nickname);
  form.age = text(record.age);
  // Number("") and Number(null) are both 0, so the filled test is what keeps an unset gender from
  // being taken for 0. Thus 0 and "0" select 0, while "", null, a missing gender and 1 select 1.
  form.personSexSelectd = Number(record.gender) === 0 && filled(record.gender) ? 0 : 1;
  form.hobby = text(record.hobby);
  form.bio = text(record.bio);
}

export function profilePayload(form: ProfileForm): ProfileEditFields {
  return {
    avatar: form.avatar,
    nickname: form.nickname,
    age: form.age,
    gender: form.personSexSelectd,
    hobby: form.hobby,
    bio: form.bio,
  };
}

// ---- change password ----

export interface PasswordForm {
  modelFrom: { mobile: string; captcha: string; newpassword: string };
}

/**
 * The only form here whose phone goes through isPhone; the applications just require one to be
 * entered.
 */
export const passwordChecks: readonly FieldCheck<PasswordForm>[] = [
  [(f) => !isPhone(f.modelFrom.mobile), '请输入正确的手机号'],
  [(f) => !f.modelFrom.captcha, '请输入验证码'],
  [(f) => !f.modelFrom.newpassword, '请输入新密码'],
];

// ---- the applications ----

export interface AreaNames {
  province: string;
  city: string;
  district: string;
  /** The three names joined by single spaces, as the form shows them. */
  address: string;
}

export interface MerchantForm extends AreaNames {
  storeName: string;
  name: string;
  mobile: string;
  detailAddress: string;
  desc: string;
  licenseImages: string[];
  licenseNumber: string;
  /**
   * -1 when the record carries no status, which merchantButton answers with the submit button.
   */
  storeApplyStatus: number;
}

export const LICENCE_TILE_LIMIT = 3;

export const merchantChecks: readonly FieldCheck<MerchantForm>[] = [
  [(f) => !f.storeName, '请输入店铺名称'],
  [(f) => !f.name, '请输入姓名'],
  [(f) => !f.mobile, '请输入手机号码'],
  [(f) => !f.address, '请选择所在城市'],
  [(f) => !f.detailAddress, '请输入详细地址'],
  [(f) => !f.desc, '请输入简介'],
  [(f) => f.licenseImages.length === 0, '请上传营业执照'],
  [(f) => !f.licenseNumber, '请输入营业执照号'],
];

/** The server keeps the street address as `desc` and the introduction as `plan`. */
export function merchantPayload(form: MerchantForm): MerchantApplicationFields {
  return {
    merchant_name: form.storeName,
    name: form.name,
    phone: form.mobile,
    province: form.province,
    city: form.city,
    district: form.district,
    desc: form.detailAddress,
    plan: form.desc,
    image: form.licenseImages.join(','),
    number: form.licenseNumber,
  };
}

/**
 * Shared by both applications. The names are kept apart for the request and joined for display, so
 * they must be set together: "广东省", "深圳市" and "南山区" give "广东省 深圳市 南山区".
 */
function fillArea(form: AreaNames, record: { province?: string; city?: string; district?: string }): void {
  form.province = text(record.province);
  form.city = text(record.city);
  form.district = text(record.district);
  form.address = [form.province, form.city, form.district].join(' ');
}

/** An empty answer (`{}`, null, a list) leaves the form as it is; answers whether it filled it. */
export function fillMerchantForm(
  form: MerchantForm,
  record: MerchantApplication | null | undefined,
): boolean {
  // `{}` and `[]` are truthy, so the first test alone would let them through and every field would
  // be overwritten with blanks. All the tests come before the first assignment, so a refused
  // record changes nothing.
  if (!record || typeof record !== 'object' || Array.isArray(record) || Object.keys(record).length === 0)
    return false;
  form.storeName = text(record.merchant_name);
  form.name = text(record.name);
  form.mobile = text(record.phone);
  fillArea(form, record);
  // The reverse of merchantPayload: the record's desc goes to detailAddress and its plan to the
  // form's desc. Change both functions together, or a loaded application is sent back with the two
  // texts swapped.
  form.detailAddress = text(record.desc);
  form.desc = text(record.plan);
  form.licenseImages = pictureList(record.image);
  form.licenseNumber = text(record.number);
  // Status 0 is a waiting application and must not fall back to -1, which `||` would cause.
  form.storeApplyStatus = filled(record.status) ? Number(record.status) : -1;
  return true;
}

export interface StaffForm extends AreaNames {
  type: string;
  /**
   * Goes with `type`: staffChecks looks at the name while staffPayload sends this id, so set both
   * whenever the choice changes.
   */
  typeId: number | undefined;
  name: string;
  mobile: string;
  idCard: string;
  idCardFrontImages: string[];
  idCardBackImages: string[];
  serveApplyStatus: string;
}

export const SERVE_TYPES = [
  { id: 1, name: '全职' },
  { id: 2, name: '兼职' },
] as const;

export const staffChecks: readonly FieldCheck<StaffForm>[] = [
  [(f) => !f.type, '请选择类型'],
  [(f) => !f.name, '请输入姓名'],
  [(f) => !f.mobile, '请输入手机号码'],
  [(f) => !f.address, '请选择所在城市'],
  [(f) => f.idCardFrontImages.length === 0, '请上传身份证人像面'],
  [(f) => f.idCardBackImages.length === 0, '请上传身份证国徽面'],
];

export function staffPayload(form: StaffForm): MasterApplicationFields {
  return {
    type: form.typeId ?? '',
    real_name: form.name,
    master_phone: form.mobile,
    province: form.province,
    city: form.city,
    district: form.district,
    idcard: form.idCard,
    true_image: form.idCardFrontImages.join(','),
    false_image: form.idCardBackImages.join(','),
  };
}

/** A record without `type` is no application; answers whether it filled the form. */
export function fillStaffForm(form: StaffForm, record: MasterApplication | null | undefined): boolean {
  if (!record || typeof record !== 'object' || !filled(record.type)) return false;
  // The type may come as "2", and the ids in SERVE_TYPES are numbers, so a strict comparison needs
  // the conversion.
  const typeId = Number(record.type);
  form.typeId = typeId;
  // An id outside SERVE_TYPES leaves the name empty, and staffChecks then asks for a type before
  // anything is sent.
  form.type = SERVE_TYPES.find((entry) => entry.id === typeId)?.name ?? '';
  form.name = text(record.real_name);
  form.mobile = text(record.master_phone);
  fillArea(form, record);
  form.idCard = text(record.idcard);
  form.idCardFrontImages = pictureList(record.true_image);
  form.idCardBackImages = pictureList(record.false_image);
  form.serveApplyStatus = text(record.audit_status);
  return true;
}

export interface ApplyButton {
  text: string;
  /** Only "提交" acts. */
  submits: boolean;
  /**
   * Separate from `submits`: a refused application shows a button that does nothing yet is not
   * grey.
   */
  grey: boolean;
}

/**
 * Both button functions return this same object, so a caller must not modify it.
 */
const SUBMIT: ApplyButton = { text: '提交', submits: true, grey: false };

/**
 * Comparing as text lets 0 and "0" reach the same case. -1 and unknown statuses get the submit
 * button.
 */
export function merchantButton(status: Num): ApplyButton {
  switch (String(status)) {
    case '0':
      return { text: '待审核', submits: false, grey: true };
    case '1':
      return { text: '审核通过', submits: false, grey: true };
    case '2':
      return { text: '审核未通过', submits: false, grey: false };
    default:
      return SUBMIT;
  }
}

/**
 * Takes the form's serveApplyStatus, which is "" when the record had no audit status and so leads
 * to the submit button.
 */
export function staffButton(status: string): ApplyButton {
  switch (status) {
    case 'pending':
      return { text: '待审核', submits: false, grey: true };
    case 'passed':
      return { text: '审核通过', submits: false, grey: true };
    case 'rejected':
      return { text: '审核未通过', submits: false, grey: false };
    default:
      return SUBMIT;
  }
}
