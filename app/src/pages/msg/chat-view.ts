import { ImageKind } from '@/chat/types';
import { conversationIdOf } from '@/pages';
import type { ChatImagePayload, ChatMessage } from '@/chat/types';
import { formatTime } from '@/utils/format-time';

export const DEFAULT_PICTURE_RPX = 282;

/** A pause longer than this between two messages puts the time above the later one. */
export const TIME_GAP_SECONDS = 5 * 60;

/**
 * The time shown above each message that has one, by message ID, in the conversation list's
 * format: above the oldest message loaded, and above any that came more than five minutes
 * after the one before it.
 */
export function messageTimes(
  messages: readonly Pick<ChatMessage, 'ID' | 'time'>[],
  now: number = Date.now(),
): Map<string, string> {
  const times = new Map<string, string>();
  let before: number | undefined;
  for (const message of messages) {
    const time = Number(message.time);
    if (!Number.isFinite(time)) continue;
    if (before === undefined || time - before > TIME_GAP_SECONDS) {
      const text = formatTime(time * 1000, now);
      if (text) times.set(message.ID, text);
    }
    before = time;
  }
  return times;
}

function side(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Height in rpx a picture of `width` × `height` is drawn at; a picture of unknown size gets 282. */
export function pictureHeightRpx(width: unknown, height: unknown): number {
  const w = side(width);
  const h = side(height);
  if (!w || !h) return DEFAULT_PICTURE_RPX;
  if (w < 130 && h < 94) return 3 * h;
  if (w > h) return (130 / w) * h * 3;
  return DEFAULT_PICTURE_RPX;
}

/** Width in rpx that keeps the picture's proportions at `heightRpx`, when its size is known. */
export function pictureWidthRpx(width: unknown, height: unknown, heightRpx: number): number | null {
  const w = side(width);
  const h = side(height);
  return w && h ? (heightRpx * w) / h : null;
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}

function variantsOf(payload: ChatImagePayload | undefined): { type: number; url: string }[] {
  return Array.isArray(payload?.imageInfoArray) ? payload.imageInfoArray : [];
}

/** The address drawn in the chat: the thumbnail, else the first variant; only web addresses. */
export function pictureUrl(payload: ChatImagePayload | undefined): string {
  const variants = variantsOf(payload);
  const shown = variants.find((v) => v.type === ImageKind.thumbnail) ?? variants[0];
  return isWebAddress(shown?.url) ? shown.url : '';
}

/** The viewer's pictures: every variant's address, each once. */
export function viewerUrls(payload: ChatImagePayload | undefined): string[] {
  return [
    ...new Set(
      variantsOf(payload)
        .map((v) => v.url)
        .filter(isWebAddress),
    ),
  ];
}

/** The one-to-one conversation with `to`; a conversation id that names someone else is not trusted. */
export function conversationFor(to: string, conversationID: string): string {
  const expected = conversationIdOf(to);
  return conversationID === expected ? conversationID : expected;
}

export interface PictureBox {
  url: string;
  height: number;
  width: number | null;
}

export function pictureBox(message: ChatMessage): PictureBox | null {
  if (message.type !== 'image') return null;
  const { payload } = message;
  const height = pictureHeightRpx(payload.width, payload.height);
  return { url: pictureUrl(payload), height, width: pictureWidthRpx(payload.width, payload.height, height) };
}
