// The chat client over the local chat service's WebSocket (frames in server/src/chat/PROTOCOL.md).
// It keeps one socket for the signed-in user: requests are answered by `seq`, a dropped
// connection is opened and signed in again, and what arrived meanwhile is handed on then.
import { ChatEventHub } from './events';
import { type ImageSize, readImageSize as readImageSizeInBrowser } from './image-size';
import { ImageKind, imageDraft, textDraft } from './types';
import type {
  ChatClient,
  ChatConversation,
  ChatDraft,
  ChatEventName,
  ChatEvents,
  ChatImageSource,
  ChatMessage,
  ChatMessagePage,
} from './types';

/** The part of a browser WebSocket the client uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface WsChatOptions {
  /** The socket address, read at each connection ("ws://host/chat"). */
  url: () => string;
  connect?: (url: string) => SocketLike;
  /** Uploads a picture before it is sent; answers its address. */
  upload: (file: Blob, onProgress?: (percent: number) => void) => Promise<{ fullurl: string }>;
  readImageSize?: (file: Blob) => Promise<ImageSize | null>;
  requestTimeoutMs?: number;
  /** A ping this often finds a connection that died without a close; 0 turns it off. */
  heartbeatMs?: number;
  retry?: { firstMs: number; maxMs: number };
}

export type ChatErrorCode =
  | 'bad_request'
  | 'not_signed_in'
  | 'unauthorized'
  | 'not_found'
  | 'rate_limited'
  | 'internal'
  | 'timeout'
  | 'disconnected'
  | 'signed_out'
  | 'no_upload';

export class ChatRequestError extends Error {
  constructor(
    readonly code: ChatErrorCode | string,
    message: string = code,
  ) {
    super(message);
    this.name = 'ChatRequestError';
  }
}

/** The server closes with this when the credentials are no longer good: signing in again is pointless. */
export const CLOSE_UNAUTHORIZED = 4001;
/**
 * The server closes with this when the user opened more sockets than it keeps (other tabs or
 * devices): this one waits, without retrying, until the page asks for something again.
 * Retrying at once would close another of the user's sockets, and that one would do the same.
 */
export const CLOSE_TOO_MANY_SOCKETS = 4010;
/**
 * The server process is restarting: another process takes the socket at once, so the client
 * opens a new one straight away, without backing off or reporting anything.
 */
export const CLOSE_RESTARTING = 4012;
const OPEN = 1;
const RECENT_IDS_KEPT = 500;

interface Credentials {
  userID: string;
  userSig: string;
}

interface Call {
  op: string;
  body: Record<string, unknown>;
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve = (): void => {};
  let reject = (_error: Error): void => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The caller may not wait for it (a sign-in that is replaced).
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

type Frame = Record<string, unknown>;

function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && typeof (value as ChatMessage).ID === 'string';
}

function messagesOf(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? value.filter(isMessage) : [];
}

function conversationsOf(value: unknown): ChatConversation[] {
  return Array.isArray(value) ? (value as ChatConversation[]) : [];
}

function browserSocket(url: string): SocketLike {
  // The DOM types its handlers with `this` and exact event types; the client reads only these fields.
  return new WebSocket(url) as unknown as SocketLike;
}

export class WsChatClient implements ChatClient {
  private readonly events = new ChatEventHub();
  private readonly connect: (url: string) => SocketLike;
  private readonly readImageSize: (file: Blob) => Promise<ImageSize | null>;
  private readonly timeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly retry: { firstMs: number; maxMs: number };

  private uploadEnabled = false;
  private credentials: Credentials | null = null;
  private socket: SocketLike | null = null;
  private signedIn = false;
  /** Signed in at least once with the current credentials: a later sign-in is a reconnection. */
  private hadSession = false;
  /** The sign-in a caller of `login` waits for. */
  private pendingLogin: Deferred | null = null;
  private seq = 0;
  private readonly inFlight = new Map<number, Call>();
  private readonly waiting: Call[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  /** Closed by the server to make room for another socket of the same user; reopened on demand. */
  private setAside = false;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** The newest message this client has handed on; a reconnection asks for what came after it. */
  private lastSeenId = '';
  private readonly recentIds = new Set<string>();

  constructor(private readonly options: WsChatOptions) {
    this.connect = options.connect ?? browserSocket;
    this.readImageSize = options.readImageSize ?? readImageSizeInBrowser;
    this.timeoutMs = options.requestTimeoutMs ?? 15_000;
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.retry = options.retry ?? { firstMs: 500, maxMs: 10_000 };
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.reconnectNow());
    }
  }

  registerUploadPlugin(): void {
    this.uploadEnabled = true;
  }

  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.events.on(event, handler);
  }

  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.events.off(event, handler);
  }

  login(credentials: Credentials): Promise<void> {
    const same =
      this.credentials?.userID === credentials.userID && this.credentials.userSig === credentials.userSig;
    if (same && this.signedIn) return Promise.resolve();
    if (same && this.pendingLogin) return this.pendingLogin.promise;
    if (!same) this.teardown(new ChatRequestError('signed_out', 'signed in as another user'));
    this.credentials = { ...credentials };
    const login = deferred();
    this.pendingLogin = login;
    if (!this.socket) this.open();
    return login.promise;
  }

  async getConversationList(): Promise<ChatConversation[]> {
    const data = (await this.request('getConversationList')) as { conversationList?: unknown };
    return conversationsOf(data?.conversationList);
  }

  createTextMessage(options: { to: string; text: string }): ChatDraft {
    return textDraft(options);
  }

  createImageMessage(options: {
    to: string;
    source: ChatImageSource;
    onProgress?: (percent: number) => void;
  }): ChatDraft {
    return imageDraft(options);
  }

  async sendMessage(draft: ChatDraft): Promise<ChatMessage> {
    const body =
      draft.type === 'text'
        ? { to: draft.to, type: 'text', payload: { text: draft.text } }
        : { to: draft.to, type: 'image', payload: await this.uploadPicture(draft) };
    const data = (await this.request('sendMessage', body)) as { message?: unknown };
    if (!isMessage(data?.message)) throw new ChatRequestError('internal', 'no message in the answer');
    this.remember(data.message);
    return data.message;
  }

  async setMessageRead(options: { conversationID: string }): Promise<void> {
    await this.request('setMessageRead', { conversationID: options.conversationID });
  }

  async getMessageList(options: {
    conversationID: string;
    count: number;
    nextReqMessageID: string;
  }): Promise<ChatMessagePage> {
    const data = (await this.request('getMessageList', { ...options })) as Partial<ChatMessagePage>;
    return {
      messageList: messagesOf(data?.messageList),
      isCompleted: data?.isCompleted === true,
      nextReqMessageID: typeof data?.nextReqMessageID === 'string' ? data.nextReqMessageID : '',
    };
  }

  async logout(): Promise<void> {
    if (!this.credentials) return;
    if (this.signedIn) {
      try {
        await this.request('logout');
      } catch {
        // The socket is closed below either way.
      }
    }
    this.teardown(new ChatRequestError('signed_out', 'signed out'));
  }

  // ---- connection ----

  private open(): void {
    this.clearRetry();
    this.setAside = false;
    let socket: SocketLike;
    try {
      socket = this.connect(this.options.url());
    } catch {
      this.afterDrop();
      return;
    }
    this.socket = socket;
    this.signedIn = false;
    socket.onopen = () => this.signIn(socket);
    socket.onmessage = (event) => this.onFrame(socket, event.data);
    socket.onclose = (event) => this.onClose(socket, event.code);
    // A failed socket is always closed too; the close decides what happens.
    socket.onerror = () => undefined;
  }

  private signIn(socket: SocketLike): void {
    const credentials = this.credentials;
    if (socket !== this.socket || !credentials) return;
    this.call(socket, 'login', { userID: credentials.userID, userSig: credentials.userSig })
      .then((data) => this.onSignedIn(socket, data))
      .catch((error: unknown) => {
        if (socket !== this.socket) return;
        if (error instanceof ChatRequestError && error.code === 'unauthorized') {
          this.refuse(error);
          return;
        }
        this.drop(socket);
      });
  }

  private onSignedIn(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket) return;
    const reconnection = this.hadSession;
    const answered = this.pendingLogin;
    this.signedIn = true;
    this.hadSession = true;
    this.retryAttempt = 0;
    this.pendingLogin = null;
    const latest = (data as { latestMessageID?: unknown } | null)?.latestMessageID;
    if (!reconnection && !this.lastSeenId && typeof latest === 'string') this.lastSeenId = latest;
    this.startHeartbeat(socket);
    for (const call of this.waiting.splice(0)) this.transmit(socket, call);
    answered?.resolve();
    // Nobody asked for this sign-in, so nobody will fetch the list: hand the state on here.
    if (reconnection || !answered) void this.catchUp(reconnection);
  }

  /** After a reconnection: the messages that came meanwhile, then the whole list with its counts. */
  private async catchUp(missedMessages: boolean): Promise<void> {
    try {
      if (missedMessages) {
        const data = (await this.request('syncMessages', { afterMessageID: this.lastSeenId })) as {
          messageList?: unknown;
        };
        const fresh = messagesOf(data?.messageList).filter((m) => !this.recentIds.has(m.ID));
        for (const message of fresh) this.remember(message);
        if (fresh.length) this.events.emit('messageReceived', fresh);
      }
      this.events.emit('conversationListUpdated', await this.getConversationList());
    } catch {
      // The next list push corrects the counts.
    }
  }

  private onClose(socket: SocketLike, code: number): void {
    if (socket !== this.socket) return;
    this.detach(new ChatRequestError('disconnected', 'connection lost'));
    if (code === CLOSE_UNAUTHORIZED) {
      this.refuse(new ChatRequestError('unauthorized', 'chat sign-in refused'));
      return;
    }
    if (code === CLOSE_TOO_MANY_SOCKETS) {
      this.clearRetry();
      this.setAside = true;
      return;
    }
    if (code === CLOSE_RESTARTING) {
      this.clearRetry();
      this.reconnectNow();
      return;
    }
    this.afterDrop();
  }

  /** Gives up a socket that stopped answering, without waiting for its close. */
  private drop(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.detach(new ChatRequestError('disconnected', 'connection lost'));
    try {
      socket.close();
    } catch {
      // already closing
    }
    this.afterDrop();
  }

  private detach(reason: Error): void {
    const socket = this.socket;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
    }
    this.socket = null;
    this.signedIn = false;
    this.stopHeartbeat();
    // Sent requests may or may not have been carried out: they fail rather than run twice.
    for (const call of this.inFlight.values()) {
      clearTimeout(call.timer);
      call.reject(reason);
    }
    this.inFlight.clear();
  }

  private afterDrop(): void {
    if (!this.credentials) return;
    // A first sign-in that could not reach the service fails; the client keeps trying.
    this.pendingLogin?.reject(new ChatRequestError('disconnected', 'chat service unreachable'));
    this.pendingLogin = null;
    const delay = Math.min(this.retry.maxMs, this.retry.firstMs * 2 ** this.retryAttempt);
    this.retryAttempt += 1;
    this.clearRetry();
    this.retryTimer = setTimeout(() => this.open(), delay * (0.75 + Math.random() * 0.5));
  }

  private reconnectNow(): void {
    if (!this.credentials || this.socket) return;
    this.retryAttempt = 0;
    this.open();
  }

  /** The credentials were refused: no further attempts until the next `login`. */
  private refuse(error: ChatRequestError): void {
    this.teardown(error);
  }

  private teardown(reason: Error): void {
    const socket = this.socket;
    this.detach(reason);
    if (socket) {
      try {
        socket.close(1000, 'signed out');
      } catch {
        // already closing
      }
    }
    this.clearRetry();
    this.setAside = false;
    this.credentials = null;
    this.hadSession = false;
    this.retryAttempt = 0;
    this.lastSeenId = '';
    this.recentIds.clear();
    this.pendingLogin?.reject(reason);
    this.pendingLogin = null;
    for (const call of this.waiting.splice(0)) {
      clearTimeout(call.timer);
      call.reject(reason);
    }
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    if (this.heartbeatMs <= 0) return;
    this.heartbeat = setInterval(() => {
      this.call(socket, 'ping', {}, this.heartbeatMs).catch((error: unknown) => {
        if (error instanceof ChatRequestError && error.code === 'timeout') this.drop(socket);
      });
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  // ---- requests ----

  /** A request of the signed-in user; while reconnecting it waits (up to the time-out). */
  private request(op: string, body: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.credentials) return Promise.reject(new ChatRequestError('not_signed_in', 'not signed in'));
    return new Promise((resolve, reject) => {
      const call: Call = {
        op,
        body,
        resolve,
        reject,
        timer: setTimeout(() => this.expire(call), this.timeoutMs),
      };
      if (this.socket && this.signedIn) this.transmit(this.socket, call);
      else {
        this.waiting.push(call);
        if (this.setAside && !this.socket) this.open();
      }
    });
  }

  /** A request on this very socket, sent now (the sign-in, the heartbeat). */
  private call(socket: SocketLike, op: string, body: Record<string, unknown>, timeoutMs = this.timeoutMs) {
    return new Promise<unknown>((resolve, reject) => {
      const call: Call = { op, body, resolve, reject, timer: setTimeout(() => this.expire(call), timeoutMs) };
      this.transmit(socket, call);
    });
  }

  private transmit(socket: SocketLike, call: Call): void {
    if (socket.readyState !== OPEN) {
      clearTimeout(call.timer);
      call.reject(new ChatRequestError('disconnected', 'connection lost'));
      return;
    }
    this.seq += 1;
    this.inFlight.set(this.seq, call);
    socket.send(JSON.stringify({ ...call.body, op: call.op, seq: this.seq }));
  }

  private expire(call: Call): void {
    const queued = this.waiting.indexOf(call);
    if (queued >= 0) this.waiting.splice(queued, 1);
    for (const [seq, pending] of this.inFlight) if (pending === call) this.inFlight.delete(seq);
    call.reject(new ChatRequestError('timeout', `${call.op} timed out`));
  }

  private onFrame(socket: SocketLike, raw: unknown): void {
    if (socket !== this.socket || typeof raw !== 'string') return;
    let frame: Frame;
    try {
      frame = JSON.parse(raw) as Frame;
    } catch {
      return;
    }
    if (typeof frame.seq === 'number' && 'ok' in frame) {
      this.onAnswer(frame);
      return;
    }
    switch (frame.event) {
      case 'ready':
        this.events.emit('ready');
        break;
      case 'message_received': {
        const fresh = messagesOf(frame.data).filter((m) => !this.recentIds.has(m.ID));
        for (const message of fresh) this.remember(message);
        if (fresh.length) this.events.emit('messageReceived', fresh);
        break;
      }
      case 'conversation_list_updated':
        this.events.emit('conversationListUpdated', conversationsOf(frame.data));
        break;
    }
  }

  private onAnswer(frame: Frame): void {
    const seq = frame.seq as number;
    const call = this.inFlight.get(seq);
    if (!call) return;
    this.inFlight.delete(seq);
    clearTimeout(call.timer);
    if (frame.ok === true) {
      call.resolve(frame.data ?? null);
      return;
    }
    const error = (frame.error ?? {}) as { code?: unknown; message?: unknown };
    call.reject(
      new ChatRequestError(
        typeof error.code === 'string' ? error.code : 'internal',
        typeof error.message === 'string' ? error.message : 'refused',
      ),
    );
  }

  private remember(message: ChatMessage): void {
    this.lastSeenId = message.ID;
    this.recentIds.add(message.ID);
    if (this.recentIds.size > RECENT_IDS_KEPT) {
      const oldest = this.recentIds.values().next().value;
      if (oldest !== undefined) this.recentIds.delete(oldest);
    }
  }

  private async uploadPicture(draft: Extract<ChatDraft, { type: 'image' }>) {
    if (!this.uploadEnabled) throw new ChatRequestError('no_upload', 'the upload plug-in is not registered');
    if (!this.credentials) throw new ChatRequestError('not_signed_in', 'not signed in');
    const file = draft.source.tempFiles[0];
    if (!file) throw new ChatRequestError('bad_request', 'no picture picked');
    // A picture whose size cannot be read is still sent, with its size given as 0.
    const size = await this.readImageSize(file).catch(() => null);
    const uploaded = await this.options.upload(file, draft.onProgress);
    const width = size?.width ?? 0;
    const height = size?.height ?? 0;
    return {
      imageInfoArray: [{ type: ImageKind.original, url: uploaded.fullurl, width, height }],
      width,
      height,
    };
  }
}
