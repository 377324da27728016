// Server area "sms": verification codes.
import { http } from '@/utils/request';

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd';

export const postSmsSendApi = (fields: { mobile: string; event: SmsEvent }) =>
  http('/api/sms/send', 'post', fields);
