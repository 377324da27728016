import { showActionSheet, showToast } from './feedback';
import { clickLink } from './picker';

export { chooseImage, chooseVideo, makePhoneCall, pickFiles, type SourceType } from './picker';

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
        // The sheet was dismissed: nothing is saved.
        () => undefined,
      )
      // A toast that could not show is all that can fail here; there is nothing left to tell.
      .catch(() => undefined);
  });
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]?.split('/').pop();
  return last || 'image.jpg';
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
