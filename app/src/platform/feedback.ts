import { closeToast, showToast as vantToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style/index';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

/** What the one toast on screen is showing, so hideLoading leaves a later toast alone. */
let showing: 'toast' | 'loading' | null = null;

/**
 * Vant draws a toast as a dialog; it is a passing message, read out without taking the focus.
 * The attributes pass through to the toast's own box.
 */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Partial<ToastOptions>;

export function showToast({
  title,
  icon = 'none',
  duration = 1500,
}: {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}): void {
  showing = 'toast';
  vantToast({
    ...ANNOUNCED,
    message: title,
    type: TOAST_TYPE[icon],
    duration,
    onClose: () => {
      if (showing === 'toast') showing = null;
    },
  });
}

export function showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
  showing = 'loading';
  vantToast({ ...ANNOUNCED, message: title, type: 'loading', duration: 0, forbidClick: mask });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button's text. */
  confirmColor?: string;
}

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const { openModal } = await import('./dialogs');
  return openModal(options);
}

/** Resolves with the tapped row; rejects with Error('cancel') when the sheet is dismissed. */
export async function showActionSheet({ itemList }: { itemList: string[] }): Promise<{ tapIndex: number }> {
  const { openActionSheet } = await import('./dialogs');
  return openActionSheet(itemList);
}
