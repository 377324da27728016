import { API_BASE, ApiError } from '@console/api/client';
import { uploadPicture as endpoint } from '@schemas/merchant/products';

export interface Uploaded {
  /** The stored path ("/uploads/…"), which the forms save. */
  url: string;
  /** The absolute address, for rich texts (the app shows only absolute pictures there). */
  fullurl: string;
}

/**
 * Sends one picture to the console's upload endpoint with progress (fetch reports none); the
 * server decides by the file's bytes whether it is a picture.
 */
export function uploadPicture(
  file: File,
  onProgress: (percent: number) => void = () => {},
  url = `${API_BASE}${endpoint.url}`,
): Promise<Uploaded> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('x-console', '1');
    xhr.responseType = 'json';
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100));
    };
    xhr.onload = () => {
      const body = xhr.response as {
        url?: string;
        fullurl?: string;
        message?: string;
        field?: string;
      } | null;
      if (xhr.status === 200 && body?.url && body.fullurl) resolve({ url: body.url, fullurl: body.fullurl });
      else reject(new ApiError(xhr.status, body?.message ?? '上传失败，请重试', body?.field));
    };
    xhr.onerror = () => reject(new ApiError(0, '网络异常，请检查网络后重试'));
    const form = new FormData();
    form.append('file', file);
    xhr.send(form);
  });
}

/** A copy of `list` with the item at `from` moved to `to` (both kept within the list). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item as T);
  return out;
}
