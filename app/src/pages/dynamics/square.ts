// The square's rules that hold on every screen showing posts, kept pure for their tests.
import type { Num } from '@/api/types';

export interface PostMedia {
  media_type: Num;
  media_url: string;
}

/** The pictures a card draws: none for a video, empty entries of the ","-joined list dropped. */
export function picturesOf(post: PostMedia): string[] {
  const type = Number(post.media_type);
  if (type !== 0 && type !== 1) return [];
  return (post.media_url ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

export function isVideo(post: PostMedia): boolean {
  return Number(post.media_type) === 2;
}

export interface Likeable {
  is_liked: Num;
  likes: Num;
}

/** After a like toggle succeeded: the card's own copy flips; a count sent as text counts as a number. */
export function flipLike(post: Likeable): 'liked' | 'unliked' {
  const likes = Number(post.likes) || 0;
  if (Number(post.is_liked) === 0) {
    post.is_liked = 1;
    post.likes = likes + 1;
    return 'liked';
  }
  post.is_liked = 0;
  post.likes = Math.max(0, likes - 1);
  return 'unliked';
}

export function flipFollow(entry: { is_follow: Num }): 'followed' | 'unfollowed' {
  if (Number(entry.is_follow) === 0) {
    entry.is_follow = 1;
    return 'followed';
  }
  entry.is_follow = 0;
  return 'unfollowed';
}

/**
 * White behind the tab strip fades in over one window width of scrolling. Once fully shown it
 * stays put while the page scrolls further down, and follows again on the way back up.
 */
export function stripOpacity(stored: number, scrollTop: number, scrollH: number | string): number {
  const width = Number(scrollH);
  if (!(width > 0)) return stored;
  const next = Math.max(scrollTop, 0) / width;
  return stored >= 1 && next >= 1 ? stored : next;
}

/** Only http(s) addresses are handed to the player; anything else counts as no video. */
export function playableVideo(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

export interface Draft {
  content: string;
  imagesList: readonly string[];
  video: string;
  /** The video's first frame, when one could be taken: its cover in the feed. */
  cover?: string;
}

/**
 * The request a draft makes, or null when there is nothing to publish. Text alone goes as
 * pictures without any.
 */
export function publishFields(
  draft: Draft,
): { content: string; media_url: string; media_type: 1 | 2; covers?: string } | null {
  const hasPictures = draft.imagesList.length > 0;
  if (draft.content === '' && !hasPictures && draft.video === '') return null;
  if (hasPictures) return { content: draft.content, media_url: draft.imagesList.join(','), media_type: 1 };
  if (draft.video !== '') {
    const video = { content: draft.content, media_url: draft.video, media_type: 2 } as const;
    return draft.cover ? { ...video, covers: draft.cover } : video;
  }
  return { content: draft.content, media_url: '', media_type: 1 };
}

export const MAX_PICTURES = 9;

/** The add tile: while fewer than nine pictures and no video. */
export function canAddMedia(draft: Pick<Draft, 'imagesList' | 'video'>): boolean {
  return draft.imagesList.length < MAX_PICTURES && draft.video === '';
}
