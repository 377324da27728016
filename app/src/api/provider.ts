// The provider workspace's calls, under their short names.
import { http } from '@/utils/request';
import type { AppInfo, RichTexts } from './index';
import type { UserMoney } from './user';
import type { CheckOrder, Id, Num, ServiceRequest } from './types';

/**
 * No field names the shape, so the caller has to narrow by the `type` it sent to `Filter`. An
 * empty array looks the same for pet types, service types and price ranges.
 */
export type FilterAnswer =
  | { city: string; district: string[] }
  | { id: number; name: string }[]
  | { start_price: Num; end_price: Num }[];

/**
 * Only the search text and paging are required; a filter that is not chosen can be left out.
 * `district` is a single text here, while `FilterAnswer` offers a list to pick from.
 */
export type ServiceListFields = {
  search: string;
  page: Num;
  limit: Num;
  city?: string;
  district?: string;
  pet_type?: Id;
  type?: Id;
  start_price?: Num;
  end_price?: Num;
};

/**
 * Unlike `CompleteOrderFields` below, which joins its pictures into one string, this body keeps
 * them as an array.
 */
export type CheckFields = {
  id: Id;
  check_health: Num;
  check_gender: Num;
  check_color: Num;
  check_status: Num;
  /** Picture addresses, sent as a list. */
  check_images: string[];
};

export type CompleteOrderFields = {
  info_id: Id;
  /** Picture addresses joined with ",". */
  master_images: string;
  master_text: string;
};

export interface Dashboard {
  counts: Num;
  one: Num;
  two: Num;
}

export interface ProviderWallet {
  money: Num;
  money_djs: Num;
}

export interface ProviderMoneyLogEntry {
  memo: string;
  createtime: string;
  money: Num;
}

/**
 * Posts to the same path as `postIndexAPPApi` in index.ts, and `AboutUs` to that of
 * `postIndexTextApi`. Keep each pair in step.
 */
export const GetPhone = () => http<AppInfo>('/api/index/app', 'post');
export const AboutUs = () => http<RichTexts>('/api/index/text', 'post');
/** Follows or unfollows a service request. */
export const Follow = (fields: { target_id: Id; type_id: Num }) => http('/api/user/favorite', 'post', fields);
/**
 * Reads the payout account and sends nothing; `WalletBindUpdate` is the call that stores one. A
 * null `zfb` in the answer means none is bound.
 */
export const WalletBind = () => http<UserMoney>('/api/user/getUserMoney', 'post');
export const WalletBindUpdate = (fields: { username: string; zfb: string }) =>
  http('/api/user/setUserMoney', 'post', fields);

/** `type`: 1 cities, 2 pet types, 3 service types, 4 price ranges. */
export const Filter = (fields: { type: Num }) => http<FilterAnswer>('/api/index/moreSearch', 'post', fields);
export const ServiceList = (fields: ServiceListFields) =>
  http<ServiceRequest[]>('/api/user/infoList', 'post', fields);
/**
 * Shares its path with `postUserInfoDetailApi`, so provider and owner screens read the same
 * `ServiceRequest` shape.
 */
export const ServiceDetail = (fields: { info_id: Id }) =>
  http<ServiceRequest>('/api/user/infoDetail', 'post', fields);
/** Takes the request. */
export const GetInfo = (fields: { info_id: Id }) => http('/api/user/getInfo', 'post', fields);
export const CancelOrder = (fields: { info_id: Id }) => http('/api/user/cancelInfo', 'post', fields);
/** `type`: 1 followed, 2 unfinished, 3 done. */
export const MyOrderList = (fields: { type: Num; page: Num; limit: Num }) =>
  http<ServiceRequest[] | { list?: ServiceRequest[]; data?: ServiceRequest[] }>(
    '/api/user/masterInfo',
    'post',
    fields,
  );
/**
 * `check_status` here filters on the field of that name in `CheckOrder`, where the meaning of its
 * values is listed.
 */
export const MasterCheckInfo = (fields: { page: Num; limit: Num; check_status: Num }) =>
  http<CheckOrder[]>('/api/user/masterCheckInfo', 'post', fields);
export const MasterYesInfo = (fields: { id: Id }) => http('/api/user/masterYesInfo', 'post', fields);
export const MasterNoInfo = (fields: { id: Id }) => http('/api/user/masterNoInfo', 'post', fields);
/**
 * Looks the order up by `order_no`, whereas the accept, refuse and check calls around it take the
 * numeric `id` of the `CheckOrder`. The key also differs from the `orderno` used in order.ts.
 */
export const MasterInfoDetail = (fields: { order_no: string }) =>
  http<CheckOrder>('/api/user/masterInfoDetail', 'post', fields);
export const InfoCheck = (fields: CheckFields) => http('/api/user/infoCheck', 'post', fields);
export const CompleteOrder = (fields: CompleteOrderFields) => http('/api/user/overInfoOrder', 'post', fields);
/**
 * Passes an explicit empty object as the fields, where the other calls without parameters pass
 * none.
 */
export const Data = () => http<Dashboard>('/api/user/dashboard', 'post', {});
export const Wallet = () => http<ProviderWallet>('/api/user/masterMoney', 'post');
/** `type`: 1 income, 2 withdrawals. */
export const WalletData = (fields: { type: Num; page: Num; limit: Num }) =>
  http<ProviderMoneyLogEntry[]>('/api/user/masterMoneyLog', 'post', fields);
/**
 * Takes an amount, unlike `postUserWithdrawalApi` in user.ts, which takes an id.
 */
export const Withdraw = (fields: { money: Num }) => http('/api/user/masterWithdrawal', 'post', fields);
