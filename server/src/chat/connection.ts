import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { UserSigVerifier } from '../auth/session.js';
import { chatId, userIdFromChatId } from '../auth/usersig.js';
import type { ConversationRow } from '../repos/chat.js';
import { applyMessage } from './conversation-list.js';
import type { ChatFanout, HubEvent } from './fanout.js';
import { ChatError, type FrameError, MESSAGES, type Request, parseFrame } from './protocol.js';
import { type HubMessage, conversationRecord, messageRecord } from './records.js';
import { CONVERSATION_LIST_MAX, type ChatService, PROFILE_TTL_MS } from './service.js';

/** Close codes the client reads: 4001 means "do not sign in again with these credentials". */
export const CLOSE = {
  normal: 1000,
  unsupported: 1003,
  unauthorized: 4001,
  signInTimeout: 4008,
  tooSlow: 4009,
  /** The user opened more sockets than allowed; this, their oldest, gave way. Not reopened by itself. */
  tooManySockets: 4010,
  /** This process is stopping: the client opens a new socket at once, to another process. */
  restarting: 4012,
} as const;

/** A socket that cannot keep up is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/**
 * A session confirmed this recently is not read again for the next request: a busy socket
 * would otherwise ask the database on every frame. A revoked session is refused at the first
 * request after this, and the periodic check closes idle sockets.
 */
export const SESSION_TRUST_MS = 2000;

/** At most one conversation list per socket within this long; changes meanwhile go out as one. */
export const LIST_PUSH_DELAY_MS = 50;

/**
 * A list held back goes out with the socket's next frames once LIST_PUSH_DELAY_MS has passed (a
 * write that happens anyway), or on its own this long after the change at the latest.
 */
export const LIST_PUSH_LATEST_MS = 200;

/**
 * A kept conversation list is read again after this long, so that peers' new nicknames and
 * avatars reach it even when only the user writes.
 */
export const LIST_KEPT_MS = PROFILE_TTL_MS;

/** At most `max` takes per window; 0 means no limit. */
export class WindowCounter {
  private windowStart = 0;
  private used = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(): boolean {
    if (this.max <= 0) return true;
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.used = 0;
    }
    if (this.used >= this.max) return false;
    this.used += 1;
    return true;
  }
}

/** The TCP socket under a WebSocket (ws keeps it as `_socket`), to gather frames into one write. */
function tcpOf(socket: WebSocket): { cork(): void; uncork(): void } | undefined {
  return (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
}

export interface ConnectionDeps {
  service: ChatService;
  fanout: ChatFanout;
  verifyUserSig: UserSigVerifier;
  now: () => number;
  /** Where this socket's client reaches the server's files ("http://host:port"). */
  base: string;
  /** Every frame of this socket counts here; sends count per user in the service. */
  frameLimit: { max: number; windowMs: number };
  log: FastifyBaseLogger;
  /** Told once, when the socket has signed in as `userId`. */
  onSignedIn?: (connection: ChatConnection, userId: number) => void;
}

interface SignedIn {
  id: number;
  sig: string;
  /** When the session was last confirmed live (the deps' clock). */
  confirmedAt: number;
}

export class ChatConnection {
  readonly id = randomBytes(8).toString('hex');
  private user: SignedIn | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  private readonly frames: WindowCounter;
  private listTimer: NodeJS.Timeout | null = null;
  private listRunning = false;
  /** A change the last list pushed does not show. */
  private listDue = false;
  /** When the last list went out (performance.now()). */
  private listSentAt = -Infinity;
  /** Frames of this turn are being gathered into one write. */
  private holding = false;
  /** The user's conversations as last pushed, moved on by the messages since. */
  private kept: { rows: ConversationRow[]; readAt: number } | null = null;
  /** Messages told since the list was last brought up to date. */
  private unapplied: HubMessage[] = [];
  private readonly conversationTexts = new WeakMap<ConversationRow, string>();
  /** Counts the changes no message tells about (a read mark): a list read before one is stale. */
  private listChanges = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {
    this.frames = new WindowCounter(deps.frameLimit.max, deps.frameLimit.windowMs, deps.now);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.close(CLOSE.unsupported, 'text frames only');
        return;
      }
      this.receive(String(data));
    });
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  /** Closes the socket when its session has ended (log-out, expiry, password change). */
  async recheckSession(): Promise<void> {
    const user = this.user;
    if (!user || this.closed) return;
    const now = this.deps.now();
    if (await this.deps.verifyUserSig(user.id, user.sig, now)) user.confirmedAt = now;
    else this.close(CLOSE.unauthorized, 'session ended');
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.dispose();
    this.socket.close(code, reason);
  }

  private dispose(): void {
    this.closed = true;
    if (this.listTimer) clearTimeout(this.listTimer);
    this.listTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.kept = null;
    this.unapplied = [];
  }

  private send(frame: unknown): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close(CLOSE.tooSlow, 'too slow');
      return;
    }
    this.hold();
    this.socket.send(text);
  }

  /**
   * The frames a socket gets in one turn (an answer, a message, the list after them) go out in
   * one write: each write is a system call, the largest cost of a busy chat. The turn's promise
   * callbacks all run before the tick that lets go.
   */
  private hold(): void {
    if (this.holding) return;
    this.holding = true;
    tcpOf(this.socket)?.cork();
    process.nextTick(() => this.letGo());
  }

  private letGo(): void {
    const user = this.user;
    const waited = performance.now() - this.listSentAt >= LIST_PUSH_DELAY_MS;
    if (this.listDue && user && !this.closed && !this.listRunning && waited) {
      if (this.listTimer) clearTimeout(this.listTimer);
      this.listTimer = null;
      this.sendList(user.id);
    }
    this.holding = false;
    tcpOf(this.socket)?.uncork();
  }

  private answer(seq: number | null, data: unknown): void {
    this.send({ seq, ok: true, data });
  }

  private refuse(seq: number | null, error: FrameError): void {
    this.send({ seq, ok: false, error });
  }

  private push(event: string, data?: unknown): void {
    this.send(data === undefined ? { event } : { event, data });
  }

  private receive(raw: string): void {
    const parsed = parseFrame(raw);
    if ('error' in parsed) {
      this.refuse(parsed.seq, parsed.error);
      return;
    }
    const { seq, request } = parsed;
    if (!this.frames.take()) {
      this.refuse(seq, { code: 'rate_limited', message: MESSAGES.rateLimited });
      return;
    }
    this.run(request)
      .then((data) => this.answer(seq, data ?? null))
      .catch((error: unknown) => {
        if (error instanceof ChatError) {
          this.refuse(seq, { code: error.code, message: error.message });
          if (error.code === 'unauthorized') this.close(CLOSE.unauthorized, 'unauthorized');
          return;
        }
        this.deps.log.error({ err: error, op: request.op }, 'chat operation failed');
        this.refuse(seq, { code: 'internal', message: MESSAGES.internal });
      });
  }

  private async run(request: Request): Promise<unknown> {
    if (request.op === 'login') return this.login(request.userID, request.userSig);
    const user = await this.liveUser();
    const { service } = this.deps;
    switch (request.op) {
      case 'ping':
        return { time: Math.floor(this.deps.now() / 1000) };
      case 'getConversationList':
        return { conversationList: await this.conversationRecords(user.id) };
      case 'sendMessage': {
        const message = await service.send(user.id, request, this.id);
        return { message: this.record(user.id, message) };
      }
      case 'setMessageRead':
        await service.markRead(user.id, request.conversationID);
        return null;
      case 'getMessageList': {
        const page = await service.history(
          user.id,
          request.conversationID,
          request.count,
          request.nextReqMessageID,
        );
        return {
          messageList: page.messages.map((m) => this.record(user.id, m)),
          isCompleted: page.isCompleted,
          nextReqMessageID: page.messages[0]?.row.id ?? '',
        };
      }
      case 'syncMessages': {
        const page = await service.since(user.id, request.afterMessageID, request.count);
        return {
          messageList: page.messages.map((m) => this.record(user.id, m)),
          isCompleted: page.isCompleted,
        };
      }
      case 'logout':
        // After the answer has gone out.
        setImmediate(() => this.close(CLOSE.normal, 'signed out'));
        return null;
    }
  }

  private async login(userID: string, userSig: string): Promise<unknown> {
    const id = userIdFromChatId(userID);
    const valid = id !== null && (await this.deps.verifyUserSig(id, userSig, this.deps.now()));
    if (!valid || id === null) throw new ChatError('unauthorized', MESSAGES.unauthorized);
    if (this.user && this.user.id !== id) throw new ChatError('bad_request', MESSAGES.alreadySignedIn);
    if (this.closed) return null;
    const first = this.user === null;
    this.user = { id, sig: userSig, confirmedAt: this.deps.now() };
    if (!this.unsubscribe)
      this.unsubscribe = this.deps.fanout.subscribe(id, (event) => this.onHubEvent(event));
    if (first) this.deps.onSignedIn?.(this, id);
    const latestMessageID = await this.deps.service.newestMessageId(id);
    setImmediate(() => this.push('ready'));
    return { userID: chatId(id), latestMessageID };
  }

  /** The signed-in user, with the session checked again: a revoked one ends the socket. */
  private async liveUser(): Promise<SignedIn> {
    const user = this.user;
    if (!user) throw new ChatError('not_signed_in', MESSAGES.notSignedIn);
    const now = this.deps.now();
    // A clock set back counts as stale too.
    const age = now - user.confirmedAt;
    if (age >= 0 && age < SESSION_TRUST_MS) return user;
    if (!(await this.deps.verifyUserSig(user.id, user.sig, now))) {
      throw new ChatError('unauthorized', MESSAGES.unauthorized);
    }
    user.confirmedAt = now;
    return user;
  }

  private record(viewerId: number, message: HubMessage) {
    return messageRecord(viewerId, message, this.deps.base);
  }

  private async conversationRecords(viewerId: number) {
    const rows = await this.deps.service.conversations(viewerId);
    return rows.map((row) => conversationRecord(row, this.deps.base));
  }

  private onHubEvent(event: HubEvent): void {
    const user = this.user;
    if (!user || this.closed) return;
    if (event.kind === 'message') {
      if (event.originConnection !== this.id) {
        this.push('message_received', [this.record(user.id, event.message)]);
      }
      this.unapplied.push(event.message);
    } else if (event.kind === 'sessionsEnded') {
      // Its own session may be among them: closed at once instead of at the next check.
      void this.recheckSession().catch(() => undefined);
      return;
    } else {
      this.listChanges += 1;
      this.kept = null;
    }
    this.listChanged();
  }

  /** The kept list moved on by the messages since, or null when it has to be read again. */
  private keptConversations(viewerId: number): ConversationRow[] | null {
    const kept = this.kept;
    const age = kept ? this.deps.now() - kept.readAt : -1;
    if (!kept || age < 0 || age >= LIST_KEPT_MS) return null;
    const messages = this.unapplied;
    this.unapplied = [];
    const stale = messages.some(
      (message) => applyMessage(kept.rows, viewerId, message, CONVERSATION_LIST_MAX) === 'stale',
    );
    if (!stale) return kept.rows;
    this.kept = null;
    return null;
  }

  /** The user's conversations, from the kept list when it can tell, else read. */
  private async currentConversations(viewerId: number): Promise<ConversationRow[]> {
    for (;;) {
      const rows = this.keptConversations(viewerId);
      if (rows) return rows;
      // Every message told so far was committed before it was told, so the read has it.
      this.unapplied = [];
      const changes = this.listChanges;
      const readAt = this.deps.now();
      const read = await this.deps.service.conversations(viewerId);
      // A read mark that came meanwhile may be missing from what was read.
      if (changes === this.listChanges) this.kept = { rows: read, readAt };
    }
  }

  /**
   * A list goes out with the first change, in the write of the frames that caused it; changes
   * within the next LIST_PUSH_DELAY_MS wait for the socket's next write after that, or for
   * LIST_PUSH_LATEST_MS.
   */
  private listChanged(): void {
    this.listDue = true;
    if (this.listRunning) return;
    if (performance.now() - this.listSentAt >= LIST_PUSH_DELAY_MS) {
      // Sent when this turn's frames are let go, after the messages and answers.
      this.hold();
      return;
    }
    this.listTimer ??= setTimeout(() => {
      this.listTimer = null;
      this.hold();
    }, LIST_PUSH_LATEST_MS);
  }

  private pushList(rows: ConversationRow[]): void {
    this.listSentAt = performance.now();
    // A kept conversation is the same object until a message moves it on: its text is kept too.
    const parts = rows.map((row) => {
      let text = this.conversationTexts.get(row);
      if (text === undefined) {
        text = JSON.stringify(conversationRecord(row, this.deps.base));
        this.conversationTexts.set(row, text);
      }
      return text;
    });
    this.sendText(`{"event":"conversation_list_updated","data":[${parts.join(',')}]}`);
  }

  private sendList(viewerId: number): void {
    this.listDue = false;
    const rows = this.keptConversations(viewerId);
    if (rows) this.pushList(rows);
    else void this.readAndSendList(viewerId);
  }

  // One read at a time, and the list again when changes came in while it was read.
  private async readAndSendList(viewerId: number): Promise<void> {
    this.listRunning = true;
    try {
      do {
        this.listDue = false;
        this.pushList(await this.currentConversations(viewerId));
      } while (this.listDue && !this.closed);
    } catch (error) {
      this.deps.log.error({ err: error }, 'chat conversation list push failed');
    } finally {
      this.listRunning = false;
    }
  }
}
