/*
 * Drives toasts, the loading indicator, modals and action sheets through the elements Vant draws
 * in the document. Each case opens something, waits until it is drawn, then reads its text or
 * clicks a button and checks the answer. Modals and sheets arrive through a dynamic import, so
 * those cases poll for the drawn popup instead of counting ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback';
import { closeTopOverlay } from './overlay';

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await nextTick();
};
/**
 * A closed toast can stay in the document with display: none, so hidden ones are skipped.
 */
const toastText = () =>
  document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent;
/**
 * Searches within one kind of popup, since 取消 is a button of both the dialog and the sheet.
 */
const buttonIn = (popup: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(`${popup} button`)].find(
    (el) => el.textContent?.trim() === text,
  );
const dialogButton = (text: string) => buttonIn('.van-dialog', text);
const sheetButton = (text: string) => buttonIn('.van-action-sheet', text);

/** Waits for the popup to be drawn open: the dialog and the sheet load on first use. */
async function until(check: () => boolean): Promise<void> {
  // Retries until the check holds, as the time the import takes is not known; the flush afterwards
  // lets pending renders finish.
  await vi.waitFor(() => expect(check()).toBe(true));
  await flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('toast and loading', () => {
  it.each([
    [undefined, 'van-toast--text'],
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['loading', 'van-toast--loading'],
  ] as const)('icon %s draws %s', async (icon, className) => {
    showToast({ title: 'hi', ...(icon ? { icon } : {}) });
    await flush();
    expect(document.querySelector('.van-toast')?.classList.contains(className)).toBe(true);
    expect(toastText()).toBe('hi');
  });

  it('hides the loading indicator, but not a toast shown after it', async () => {
    showLoading({ title: '上传中' });
    await flush();
    expect(toastText()).toBe('上传中');
    showToast({ title: '上传失败' });
    // The toast has already changed what feedback.ts records as showing, so this returns without
    // closing it.
    hideLoading();
    await flush();
    expect(toastText()).toBe('上传失败');
  });
});

describe('modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('resolves a tap of %s', async (label, result) => {
    const answer = showModal({ title: '提示', content: `删除${label}吗？` });
    // The message contains the label, so a dialog left from the previous case cannot satisfy the
    // wait.
    await until(() => document.querySelector('.van-dialog__message')?.textContent === `删除${label}吗？`);
    dialogButton(label)!.click();
    await expect(answer).resolves.toEqual(result);
  });

  it('counts closing by the back button as cancel', async () => {
    const answer = showModal({ content: 'x', confirmText: '好' });
    await until(() => dialogButton('好') !== undefined);
    // Goes through the modal's registered overlay handle, so no button is clicked.
    expect(closeTopOverlay(undefined)).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('action sheet', () => {
  it('resolves with the tapped row and rejects on cancel', async () => {
    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await until(() => sheetButton('从相册选择') !== undefined);
    sheetButton('从相册选择')!.click();
    await expect(picked).resolves.toEqual({ tapIndex: 1 });

    const cancelled = showActionSheet({ itemList: ['保存到相册'] });
    // The sheet's app is reused, so waiting for the new row makes sure the second list is drawn
    // before the click.
    await until(() => sheetButton('保存到相册') !== undefined);
    sheetButton('取消')!.click();
    await expect(cancelled).rejects.toThrow('cancel');
  });
});
