import { showActionSheet, showToast } from './feedback';

export type SourceType = 'album' | 'camera';

interface PickOptions {
  accept: string;
  multiple: boolean;
  sourceType: SourceType[];
}

function captureFor(sourceType: SourceType[]): string | null {
  // Only a camera-only pick asks for the camera; otherwise the phone offers both.
  return sourceType.length === 1 && sourceType[0] === 'camera' ? 'environment' : null;
}

/** Opens the system picker through a hidden file input; rejects with Error('cancel'). */
export function pickFiles({ accept, multiple, sourceType }: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    const capture = captureFor(sourceType);
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject(new Error('cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function chooseImage({
  count = 9,
  sourceType = ['album', 'camera'],
}: { count?: number; sourceType?: SourceType[] } = {}): Promise<{
  tempFiles: File[];
  tempFilePaths: string[];
}> {
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, sourceType });
  const tempFiles = picked.slice(0, Math.max(1, count));
  return { tempFiles, tempFilePaths: tempFiles.map((f) => URL.createObjectURL(f)) };
}

export async function chooseVideo({
  sourceType = ['album', 'camera'],
}: { sourceType?: SourceType[] } = {}): Promise<{ tempFile: File; tempFilePath: string }> {
  const [tempFile] = await pickFiles({ accept: 'video/*', multiple: false, sourceType });
  if (!tempFile) throw new Error('cancel');
  return { tempFile, tempFilePath: URL.createObjectURL(tempFile) };
}

function startIndex(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number') return Math.min(Math.max(0, current), Math.max(0, urls.length - 1));
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current));
  return 0;
}

/** Full-screen viewer; a long press on a picture offers to save it. */
export async function previewImage({
  urls,
  current,
}: {
  urls: string[];
  current?: number | string;
}): Promise<void> {
  if (!urls.length) return;
  const { openViewer } = await import('./viewer');
  openViewer(urls, startIndex(urls, current), (url) => {
    showActionSheet({ itemList: ['保存到相册'] })
      .then(
        () =>
          saveImageToPhotosAlbum({ filePath: url }).then(
            () => showToast({ title: '保存成功', icon: 'success' }),
            (error: unknown) => showToast({ title: error instanceof Error ? error.message : String(error) }),
          ),
        () => undefined,
      )
      .catch(() => undefined);
  });
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]?.split('/').pop();
  return last || 'image.jpg';
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Browsers have no photo album: the picture is downloaded instead. Rejects with the reason
 * when the picture cannot be fetched (gone, refused, offline), so the failure can be shown.
 */
export async function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
  let response: Response;
  try {
    response = await fetch(filePath);
  } catch {
    throw new Error('保存失败，请检查网络');
  }
  if (!response.ok) throw new Error(`保存失败（${response.status}）`);
  const objectUrl = URL.createObjectURL(await response.blob());
  clickLink(objectUrl, fileNameOf(filePath));
  setTimeout(() => URL.revokeObjectURL(objectUrl), 10000);
}

export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): void {
  const number = phoneNumber.replace(/[^\d+\-\s]/g, '').trim();
  if (number) clickLink(`tel:${number}`);
}
