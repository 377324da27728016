import type { ChatLastMessage } from '@/chat/types';
import type { ConversationEntry } from '@/store/module/tencentIm';
import { formatTime } from '@/utils/format-time';
import { noticeView } from './notice';

export const PLACEHOLDER_AVATAR = '/static/images/empty-avatar.png';

export interface ConversationRow {
  conversationID: string;
  /** The partner's chat id. */
  to: string;
  name: string;
  avatar: string;
  text: string;
  time: string;
  unread: number;
}

export function lastMessageText(message: Partial<ChatLastMessage> | null | undefined): string {
  if (!message || !message.type) return '暂无消息';
  switch (message.type) {
    case 'text':
      return (message.payload as { text?: unknown } | undefined)?.text?.toString() ?? '';
    case 'image':
      return '[图片]';
    case 'file':
      return '[文件]';
    case 'custom':
      // A platform notice says what happened; other custom messages have no words of their own.
      return noticeView(message as Parameters<typeof noticeView>[0])?.text || '一条消息';
    default:
      return '一条消息';
  }
}

/** A partner's picture: a web address or one of the app's own pictures, else the placeholder. */
export function avatarOf(url: unknown): string {
  if (typeof url !== 'string') return PLACEHOLDER_AVATAR;
  return /^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url) ? url : PLACEHOLDER_AVATAR;
}

/** The partner of a conversation; an entry made on the device before the list names it has only the id. */
export function partnerOf(entry: ConversationEntry): string {
  return entry.userProfile?.userID || entry.conversationID.replace(/^C2C/, '');
}

/**
 * What one row shows. An entry the store made for a message from someone not yet in the list
 * has no profile: it shows the sender's id, the placeholder picture and the message's time.
 */
export function conversationRow(entry: ConversationEntry, now: number = Date.now()): ConversationRow {
  const profile = entry.userProfile;
  const time = entry.lastMessage?.lastTime ?? entry.lastMessageTime;
  return {
    conversationID: entry.conversationID,
    to: partnerOf(entry),
    name: profile?.nick || profile?.userID || entry.user || partnerOf(entry),
    avatar: avatarOf(profile?.avatar),
    text: lastMessageText(entry.lastMessage),
    time: formatTime(time, now),
    unread: Math.max(0, Number(entry.unreadCount) || 0),
  };
}
