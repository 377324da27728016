import { postSmsSendApi } from '@/api/sms';
import type { SmsEvent } from '@/api/sms';
import type { CodeCountdown } from '@/utils/countdown';
import { $util } from '@/utils/util';
import { $validate } from '@/utils/validate';

/**
 * The code button: checks the number, starts the countdown, asks the server to send the code.
 * A failed send keeps the countdown running (the server's message is already shown).
 */
export function sendSmsCode(mobile: string, event: SmsEvent, countdown: CodeCountdown): void {
  if (!$validate.checkPhone(mobile)) {
    $util.showToast('请输入正确的手机号');
    return;
  }
  if (!countdown.start()) return;
  postSmsSendApi({ mobile, event })
    .then((res) => $util.showToast(res.msg))
    .catch(() => {});
}
