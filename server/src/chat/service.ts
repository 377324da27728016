import { randomUUID } from 'node:crypto';
import { userIdFromChatId } from '../auth/usersig.js';
import { type Db, isPostgres } from '../db/index.js';
import {
  type ChatMessageRow,
  type ChatProfile,
  type ConversationRow,
  chatMessagesAfter,
  chatMessagesBefore,
  chatProfiles,
  conversationsOf,
  countChatSentSince,
  findChatMessage,
  markConversationRead,
  newestChatMessageOf,
} from '../repos/chat.js';
import type { Settings } from '../settings.js';
import { issuedPicturePath } from '../uploads.js';
import type { ChatFanout } from './fanout.js';
import { type ChatMessageStore, ChatMessageWriter } from './message-writer.js';
import { ChatError, MESSAGES, type SendRequest, peerOfConversation } from './protocol.js';
import { type HubMessage, imagePayload } from './records.js';

/**
 * 24 hex digits: the clock in ms, then 48 random bits (randomUUID draws from a pooled buffer, far
 * cheaper per message than randomBytes). A new id sorts after the stored ones, so the unique index
 * on ids grows at its end: a random id would dirty a page anywhere in it per message, and every
 * page a commit dirties is written to the log and synced before the sender is answered.
 */
const messageId = () =>
  Date.now().toString(16).padStart(12, '0') + randomUUID().replaceAll('-', '').slice(0, 12);

export const CONVERSATION_LIST_MAX = 500;
/** A changed nickname or avatar shows on new messages after at most this long. */
export const PROFILE_TTL_MS = 5000;
const PROFILE_CACHE_MAX = 10_000;

export interface MessagePage {
  /** Oldest first. */
  messages: HubMessage[];
  isCompleted: boolean;
}

/** Users whose send window has run out are forgotten once this many are remembered. */
const SEND_WINDOWS_MAX = 10_000;

/**
 * Sends per user within a window, over all of the user's sockets in this process. On PostgreSQL
 * the stored messages are counted too, so sends through other server processes on the same
 * database count as well; the in-process count covers sends not yet committed. SQLite is served
 * by one process, where the in-process count is the whole count.
 */
export class SendAllowance {
  private readonly windows = new Map<number, { start: number; used: number }>();
  private readonly shared: boolean;

  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.shared = isPostgres(db);
  }

  async take(userId: number): Promise<boolean> {
    if (this.max <= 0) return true;
    const now = this.now();
    let window = this.windows.get(userId);
    if (!window || now - window.start >= this.windowMs || now < window.start) {
      if (!window && this.windows.size >= SEND_WINDOWS_MAX) this.forgetEnded(now);
      window = { start: now, used: 0 };
      this.windows.set(userId, window);
    }
    if (window.used >= this.max) return false;
    window.used += 1;
    if (!this.shared) return true;
    const stored = await countChatSentSince(this.db, userId, now - this.windowMs, this.max);
    return stored < this.max;
  }

  private forgetEnded(now: number): void {
    for (const [userId, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(userId);
    }
  }
}

function unknownProfile(id: number): ChatProfile {
  return { id, nickname: '', avatar: '' };
}

/** The chat's operations on the database, each for one signed-in viewer; pushes go through the fan-out. */
export class ChatService {
  // Senders and receivers of a busy conversation are the same few users message after message.
  private readonly profiles = new Map<number, { profile: ChatProfile; readAt: number }>();
  /** Per socket, the send whose message is yet to be queued for storing. */
  private readonly lanes = new Map<string, Promise<void>>();
  private readonly allowance: SendAllowance;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly fanout: ChatFanout,
    private readonly writer: ChatMessageStore = new ChatMessageWriter(db),
  ) {
    const { chatSend, windowMs } = settings.rateLimits;
    this.allowance = new SendAllowance(db, chatSend, windowMs, settings.now);
  }

  async send(senderId: number, request: SendRequest, originConnection: string): Promise<HubMessage> {
    // The checks before storing read the database, and on a pool of connections their answers can
    // come back in any order: each socket's messages wait for the one before to be queued.
    const before = this.lanes.get(originConnection) ?? Promise.resolve();
    let queued!: () => void;
    const turn = before.then(() => new Promise<void>((resolve) => (queued = resolve)));
    this.lanes.set(originConnection, turn);
    try {
      await before;
      return await this.checkAndStore(senderId, request, originConnection, () => queued());
    } finally {
      queued?.();
      if (this.lanes.get(originConnection) === turn) this.lanes.delete(originConnection);
    }
  }

  private async checkAndStore(
    senderId: number,
    request: SendRequest,
    originConnection: string,
    queued: () => void,
  ): Promise<HubMessage> {
    if (!(await this.allowance.take(senderId))) throw new ChatError('rate_limited', MESSAGES.rateLimited);
    const receiverId = userIdFromChatId(request.to);
    if (receiverId === null) throw new ChatError('bad_request', MESSAGES.badReceiver);
    if (receiverId === senderId) throw new ChatError('bad_request', MESSAGES.toSelf);
    const profiles = await this.recentProfiles([senderId, receiverId]);
    const sender = profiles.get(senderId);
    const receiver = profiles.get(receiverId);
    if (!receiver) throw new ChatError('not_found', MESSAGES.badReceiver);
    // The platform account writes notices only; nobody writes to it.
    if (receiver.platform) throw new ChatError('bad_request', MESSAGES.toPlatform);
    if (!sender) throw new ChatError('unauthorized', MESSAGES.unauthorized);

    const now = this.settings.now();
    const stored = this.writer.store({
      id: messageId(),
      fromUserId: senderId,
      toUserId: receiverId,
      type: request.type,
      payload: JSON.stringify(this.payloadOf(request)),
      time: Math.floor(now / 1000),
      now,
    });
    queued();
    const row = await stored;
    const message: HubMessage = { row, sender };
    // Each socket moves its conversation list on from the message itself.
    this.fanout.publish(receiverId, { kind: 'message', message, originConnection });
    this.fanout.publish(senderId, { kind: 'message', message, originConnection });
    return message;
  }

  conversations(viewerId: number): Promise<ConversationRow[]> {
    return conversationsOf(this.db, viewerId, CONVERSATION_LIST_MAX);
  }

  /** The `count` messages before `beforeMessageID` (the newest when empty). */
  async history(
    viewerId: number,
    conversationID: string,
    count: number,
    beforeMessageID: string,
  ): Promise<MessagePage> {
    const peerId = this.peerOf(viewerId, conversationID);
    let beforeSeq: number | null = null;
    if (beforeMessageID) {
      const anchor = await findChatMessage(this.db, beforeMessageID);
      if (!anchor || !this.isBetween(anchor, viewerId, peerId)) {
        throw new ChatError('bad_request', MESSAGES.badAnchor);
      }
      beforeSeq = anchor.seq;
    }
    const rows = await chatMessagesBefore(this.db, viewerId, peerId, beforeSeq, count + 1);
    const page = rows.slice(0, count).reverse();
    return { messages: await this.withSenders(page), isCompleted: rows.length <= count };
  }

  /** What the viewer missed after `afterMessageID` (from the first message when empty), oldest first. */
  async since(viewerId: number, afterMessageID: string, count: number): Promise<MessagePage> {
    let afterSeq = 0;
    if (afterMessageID) {
      const anchor = await findChatMessage(this.db, afterMessageID);
      if (!anchor || (anchor.from_user_id !== viewerId && anchor.to_user_id !== viewerId)) {
        throw new ChatError('bad_request', MESSAGES.badAnchor);
      }
      afterSeq = anchor.seq;
    }
    const rows = await chatMessagesAfter(this.db, viewerId, afterSeq, count + 1);
    return { messages: await this.withSenders(rows.slice(0, count)), isCompleted: rows.length <= count };
  }

  async newestMessageId(viewerId: number): Promise<string> {
    return (await newestChatMessageOf(this.db, viewerId))?.id ?? '';
  }

  async markRead(viewerId: number, conversationID: string): Promise<void> {
    const peerId = this.peerOf(viewerId, conversationID);
    await markConversationRead(this.db, viewerId, peerId);
    this.fanout.publish(viewerId, { kind: 'conversations' });
  }

  private payloadOf(request: SendRequest): object {
    if (request.type === 'text') return { text: request.text };
    const path = issuedPicturePath(this.settings, request.url);
    if (!path) throw new ChatError('bad_request', MESSAGES.badImage);
    return imagePayload(path, request.width, request.height);
  }

  private peerOf(viewerId: number, conversationID: string): number {
    const peerId = userIdFromChatId(peerOfConversation(conversationID));
    if (peerId === null || peerId === viewerId) throw new ChatError('bad_request', MESSAGES.badConversation);
    return peerId;
  }

  private isBetween(row: ChatMessageRow, a: number, b: number): boolean {
    return (
      (row.from_user_id === a && row.to_user_id === b) || (row.from_user_id === b && row.to_user_id === a)
    );
  }

  /** Profiles of existing users among `ids`, read again once older than the TTL. */
  private async recentProfiles(ids: number[]): Promise<Map<number, ChatProfile>> {
    const now = this.settings.now();
    const found = new Map<number, ChatProfile>();
    const missing: number[] = [];
    for (const id of ids) {
      const cached = this.profiles.get(id);
      const age = cached ? now - cached.readAt : -1;
      if (cached && age >= 0 && age < PROFILE_TTL_MS) found.set(id, cached.profile);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    const read = await chatProfiles(this.db, missing);
    if (this.profiles.size + read.size > PROFILE_CACHE_MAX) this.profiles.clear();
    for (const [id, profile] of read) {
      this.profiles.set(id, { profile, readAt: now });
      found.set(id, profile);
    }
    return found;
  }

  private async withSenders(rows: ChatMessageRow[]): Promise<HubMessage[]> {
    const profiles = await chatProfiles(
      this.db,
      rows.map((row) => row.from_user_id),
    );
    return rows.map((row) => ({
      row,
      sender: profiles.get(row.from_user_id) ?? unknownProfile(row.from_user_id),
    }));
  }
}
