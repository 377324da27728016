// The pickers and the dialler open the system's own screens, which a browser allows only while a
// tap is still being handled: they stay in the first files, not behind a file load.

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
  /** How many pictures were picked beyond `count` and left out. */
  dropped: number;
}> {
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, sourceType });
  const tempFiles = picked.slice(0, Math.max(1, count));
  return {
    tempFiles,
    tempFilePaths: tempFiles.map((f) => URL.createObjectURL(f)),
    dropped: picked.length - tempFiles.length,
  };
}

export async function chooseVideo({
  sourceType = ['album', 'camera'],
}: { sourceType?: SourceType[] } = {}): Promise<{ tempFile: File; tempFilePath: string }> {
  const [tempFile] = await pickFiles({ accept: 'video/*', multiple: false, sourceType });
  if (!tempFile) throw new Error('cancel');
  return { tempFile, tempFilePath: URL.createObjectURL(tempFile) };
}

export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function makePhoneCall({ phoneNumber }: { phoneNumber: string }): void {
  const number = phoneNumber.replace(/[^\d+\-\s]/g, '').trim();
  if (number) clickLink(`tel:${number}`);
}
