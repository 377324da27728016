// The SMS code button of a form: the page's `count`, `isDisabled` and `codeTxt` fields, the
// countdown over them, and the send.
import { postSmsSendApi } from '@/api/sms';
import type { SmsEvent } from '@/api/sms';
import { CODE_BUTTON_TEXT, CODE_COUNT, useCodeCountdown, type CodeButtonState } from '@/utils/countdown';
import { failureShown } from '@/utils/request';
import { $util } from '@/utils/util';
import { isPhone } from './checks';

export type { CodeButtonState };

/** The button's fields as a page starts with them; spread them into the page's state. */
export function codeButtonFields(): CodeButtonState {
  return { count: CODE_COUNT, isDisabled: false, codeTxt: CODE_BUTTON_TEXT };
}

export interface SmsCodeButton {
  /** Checks the number, starts the countdown and asks the server to send the code. */
  send(mobile: string): void;
  stop(): void;
}

/**
 * Call in a page's setup with the page's state. A failed send keeps the countdown running: the
 * server's message is already shown, and the countdown stops a user from asking again at once.
 */
export function useSmsCodeButton(state: CodeButtonState, event: SmsEvent): SmsCodeButton {
  const countdown = useCodeCountdown(state);

  function send(mobile: string): void {
    if (!isPhone(mobile)) {
      $util.showToast('请输入正确的手机号');
      return;
    }
    if (!countdown.start()) return;
    postSmsSendApi({ mobile, event })
      .then((res) => $util.showToast(res.msg))
      .catch(failureShown);
  }

  return { send, stop: countdown.stop };
}
