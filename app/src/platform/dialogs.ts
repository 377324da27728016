// Loaded on first use, so the dialog and the sheet stay out of the entry chunk.
import { createApp, h, reactive } from 'vue';
import { ActionSheet, closeDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import type { ModalOptions } from './feedback';
import { trapFocus } from './focus-trap';
import { markOverlayOpened, registerOverlay, type OverlayHandle } from './overlay';

type ModalResult = { confirm: boolean; cancel: boolean };

/**
 * Settles the modal on screen, or is null when none is pending, so it doubles as the open flag
 * that the overlay handle reads.
 */
let settleModal: ((result: ModalResult) => void) | null = null;

const modalOverlay: OverlayHandle = {
  isOpen: () => settleModal !== null,
  close: () => {
    closeDialog();
    // Settles as cancelled at once, without waiting for the promise of showDialog; when that
    // promise ends later, its call finds another value in settleModal and does nothing.
    settleModal?.({ confirm: false, cancel: true });
  },
  pageId: null,
};
registerOverlay(modalOverlay);

export function openModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
  confirmColor,
}: ModalOptions): Promise<ModalResult> {
  // A second modal replaces the first, which then counts as cancelled.
  settleModal?.({ confirm: false, cancel: true });
  return new Promise<ModalResult>((resolve) => {
    // Made before showDialog, because trapFocus records the focused element when it is called, and
    // that must still be the opener. The box is looked up on each event, as the dialog is not
    // drawn yet.
    const trap = trapFocus(() => document.querySelector<HTMLElement>('.van-dialog'));
    const settle = (result: ModalResult): void => {
      // Each modal settles once. If modal A is replaced by B, A has already cleared itself, and a
      // late answer from A's dialog no longer matches, so it cannot settle B.
      if (settleModal !== settle) return;
      settleModal = null;
      trap.release();
      resolve(result);
    };
    settleModal = settle;
    markOverlayOpened(modalOverlay);
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      ...(confirmColor ? { confirmButtonColor: confirmColor } : {}),
      closeOnPopstate: false,
      // Vant names the dialog by an element whose id would be the title's text, which none
      // has; the text itself names it.
      ...({ 'aria-labelledby': undefined, 'aria-label': title || content } as object),
    }).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle({ confirm: false, cancel: true }),
    );
  });
}

interface SheetState {
  show: boolean;
  items: string[];
  settle: ((index: number) => void) | null;
}

/**
 * The one state behind the sheet: openActionSheet writes it and the app mounted by mountSheet
 * redraws from it.
 */
const sheet = reactive<SheetState>({ show: false, items: [], settle: null });
let sheetMounted = false;

const sheetOverlay: OverlayHandle = {
  isOpen: () => sheet.show,
  close: () => sheet.settle?.(-1),
  pageId: null,
};
registerOverlay(sheetOverlay);

/**
 * Mounts the sheet's own app on the first call and leaves it in the body; later openings only
 * change the shared state.
 */
function mountSheet(): void {
  if (sheetMounted) return;
  sheetMounted = true;
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({
    render: () =>
      h(ActionSheet, {
        show: sheet.show,
        actions: sheet.items.map((name) => ({ name })),
        cancelText: '取消',
        // The sheet closes itself through settle, so a tapped row is never taken for a cancel.
        closeOnClickAction: false,
        closeOnPopstate: false,
        'onUpdate:show': (show: boolean) => {
          // After a tapped row or a cancel has settled the sheet, settle is null, so a closing
          // update that follows changes nothing.
          if (!show) sheet.settle?.(-1);
        },
        onSelect: (_action: unknown, index: number) => sheet.settle?.(index),
        onCancel: () => sheet.settle?.(-1),
      }),
  }).mount(root);
}

export function openActionSheet(items: string[]): Promise<{ tapIndex: number }> {
  mountSheet();
  // A sheet still open is rejected as cancelled before its rows are replaced.
  sheet.settle?.(-1);
  return new Promise((resolve, reject) => {
    const settle = (index: number): void => {
      if (sheet.settle !== settle) return;
      sheet.settle = null;
      sheet.show = false;
      // Row 0 is a valid answer, so only the -1 of a dismissal rejects.
      if (index < 0) reject(new Error('cancel'));
      else resolve({ tapIndex: index });
    };
    // Copied, so that a caller changing its array later does not change the drawn rows.
    sheet.items = [...items];
    sheet.settle = settle;
    sheet.show = true;
    markOverlayOpened(sheetOverlay);
  });
}
