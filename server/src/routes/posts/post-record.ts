import type { FastifyRequest } from 'fastify';
import { followedAmong } from '../../repos/follows.js';
import { likedAmong, type PostRow } from '../../repos/posts.js';
import type { Services } from '../../services.js';
import { UPLOAD_PREFIX, absoluteUrl, publicBase } from '../../uploads.js';

/** The cover every new video post gets: the app never sends one. A drawn picture of the app's own. */
export const DEFAULT_VIDEO_COVER = '/static/dynamics/video-cover.svg';

const pad = (n: number) => String(n).padStart(2, '0');

// Lists show the same posts' times over and over; each takes several time zone look-ups.
const minuteTexts = new Map<number, string>();
const MINUTE_TEXTS_KEPT = 5000;

/** "YYYY-MM-DD HH:mm" in the server's time zone. */
export function minuteText(ms: number): string {
  const minute = Math.floor(ms / 60_000);
  let text = minuteTexts.get(minute);
  if (text === undefined) {
    const d = new Date(ms);
    text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    if (minuteTexts.size >= MINUTE_TEXTS_KEPT) minuteTexts.clear();
    minuteTexts.set(minute, text);
  }
  return text;
}

/** Stored addresses ("/uploads/…", "/static/…") as absolute ones; "" stays "". */
export function addressOf(services: Services, request: FastifyRequest, value: string): string {
  if (value.startsWith('/static/')) return publicBase(services.settings, request) + value;
  return absoluteUrl(services.settings, request, value);
}

// The same pages' picture lists go out over and over: each is split once.
const MEDIA_LISTS_KEPT = 2000;
const mediaLists = new Map<string, string[]>();

function mediaList(media: string): string[] {
  let list = mediaLists.get(media);
  if (!list) {
    list = media
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    if (mediaLists.size >= MEDIA_LISTS_KEPT) mediaLists.clear();
    mediaLists.set(media, list);
  }
  return list;
}

/** Posts as every list and the detail answer them, with the viewer's like and follow. */
export async function postRecords(
  services: Services,
  request: FastifyRequest,
  viewerId: number,
  rows: readonly PostRow[],
) {
  const liked = await likedAmong(
    services.db,
    viewerId,
    rows.map((row) => row.id),
  );
  const followed = await followedAmong(services.db, viewerId, [...new Set(rows.map((row) => row.user_id))]);
  // A page has dozens of addresses: the base is looked up once for all of them.
  const base = publicBase(services.settings, request);
  const url = (value: string) =>
    value.startsWith('/static/') || value.startsWith(UPLOAD_PREFIX) ? base + value : value;
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    user: { avatar: url(row.avatar), nickname: row.nickname },
    is_follow: followed.has(row.user_id) ? 1 : 0,
    create_time_text: minuteText(row.created_at),
    content: row.content,
    media_type: row.media_type,
    media_url: row.media_type === 2 ? url(row.media_url) : mediaList(row.media_url).map(url).join(','),
    covers: row.media_type === 2 ? url(row.covers || DEFAULT_VIDEO_COVER) : '',
    is_liked: liked.has(row.id) ? 1 : 0,
    likes: row.likes,
    comments: row.comments,
  }));
}
