import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from '@console/api/client';

/** Asks before something that cannot be undone; resolves true only on the confirm button. */
export async function confirmAction(
  message: string,
  title = '请确认',
  confirmText = '确定',
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

export const toastSuccess = (message: string): void => void ElMessage.success({ message, showClose: true });

/** The server's message for a failure (or a generic one for a fault of ours). */
export function toastFailure(error: unknown): void {
  const message = error instanceof ApiError ? error.message : '操作失败，请重试';
  void ElMessage.error({ message, showClose: true });
}
