// Server area "master": the service-staff application and the staff a buyer can choose.
import { http } from '@/utils/request';
import type { Num } from './types';

export type MasterApplicationFields = {
  /** 1 or 2. */
  type: Num;
  real_name: string;
  master_phone: string;
  province: string;
  city: string;
  district: string;
  idcard: string;
  /** Identity card front and back, each joined with ",". */
  true_image: string;
  false_image: string;
};

/** The last application, or an empty record when there is none. */
export type MasterApplication = Partial<MasterApplicationFields> & { audit_status?: string };

export interface ServiceStaff {
  id: number;
  real_name: string;
  gender: Num;
  mobile: string;
  type: string;
}

export const postMasterMasterApi = (fields: MasterApplicationFields) =>
  http('/api/master/master', 'post', fields);
export const postMasterMasterStatusApi = () => http<MasterApplication>('/api/master/masterStatus', 'post');
export const postMasterGetMasterApi = (fields: { city: string }) =>
  http<ServiceStaff[]>('/api/master/getMaster', 'post', fields);
