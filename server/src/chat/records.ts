// Messages are stored once per pair; each viewer sees them relative to itself: its own
// conversation id ("C2C" + the peer), its flow, and addresses on the host it connected to.
import { chatId } from '../auth/usersig.js';
import type { ChatMessageType } from '../db/schema.js';
import type { ChatMessageRow, ChatProfile, ConversationRow } from '../repos/chat.js';
import { UPLOAD_PREFIX } from '../uploads.js';
import { CONVERSATION_PREFIX } from './protocol.js';

/** Kinds of picture variants, as the client library numbers them. */
export const ImageKind = { original: 0, thumbnail: 1, large: 2 } as const;

export interface ImageVariant {
  type: number;
  url: string;
  width: number;
  height: number;
}

export type Payload =
  | { text: string }
  | { imageInfoArray: ImageVariant[]; width?: number; height?: number }
  | Record<string, unknown>;

export interface MessageRecord {
  ID: string;
  conversationID: string;
  conversationType: 'C2C';
  to: string;
  from: string;
  time: number;
  flow: 'in' | 'out';
  avatar: string;
  nick: string;
  type: ChatMessageType;
  payload: Payload;
}

export interface ConversationRecord {
  conversationID: string;
  type: 'C2C';
  userProfile: { userID: string; nick: string; avatar: string; platform?: true };
  lastMessage: { type: ChatMessageType; payload: Payload; lastTime: number; fromAccount: string };
  unreadCount: number;
}

/** A message with its sender's profile: what the fan-out carries, the same for every viewer. */
export interface HubMessage {
  row: ChatMessageRow;
  sender: ChatProfile;
}

export function conversationId(peerUserId: number): string {
  return CONVERSATION_PREFIX + chatId(peerUserId);
}

/** The stored payload of a picture: all variants point to the one uploaded file. */
export function imagePayload(path: string, width: number, height: number): Payload {
  const variant = (type: number): ImageVariant => ({ type, url: path, width, height });
  const size = width > 0 && height > 0 ? { width, height } : {};
  return {
    imageInfoArray: [variant(ImageKind.original), variant(ImageKind.thumbnail), variant(ImageKind.large)],
    ...size,
  };
}

/** Stored upload paths as addresses on `base`; anything else as it is. */
export function absolute(base: string, value: string): string {
  return value.startsWith(UPLOAD_PREFIX) ? base + value : value;
}

function readPayload(row: ChatMessageRow, base: string): Payload {
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return {};
  }
  if (typeof payload !== 'object' || payload === null) return {};
  const image = payload as { imageInfoArray?: unknown };
  if (row.type === 'image' && Array.isArray(image.imageInfoArray)) {
    const variants = (image.imageInfoArray as ImageVariant[]).map((v) => ({
      ...v,
      url: absolute(base, v.url),
    }));
    return { ...(payload as Payload), imageInfoArray: variants };
  }
  return payload as Payload;
}

export function messageRecord(viewerId: number, message: HubMessage, base: string): MessageRecord {
  const { row, sender } = message;
  const out = row.from_user_id === viewerId;
  return {
    ID: row.id,
    conversationID: conversationId(out ? row.to_user_id : row.from_user_id),
    conversationType: 'C2C',
    to: chatId(row.to_user_id),
    from: chatId(row.from_user_id),
    time: row.time,
    flow: out ? 'out' : 'in',
    avatar: absolute(base, sender.avatar),
    nick: sender.nickname,
    type: row.type,
    payload: readPayload(row, base),
  };
}

export function conversationRecord(conversation: ConversationRow, base: string): ConversationRecord {
  const { peer, last } = conversation;
  return {
    conversationID: conversationId(peer.id),
    type: 'C2C',
    userProfile: {
      userID: chatId(peer.id),
      nick: peer.nickname,
      avatar: absolute(base, peer.avatar),
      ...(peer.platform ? { platform: true as const } : {}),
    },
    lastMessage: {
      type: last.type,
      payload: readPayload(last, base),
      lastTime: last.time,
      fromAccount: chatId(last.from_user_id),
    },
    unreadCount: conversation.unreadCount,
  };
}
