// What the chat session store needs of a chat client. The store never talks to a
// transport directly, so the transport can change behind this interface.

export type ChatMessageType = 'text' | 'image' | 'file' | 'custom';
export type ChatFlow = 'in' | 'out';

/** Kinds of picture variants in an image message. */
export const ImageKind = { original: 0, thumbnail: 1, large: 2 } as const;
export type ImageKind = (typeof ImageKind)[keyof typeof ImageKind];

export interface ChatImageInfo {
  type: ImageKind;
  url: string;
  width: number;
  height: number;
}

export interface ChatTextPayload {
  text: string;
}

export interface ChatImagePayload {
  imageInfoArray: ChatImageInfo[];
  width?: number;
  height?: number;
}

export interface ChatFilePayload {
  fileName: string;
  fileUrl: string;
  fileSize: number;
}

export interface ChatCustomPayload {
  data?: string;
  description?: string;
  extension?: string;
  /** A platform notice: what happened, the card's title line, the words, the page it is about. */
  kind?: string;
  title?: string;
  text?: string;
  target?: { page: string; query: Record<string, string> } | null;
}

/** A message body: its kind and the payload of that kind. */
export type ChatContent =
  | { type: 'text'; payload: ChatTextPayload }
  | { type: 'image'; payload: ChatImagePayload }
  | { type: 'file'; payload: ChatFilePayload }
  | { type: 'custom'; payload: ChatCustomPayload };

/** Everything of a message but its body. */
export interface ChatMessageHeader {
  ID: string;
  conversationID: string;
  conversationType: string;
  /** Receiver's chat id. */
  to: string;
  /** Sender's chat id. */
  from: string;
  /** Seconds of the Unix epoch. */
  time: number;
  flow: ChatFlow;
  /** Sender's picture. */
  avatar: string;
  nick?: string;
}

export type ChatMessage = ChatContent & ChatMessageHeader;

export interface ChatUserProfile {
  userID: string;
  nick: string;
  avatar: string;
  /** The platform account: it writes notices and takes no messages. */
  platform?: boolean;
}

export type ChatLastMessage = ChatContent & {
  /** Seconds of the Unix epoch. */
  lastTime: number;
  fromAccount?: string;
};

export interface ChatConversation {
  conversationID: string;
  type: string;
  userProfile: ChatUserProfile;
  lastMessage: ChatLastMessage;
  unreadCount: number;
}

export interface ChatMessagePage {
  /** Oldest first. */
  messageList: ChatMessage[];
  /** No older messages remain. */
  isCompleted: boolean;
  /** Where the next older page starts. */
  nextReqMessageID: string;
}

/** What an image picker hands over: the picked files (the first one is sent). */
export interface ChatImageSource {
  tempFiles: Blob[];
  tempFilePaths?: string[];
}

/** A message built on the device and not yet sent. */
export type ChatDraft =
  | { type: 'text'; to: string; text: string }
  | { type: 'image'; to: string; source: ChatImageSource; onProgress?: (percent: number) => void };

/** Drafts are plain values: every client makes them at once, before anything is sent. */
export function textDraft(options: { to: string; text: string }): ChatDraft {
  return { type: 'text', to: options.to, text: options.text };
}

export function imageDraft(options: {
  to: string;
  source: ChatImageSource;
  onProgress?: (percent: number) => void;
}): ChatDraft {
  return { type: 'image', to: options.to, source: options.source, onProgress: options.onProgress };
}

export interface ChatEvents {
  ready: () => void;
  messageReceived: (messages: ChatMessage[]) => void;
  conversationListUpdated: (conversations: ChatConversation[]) => void;
}

export type ChatEventName = keyof ChatEvents;

export interface ChatClient {
  /** Enables picture messages (their files are uploaded before sending). */
  registerUploadPlugin(): void;
  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void;
  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void;
  login(credentials: { userID: string; userSig: string }): Promise<void>;
  getConversationList(): Promise<ChatConversation[]>;
  createTextMessage(options: { to: string; text: string }): ChatDraft;
  createImageMessage(options: {
    to: string;
    source: ChatImageSource;
    onProgress?: (percent: number) => void;
  }): ChatDraft;
  /** Resolves with the message as stored, carrying its `conversationID`. */
  sendMessage(draft: ChatDraft): Promise<ChatMessage>;
  setMessageRead(options: { conversationID: string }): Promise<void>;
  getMessageList(options: {
    conversationID: string;
    count: number;
    /** Empty for the newest page. */
    nextReqMessageID: string;
  }): Promise<ChatMessagePage>;
  logout(): Promise<void>;
}

export type ChatClientFactory = (appId: string) => ChatClient;
