// An in-memory chat client for tests: it keeps conversations and history in plain
// fields, records every call, and lets a test hold or fail the next call of an operation
// and push events as the service would.
import { ChatEventHub } from '@/chat';
import type {
  ChatClient,
  ChatContent,
  ChatConversation,
  ChatDraft,
  ChatEventName,
  ChatEvents,
  ChatImageSource,
  ChatMessage,
  ChatMessageHeader,
  ChatMessagePage,
} from '@/chat/types';

/**
 * The operations that go through `run`, and so are recorded and can be held or failed.
 */
export type FakeOperation =
  'login' | 'getConversationList' | 'sendMessage' | 'setMessageRead' | 'getMessageList' | 'logout';

export interface FakeCall {
  op: FakeOperation;
  args: unknown;
}

/**
 * Shared by every client in the module and not reset between tests, so compare IDs with the
 * message object rather than with a literal such as `m1`.
 */
let messageSeq = 0;

/** A received text message; any header field and the body can be replaced. */
export function fakeMessage(
  header: Partial<ChatMessageHeader> = {},
  content: ChatContent = { type: 'text', payload: { text: 'hello' } },
): ChatMessage {
  messageSeq += 1;
  const from = header.from ?? 'pet_2';
  // The conversation follows the sender, so `from: 'pet_3'` alone gives `C2Cpet_3`. The spreads
  // come last, letting `header` replace any default, including the ID.
  return {
    ID: `m${messageSeq}`,
    conversationID: `C2C${from}`,
    conversationType: 'C2C',
    to: 'pet_1',
    from,
    time: 1_700_000_000 + messageSeq,
    flow: 'in',
    avatar: '',
    ...header,
    ...content,
  } as ChatMessage;
}

export function fakeConversation(
  conversationID: string,
  overrides: Partial<ChatConversation> = {},
): ChatConversation {
  const userID = conversationID.replace(/^C2C/, '');
  // Overrides are merged one level deep: a given `lastMessage` or `userProfile` replaces the whole
  // default object.
  return {
    conversationID,
    type: 'C2C',
    userProfile: { userID, nick: userID, avatar: '' },
    lastMessage: { type: 'text', payload: { text: '' }, lastTime: 1_700_000_000 },
    unreadCount: 0,
    ...overrides,
  };
}

export class FakeChatClient implements ChatClient {
  readonly events = new ChatEventHub();
  readonly calls: FakeCall[] = [];
  uploadPluginRegistrations = 0;
  /** Signed-in chat id; empty while signed out. */
  userID = '';
  /** Emit `ready` when a sign-in succeeds, as the service does. */
  readyOnLogin = true;
  conversations: ChatConversation[] = [];
  /** Stored messages per conversation, oldest first. */
  readonly history = new Map<string, ChatMessage[]>();
  /**
   * Failures and holds are queued per operation and used up in order, one for each call.
   */
  private readonly failures = new Map<FakeOperation, Error[]>();
  private readonly holds = new Map<FakeOperation, Promise<void>[]>();
  private sentSeq = 0;

  constructor(readonly appId = 'test-app') {}

  // ---- test controls ----

  /** Makes the next call of `op` reject. */
  failNext(op: FakeOperation, error: Error = new Error(`${op} failed`)): void {
    this.queue(this.failures, op).push(error);
  }

  /** Makes the next call of `op` wait until the returned function is called. */
  hold(op: FakeOperation): () => void {
    // The promise executor runs synchronously, so `release` is already the real resolver when this
    // method returns.
    let release = (): void => {};
    this.queue(this.holds, op).push(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => release();
  }

  /**
   * Arguments in call order, including those of calls that failed or are still held.
   */
  callsOf(op: FakeOperation): unknown[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  listenerCount(event: ChatEventName): number {
    return this.events.count(event);
  }

  simulateReady(): void {
    this.events.emit('ready');
  }

  /**
   * Only emits the event; `history` and `conversations` stay as they are, so a test that reads
   * them back must fill them itself.
   */
  receive(...messages: ChatMessage[]): void {
    this.events.emit('messageReceived', messages);
  }

  updateConversations(list: ChatConversation[]): void {
    this.conversations = list;
    this.events.emit('conversationListUpdated', list);
  }

  // ---- the client ----

  registerUploadPlugin(): void {
    this.uploadPluginRegistrations += 1;
  }

  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.events.on(event, handler);
  }

  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.events.off(event, handler);
  }

  /**
   * A failed sign-in leaves `userID` unchanged and emits nothing. On success `userID` is set
   * before `ready` goes out, so handlers already see it.
   */
  async login(credentials: { userID: string; userSig: string }): Promise<void> {
    await this.run('login', credentials);
    this.userID = credentials.userID;
    if (this.readyOnLogin) this.simulateReady();
  }

  async getConversationList(): Promise<ChatConversation[]> {
    await this.run('getConversationList', undefined);
    // A copy of the array, so callers can reorder it without changing the fake; the conversation
    // objects themselves are shared.
    return [...this.conversations];
  }

  createTextMessage(options: { to: string; text: string }): ChatDraft {
    return { type: 'text', to: options.to, text: options.text };
  }

  createImageMessage(options: {
    to: string;
    source: ChatImageSource;
    onProgress?: (percent: number) => void;
  }): ChatDraft {
    return { type: 'image', ...options };
  }

  async sendMessage(draft: ChatDraft): Promise<ChatMessage> {
    await this.run('sendMessage', draft);
    // Reached only when `run` did not throw, so a failed send uses no number and stores no
    // message.
    this.sentSeq += 1;
    const content: ChatContent =
      draft.type === 'text'
        ? { type: 'text', payload: { text: draft.text } }
        : {
            type: 'image',
            payload: {
              imageInfoArray: [
                { type: 0, url: `https://files.test/${this.sentSeq}.jpg`, width: 0, height: 0 },
              ],
            },
          };
    const message = fakeMessage(
      {
        ID: `sent${this.sentSeq}`,
        conversationID: `C2C${draft.to}`,
        to: draft.to,
        from: this.userID,
        flow: 'out',
      },
      content,
    );
    // Appending keeps the history oldest first, which paging relies on; `queue` creates the list
    // on the first message to a peer.
    this.queue(this.history, message.conversationID).push(message);
    return message;
  }

  async setMessageRead(options: { conversationID: string }): Promise<void> {
    // Only records the call; `unreadCount` changes when the test updates the conversations.
    await this.run('setMessageRead', options);
  }

  async getMessageList(options: {
    conversationID: string;
    count: number;
    nextReqMessageID: string;
  }): Promise<ChatMessagePage> {
    await this.run('getMessageList', options);
    const stored = this.history.get(options.conversationID) ?? [];
    // Pages run backwards from the message named by `nextReqMessageID`, which is itself excluded.
    // With five stored messages and `count` 2, an empty ID gives the slice 3 to 5; passing back
    // the ID at index 3 gives 1 to 3, then index 1 gives 0 to 1 with `isCompleted` true. An
    // unknown ID sets `end` to 0 and yields an empty, completed page.
    const found = stored.findIndex((message) => message.ID === options.nextReqMessageID);
    const end = options.nextReqMessageID && found >= 0 ? found : options.nextReqMessageID ? 0 : stored.length;
    const start = Math.max(0, end - options.count);
    const messageList = stored.slice(start, end);
    return { messageList, isCompleted: start === 0, nextReqMessageID: messageList[0]?.ID ?? '' };
  }

  async logout(): Promise<void> {
    await this.run('logout', undefined);
    this.userID = '';
  }

  /**
   * Returns the stored array itself, so a push by the caller changes the map's entry.
   */
  private queue<K, V>(map: Map<K, V[]>, key: K): V[] {
    let list = map.get(key);
    if (!list) {
      list = [];
      map.set(key, list);
    }
    return list;
  }

  /**
   * The call is recorded before any waiting, so a test can see it while it is held. The failure is
   * taken only after the release: `failNext` may still be called during a hold, but another call
   * of the same operation made meanwhile could use that failure first.
   */
  private async run(op: FakeOperation, args: unknown): Promise<void> {
    this.calls.push({ op, args });
    const hold = this.holds.get(op)?.shift();
    if (hold) await hold;
    const failure = this.failures.get(op)?.shift();
    if (failure) throw failure;
  }
}
