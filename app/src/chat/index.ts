import type {
  ChatClient,
  ChatClientFactory,
  ChatConversation,
  ChatDraft,
  ChatEventName,
  ChatEvents,
  ChatMessage,
  ChatMessagePage,
  ChatImageSource,
} from './types';

export type * from './types';
export { ImageKind } from './types';

type Handler = (...args: never[]) => void;

/** Event subscriptions of a chat client; a handler registered twice is called once. */
export class ChatEventHub {
  private readonly handlers = new Map<ChatEventName, Set<Handler>>();

  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as Handler);
  }

  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.handlers.get(event)?.delete(handler as Handler);
  }

  emit<E extends ChatEventName>(event: E, ...args: Parameters<ChatEvents[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      (handler as (...values: Parameters<ChatEvents[E]>) => void)(...args);
    }
  }

  count(event: ChatEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

export class ChatUnavailableError extends Error {
  constructor() {
    super('chat service unavailable');
    this.name = 'ChatUnavailableError';
  }
}

/**
 * Stands in until the chat transport exists: signing in fails, so the chat store stays
 * not ready and no conversation ever shows, which is exactly the service's state.
 */
class UnavailableChatClient implements ChatClient {
  private readonly events = new ChatEventHub();

  registerUploadPlugin(): void {}

  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.events.on(event, handler);
  }

  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.events.off(event, handler);
  }

  login(): Promise<void> {
    return Promise.reject(new ChatUnavailableError());
  }

  getConversationList(): Promise<ChatConversation[]> {
    return Promise.reject(new ChatUnavailableError());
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

  sendMessage(): Promise<ChatMessage> {
    return Promise.reject(new ChatUnavailableError());
  }

  setMessageRead(): Promise<void> {
    return Promise.reject(new ChatUnavailableError());
  }

  getMessageList(): Promise<ChatMessagePage> {
    return Promise.reject(new ChatUnavailableError());
  }

  logout(): Promise<void> {
    return Promise.resolve();
  }
}

/** The one place that decides which chat client the app runs with. */
export const createChatClient: ChatClientFactory = (_appId) => new UnavailableChatClient();
