/*
 * Uploads one file as a multipart POST, with optional form fields and progress reports.
 * XMLHttpRequest is wrapped in a promise that its load, error, timeout and abort events settle.
 * The answer's body is handed back as unparsed text.
 */
import { settings } from '@/settings';

export interface UploadOptions {
  url: string;
  file: Blob;
  /** Name of the multipart part that carries the file. */
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number }) => void;
}

function fileName(file: Blob): string {
  // A plain Blob has no name, so it is sent as 'file'.
  return file instanceof File && file.name ? file.name : 'file';
}

/** One file per request; rejects only on a transport failure or time-out. */
export function uploadFile({
  url,
  file,
  name,
  header = {},
  formData = {},
  timeout = settings.uploadTimeout,
  onProgress,
}: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const body = new FormData();
    for (const [key, value] of Object.entries(formData)) body.append(key, value);
    body.append(name, file, fileName(file));

    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeout;
    // Headers can be set only after open and before send; earlier they would throw.
    for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no percentage, so the event is skipped; 512 of 2048 bytes
        // reports 25.
        if (e.lengthComputable) onProgress({ progress: Math.round((e.loaded / e.total) * 100) });
      };
    }
    // Load fires for any HTTP status, so a 500 resolves too and the caller must check statusCode.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error(`upload timed out after ${timeout} ms`));
    xhr.onabort = () => reject(new Error('upload aborted'));
    xhr.send(body);
  });
}
