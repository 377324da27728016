import { fail } from '../../envelope.js';
import type { Settings } from '../../settings.js';
import { issuedUploadPath } from '../../uploads.js';

// A post's media are addresses this server's upload handed out, of the kind the post says:
// pictures for 0 and 1, one video for 2. Anything else (another site, "javascript:", a blank
// entry between two commas) is refused, never stored.

export const MAX_PICTURES = 17;

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov']);
const IMAGE_EXTENSIONS = new Set(['jpg', 'png', 'gif', 'webp']);

function kindOf(stored: string): 'image' | 'video' | null {
  const ext = stored.slice(stored.lastIndexOf('.') + 1).toLowerCase();
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  return null;
}

export interface PostMedia {
  mediaType: 0 | 1 | 2;
  /** Stored form: "/uploads/…" paths, pictures joined with ",". */
  mediaUrl: string;
  count: number;
}

/** A video's cover: one picture this server issued, as its stored path. */
export function checkedCover(settings: Settings, cover: string): string {
  const stored = issuedUploadPath(settings, cover.trim());
  if (!stored || kindOf(stored) !== 'image') fail('视频封面地址不正确');
  return stored;
}

export function checkedMedia(settings: Settings, mediaType: 0 | 1 | 2, mediaUrl: string): PostMedia {
  if (mediaUrl === '') return { mediaType, mediaUrl: '', count: 0 };
  const entries = mediaUrl.split(',').map((item) => item.trim());
  if (mediaType === 2) {
    if (entries.length > 1) fail('视频只能有一个');
    const stored = issuedUploadPath(settings, mediaUrl);
    if (!stored || kindOf(stored) !== 'video') fail('视频地址不正确');
    return { mediaType, mediaUrl: stored, count: 1 };
  }
  if (entries.some((item) => item === '')) fail('图片地址不能为空');
  if (entries.length > MAX_PICTURES) fail(`图片最多${MAX_PICTURES}张`);
  const stored = entries.map((item) => {
    const path = issuedUploadPath(settings, item);
    if (!path || kindOf(path) !== 'image') fail('图片地址不正确');
    return path;
  });
  return { mediaType, mediaUrl: stored.join(','), count: stored.length };
}
