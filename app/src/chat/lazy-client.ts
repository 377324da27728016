// The chat client behind a late import: the socket client is a good part of the app's code and no
// first screen needs it, so it is fetched once the app has started instead of with the entry.
// Listeners registered before the client is there are put on it before any call reaches it, so
// none misses an event.
import type {
  ChatClient,
  ChatDraft,
  ChatEventName,
  ChatEvents,
  ChatImageSource,
  ChatMessage,
  ChatMessagePage,
  ChatConversation,
} from './types';
import { imageDraft, textDraft } from './types';

// The fields are set in the constructor, not declared with values: the build lowers field
// declarations through a helper that would otherwise ride in the first file for this class alone.
export class LazyChatClient implements ChatClient {
  declare private loading: Promise<ChatClient> | null;
  declare private loaded: ChatClient | null;
  /** Listeners and the upload switch, applied to the client when it comes (again after a failed load). */
  declare private readonly setup: ((client: ChatClient) => void)[];
  declare private readonly load: () => Promise<ChatClient>;

  constructor(load: () => Promise<ChatClient>) {
    this.load = load;
    this.loading = null;
    this.loaded = null;
    this.setup = [];
  }

  private ready(): Promise<ChatClient> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (client) => {
        for (const step of this.setup) step(client);
        this.loaded = client;
        return client;
      },
      (error: unknown) => {
        // A dropped chunk on a bad network: the next call tries again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private later<T>(call: (client: ChatClient) => T | Promise<T>): Promise<T> {
    return this.ready().then(call);
  }

  private configure(step: (client: ChatClient) => void): void {
    this.setup.push(step);
    if (this.loaded) step(this.loaded);
    else this.ready().catch(() => undefined);
  }

  registerUploadPlugin(): void {
    this.configure((client) => client.registerUploadPlugin());
  }

  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.configure((client) => client.on(event, handler));
  }

  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    this.configure((client) => client.off(event, handler));
  }

  login(credentials: { userID: string; userSig: string }): Promise<void> {
    return this.later((client) => client.login(credentials));
  }

  getConversationList(): Promise<ChatConversation[]> {
    return this.later((client) => client.getConversationList());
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

  sendMessage(draft: ChatDraft): Promise<ChatMessage> {
    return this.later((client) => client.sendMessage(draft));
  }

  setMessageRead(options: { conversationID: string }): Promise<void> {
    return this.later((client) => client.setMessageRead(options));
  }

  getMessageList(options: {
    conversationID: string;
    count: number;
    nextReqMessageID: string;
  }): Promise<ChatMessagePage> {
    return this.later((client) => client.getMessageList(options));
  }

  logout(): Promise<void> {
    return this.later((client) => client.logout());
  }
}
