// Server area "user": account, profile, pets, addresses, favourites, wallet, applications,
// buying at once, the buyer's order actions and the owner's service requests.
import { withPaymentKey } from '@/utils/payment-key';
import { http } from '@/utils/request';
import type { Id, Num, Paging, PayType, PetSex, ServiceRequest, UserInfo } from './types';

// ---- account ----

export type LoginFields = { account: string; password: string };
/**
 * The three event names of `SmsEvent` equal the last path segments of the calls that take a code:
 * `mobilelogin`, `register` and `resetpwd`.
 */
export type MobileLoginFields = { mobile: string; captcha: string };
/**
 * Password and code log-in share this answer, so the code after them need not know which way was
 * used. The record sits under `userinfo`, not at the top.
 */
export type LoginAnswer = { userinfo: UserInfo };
/** `nickanme` is the server's own spelling of the nickname field. */
export type RegisterFields = {
  nickanme: string;
  mobile: string;
  /**
   * The code travels as `code` here but as `captcha` in the log-in and reset forms, so one form
   * object cannot serve all three without renaming the key.
   */
  code: string;
  password: string;
  password1: string;
};
export type ResetPwdFields = { mobile: string; captcha: string; newpassword: string };

export const postUserLoginApi = (fields: LoginFields) => http<LoginAnswer>('/api/user/login', 'post', fields);
export const postUserMobileLoginApi = (fields: MobileLoginFields) =>
  http<LoginAnswer>('/api/user/mobilelogin', 'post', fields);
/**
 * No answer type is given, unlike the two log-in calls: a caller going by the types gets its
 * `userinfo` from one of those.
 */
export const postUserRegisterApi = (fields: RegisterFields) => http('/api/user/register', 'post', fields);
export const postUserResetpwdApi = (fields: ResetPwdFields) => http('/api/user/resetpwd', 'post', fields);
export const postUserLogoutApi = () => http('/api/user/logout', 'post');

// ---- platform notices ----

export type NoticeCategory = 'orders' | 'services' | 'money' | 'account';
/** 1: the category's notices count in the message badge; 0: they are kept but not counted. */
export type NoticeSettings = Record<NoticeCategory, 0 | 1>;

export const postUserNoticeSettingsApi = () => http<NoticeSettings>('/api/user/noticeSettings', 'post');
/**
 * Changes one category per call, while the read above answers all four at once. For example `{
 * category: 'money', on: 0 }` takes money notices out of the badge count and leaves the other
 * three as they were named. A boolean does not fit the type.
 */
export const postUserSetNoticeSettingApi = (fields: { category: NoticeCategory; on: 0 | 1 }) =>
  http('/api/user/setNoticeSetting', 'post', fields);

// ---- profile and membership ----

export interface UserProfile {
  id: number;
  nickname: string;
  avatar: string;
  age: Num;
  gender: Num;
  hobby: string;
  bio: string;
  mobile: string;
  score: Num;
  /**
   * `Num` admits both 1 and "1", so a strict comparison with the number 1 misses the text form;
   * convert it before comparing.
   */
  is_edit: Num;
  /**
   * The index signature lets a misspelt key compile and read as `unknown`, so the compiler does
   * not catch wrong names on this record.
   */
  [key: string]: unknown;
}

/**
 * The owner and one pet travel in a single flat object. The `pet_` prefix keeps the pet's age
 * apart from the owner's `age`.
 */
export type ProfileCompletionFields = {
  avatar: string;
  nickname: string;
  age: Num;
  gender: Num;
  pet_age: Num;
  pet_name: string;
  pet_sex: PetSex;
  pet_type_id: Id;
  pet_class_id: Id;
};
/**
 * Shares the first four owner fields with the completion form, adds `hobby` and `bio`, and carries
 * nothing about pets.
 */
export type ProfileEditFields = {
  avatar: string;
  nickname: string;
  age: Num;
  gender: Num;
  hobby: string;
  bio: string;
};

export interface VipInfo {
  user: { avatar: string; nickname: string; mobile: string };
  vip: string;
  time: string;
}

/**
 * `UserProfile` declares no `token`, so this answer cannot replace the stored `UserInfo` record,
 * which requires one.
 */
export const postUserGetUserInfoApi = () => http<UserProfile>('/api/user/getUserInfo', 'post');
/**
 * Both shapes go to the same path and no field tags which one is meant; only the `pet_` keys or
 * `hobby` and `bio` tell them apart. The compiler also accepts an object literal that mixes keys
 * of both.
 */
export const postUserProfileApi = (fields: ProfileCompletionFields | ProfileEditFields) =>
  http('/api/user/profile', 'post', fields);
export const postUserGetVipApi = () => http<VipInfo>('/api/user/getVip', 'post');

// ---- pets and the pet circle ----

export interface PetSummary {
  id: number;
  avatar: string;
  name: string;
  sex: PetSex;
  age: Num;
}

/**
 * The summary of the list lacks the type, class, description and photos, so an edit form has to be
 * filled from this record.
 */
export interface PetDetail extends PetSummary {
  pet_type_id: Id;
  pet_class_id: Id;
  desc: string;
  /** Picture addresses joined with ",". */
  photo: string;
}

export type PetFields = {
  avatar: string;
  name: string;
  age: Num;
  sex: PetSex;
  pet_type_id: Id;
  pet_class_id: Id;
  desc: string;
  /** Picture addresses joined with ",". */
  photo: string;
};

export type PetFriendFields = {
  /** Owner gender, "" for any. */
  gender: Num;
  /**
   * The empty text gives the filter a third state that the `sex` of a pet record cannot have.
   */
  sex: PetSex | '';
  pet_type_id: Id;
  pet_class_id: Id;
};

export interface PetFriend {
  id: number;
  avatar: string;
  nickname: string;
  follow: Num;
  gender: Num;
  age: Num;
  hobby: string;
  bio: string;
  /**
   * These pets carry no id, so an entry cannot be passed on to `postUserPetDetailApi`; what is to
   * be shown of it has to come from here.
   */
  pets: { name: string; avatar: string; sex: PetSex; age: Num; desc: string; photo: string }[];
}

export const postUserPetListApi = () => http<PetSummary[]>('/api/user/petList', 'post');
export const postUserPetDetailApi = (fields: { id: Id }) =>
  http<PetDetail>('/api/user/petDetail', 'post', fields);
export const postUserPetAddApi = (fields: PetFields) => http('/api/user/petAdd', 'post', fields);
/**
 * Takes the whole set of pet fields plus the id, not just the changed ones: load the detail,
 * change it and send everything back.
 */
export const postUserPetEditApi = (fields: PetFields & { id: Id }) =>
  http('/api/user/petEdit', 'post', fields);
export const postUserPetDelApi = (fields: { id: Id }) => http('/api/user/petDel', 'post', fields);
/**
 * The list sits under `user`, whereas `postUserPetListApi` answers a bare array. No paging fields
 * are sent, only the filter.
 */
export const postUserPetFriendApi = (fields: PetFriendFields) =>
  http<{ user: PetFriend[] }>('/api/user/petFriend', 'post', fields);

// ---- delivery addresses ----

export type AddressFields = {
  contact_name: string;
  contact_phone: string;
  province: string;
  city: string;
  district: string;
  detail_address: string;
  is_default: Num;
};

/**
 * An address as answered also satisfies the edit call's fields, so a loaded record can be changed
 * and sent back without mapping.
 */
export interface Address extends AddressFields {
  id: number;
}

export const postUserAddressListApi = () => http<Address[]>('/api/user/addressList', 'post');
export const postUserAddressDetailApi = (fields: { id: Id }) =>
  http<Address>('/api/user/addressDetail', 'post', fields);
export const postAddressAddApi = (fields: AddressFields) => http('/api/user/addressAdd', 'post', fields);
export const postUserAddressEditApi = (fields: AddressFields & { id: Id }) =>
  http('/api/user/addressEdit', 'post', fields);
export const postUserAddressDelApi = (fields: { id: Id }) => http('/api/user/addressDel', 'post', fields);

// ---- favourites and follows ----

/** `type_id`: 1 product, 2 shop, 4 service request. */
export type FavoriteFields = { target_id: Id; type_id: Num };

export interface FavoriteProductGroup {
  merchant_logo: string;
  merchant_name: string;
  products: {
    image: string;
    name: string;
    pet_type: { name: string };
    pet_class: { name: string };
    price: Num;
  }[];
}

export interface FavoriteShop {
  id: number;
  logo: string;
  name: string;
  description: string;
  address: string;
}

export interface FollowedUser {
  id: number;
  avatar: string;
  nickname: string;
  bio: string;
  is_follow: Num;
}

/**
 * The fields hold no add or remove flag, so what a second call for the same target does is decided
 * by the server. `{ target_id: 7, type_id: 2 }` names shop 7.
 */
export const postUserFavoriteApi = (fields: FavoriteFields) => http('/api/user/favorite', 'post', fields);
/** `type` 1 answers product groups, 2 shops. */
export const postUserFavoriteInfoApi = (fields: Paging & { type: Num }) =>
  http<FavoriteProductGroup[] | FavoriteShop[]>('/api/user/favoriteInfo', 'post', fields);
/**
 * Answers the followed users. Products and shops come from `postUserFavoriteInfoApi`, despite the
 * similar name.
 */
export const postFavoriteListApi = (fields: Paging) =>
  http<FollowedUser[]>('/api/user/favoriteList', 'post', fields);

// ---- gold coins and payout account ----

export interface CoinLogEntry {
  memo: string;
  createtime: string;
  sign: string;
  score: Num;
}

export interface WithdrawalLogEntry {
  memo: string;
  createtime: string;
  money: Num;
}

export interface UserMoney {
  score: Num;
  username: string | null;
  /** The payout account; null while none is bound. */
  zfb: string | null;
}

/**
 * Both texts are required here, while `UserMoney` may hold null for either, so a form filled from
 * that record must replace null before sending.
 */
export type PayoutAccountFields = { username: string; zfb: string };

export const postUserMoneyLogApi = (fields: Paging) =>
  http<CoinLogEntry[]>('/api/user/moneyLog', 'post', fields);
export const postUserWithLogApi = (fields: Paging) =>
  http<WithdrawalLogEntry[]>('/api/user/withLog', 'post', fields);
export const postUserWithdrawalApi = (fields: { id: Id }) => http('/api/user/withdrawal', 'post', fields);
export const postUserGetUserMoneyApi = () => http<UserMoney>('/api/user/getUserMoney', 'post');
export const postUserSetUserMoney = (fields: PayoutAccountFields) =>
  http('/api/user/setUserMoney', 'post', fields);
/** `id` is the chosen recharge option. */
export const postUserRechargeApi = (fields: { id: Id; pay_type: PayType }) =>
  withPaymentKey(`recharge:${fields.id}:${fields.pay_type}`, (idempotencyKey) =>
    http('/api/user/recharge', 'post', fields, { idempotencyKey }),
  );

// ---- merchant application ----

export type MerchantApplicationFields = {
  merchant_name: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  /** Street address. */
  desc: string;
  /** Description of the business. */
  plan: string;
  /** Licence pictures joined with ",". */
  image: string;
  /** Licence number. */
  number: string;
};

/**
 * Every field may be absent, `status` included, so a reader has to cope with an empty record; the
 * form sent by `postUserMerchantApi` must be complete.
 */
export type MerchantApplication = Partial<MerchantApplicationFields> & { status?: Num };

export const postUserMerchantApi = (fields: MerchantApplicationFields) =>
  http('/api/user/merchant', 'post', fields);
export const postUserMerchantStatusApi = () => http<MerchantApplication>('/api/user/merchantStatus', 'post');

// ---- buying at once and the buyer's order actions ----

export type BuyNowSelection = {
  merchant_id: Id;
  product_id: Id;
  name: string;
  price: Num;
  quantity: Num;
  image: string;
  sku_attr: string;
  /**
   * Required when the selection is stored but optional when it is read back, so an answer of
   * `postUserGetProjectApi` cannot be stored again without filling it in.
   */
  goods_sn: string;
};

/**
 * First half of buying at once: the selection is handed to the server here, and
 * `postUserGetProjectApi` then asks for it without naming any id.
 */
export const postUserSetProjectApi = (fields: BuyNowSelection) =>
  http('/api/user/setProject', 'post', fields);
export const postUserGetProjectApi = () =>
  http<Omit<BuyNowSelection, 'goods_sn'> & { goods_sn?: string }>('/api/user/getProject', 'post');
/**
 * Keyed by the order number as text, while the order actions below take an `id`; the two are not
 * interchangeable.
 */
export const postUserOrderRemindApi = (fields: { orderno: string }) =>
  http('/api/user/orderRemind', 'post', fields);
export const postUserCloseOrderApi = (fields: { id: Id }) => http('/api/user/closeOrder', 'post', fields);
export const postUserCancelSubOrderApi = (fields: { id: Id }) =>
  http('/api/user/cancelSubOrder', 'post', fields);
export const postUserYesSubOrderApi = (fields: { id: Id }) => http('/api/user/yesSubOrder', 'post', fields);
export const postUserCheckMasterApi = (fields: { id: Id; check_user_id: Id }) =>
  http('/api/user/checkMaster', 'post', fields);

// ---- service requests, owner side ----

export type ServiceRequestFields = {
  /** 1 feeding, 2 walking. */
  type: Num;
  title: string;
  /** Picture addresses joined with ",". */
  images: string;
  pet_type_id: Id;
  pet_class_id: Id;
  province: string;
  city: string;
  district: string;
  address: string;
  /** Commission. */
  money: Num;
  people: string;
  desc: string;
  plan: string;
  phone: string;
};

/** Answers the new request's id. */
export const postUserAddInfoApi = (fields: ServiceRequestFields) =>
  http<Id>('/api/user/addInfo', 'post', fields);
/**
 * `info_id` is the id that `postUserAddInfoApi` answers, so the request must exist before it is
 * paid. The label names the purpose, the request and the way of paying: request 12 gives
 * `infoPay:12:wechat`, and switching to the other way gives `infoPay:12:alipay`. The prefix keeps
 * it apart from a recharge with the same id. The key goes in the options, not among the fields.
 */
export const postUserInfoPayApi = (fields: { info_id: Id; pay_type: PayType }) =>
  withPaymentKey(`infoPay:${fields.info_id}:${fields.pay_type}`, (idempotencyKey) =>
    http('/api/user/infoPay', 'post', fields, { idempotencyKey }),
  );
/**
 * The one GET in this area: it lists the owner's own requests page by page for a single
 * `info_status`, and despite its name adds nothing.
 */
export const getUserAddInfoApi = (fields: Paging & { info_status: Num }) =>
  http<ServiceRequest[]>('/api/user/myInfo', 'get', fields);
export const postUserInfoDetailApi = (fields: { info_id: Id }) =>
  http<ServiceRequest>('/api/user/infoDetail', 'post', fields);
export const postUserInfoQuestionApi = (fields: { info_id: Id }) =>
  http('/api/user/infoQuestion', 'post', fields);
export const postUserYesInfoApi = (fields: { info_id: Id }) => http('/api/user/userYesInfo', 'post', fields);
/** The owner withdraws a paid request nobody has taken; the commission goes back at once. */
export const postUserCancelMyInfoApi = (fields: { info_id: Id }) =>
  http('/api/user/cancelMyInfo', 'post', fields);
