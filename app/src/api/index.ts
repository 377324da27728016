// Server area "index": app information, rich texts, recharge and withdrawal options, gifts.
import { http } from '@/utils/request';
import type { Id, Num } from './types';

export interface AppInfo {
  start_image: string;
  logo: string;
  app_phone: string;
  /**
   * Fields not named here come through as `unknown`, so a caller has to narrow them before use.
   */
  [key: string]: unknown;
}

/** Rich texts (HTML) by key. */
export interface RichTexts {
  user: string;
  privacy: string;
  introduction: string;
}

export interface RechargeOption {
  id: number;
  /**
   * May arrive as number or text, so convert before arithmetic: "5" + 1 gives "51", not 6.
   */
  score: Num;
  money: Num;
}

export interface WithdrawalOption {
  id: number;
  /** Coins given up; the server's own spelling. */
  socre: Num;
  money: Num;
}

export interface Gift {
  id: number;
  name: string;
  thumb: string;
  needcoin: Num;
  gif: string;
}

export type SendGiftFields = { gift_id: Id; to_user_id: Id; num: Num };

/**
 * `GetPhone` in provider.ts posts to the same path with the same answer type, so a change of path
 * or shape has to be made in both places.
 */
export const postIndexAPPApi = () => http<AppInfo>('/api/index/app', 'post');
export const postIndexTextApi = () => http<RichTexts>('/api/index/text', 'post');
export const postIndexScoreApi = () => http<RechargeOption[]>('/api/index/score', 'post');
export const postIndexScoreWithdrawalApi = () =>
  http<WithdrawalOption[]>('/api/index/scoreWithdrawal', 'post');
export const postIndexGiftApi = () => http<Gift[]>('/api/index/gift', 'post');
/**
 * Declares no answer type, so callers get no typed result to read.
 */
export const postIndexSendGiftApi = (fields: SendGiftFields) => http('/api/index/sendGift', 'post', fields);
