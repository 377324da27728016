import { markRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { storedUser } from '@/session';
import { settings } from '@/settings';
import type { UserInfo } from '@/api/types';
import { createChatClient } from '@/chat';
import type {
  ChatClient,
  ChatConversation,
  ChatImageSource,
  ChatLastMessage,
  ChatMessage,
  ChatUserProfile,
} from '@/chat/types';

/**
 * A conversation as the list holds it: the client's records, or an entry made here for a
 * message from someone not yet in the list (no `userProfile`, sender in `user`).
 */
export interface ConversationEntry {
  conversationID: string;
  type: string;
  userProfile?: ChatUserProfile;
  lastMessage: ChatLastMessage;
  lastMessageTime?: number;
  unreadCount: number;
  to?: string;
  user?: string;
}

export interface MessagePagination {
  conversationID: string;
  /** Where the next older page starts. */
  nextId: string;
  /** No older messages left. */
  isCompleted: boolean;
}

export interface TencentImState {
  userInfo: UserInfo | null;
  conversationList: ConversationEntry[];
  /** Messages of the conversation on screen, oldest first. */
  currentChatMessages: ChatMessage[];
  messagePagination: MessagePagination | null;
  currentConversationID: string;
  chat: ChatClient | null;
  isReady: boolean;
}

export type SendMessageArgs =
  { type: 'text'; to: string; text: string } | { type: 'image'; to: string; text: ChatImageSource };

export interface GetMessagesArgs {
  conversationID: string;
  count?: number;
  nextReqMessageID?: string;
}

export const INVALID_CHAT = '无效的 chat 或 conversationID';

type Context = ActionContext<TencentImState, unknown>;

function hasChatCredentials(info: UserInfo | null): info is UserInfo & { UserID: string; UserSig: string } {
  return !!info && !!info.UserID && !!info.UserSig;
}

function asLastMessage(message: ChatMessage): ChatLastMessage {
  // Keeps `lastTime` readable on entries changed here, as on the client's own records.
  return { ...message, lastTime: message.time };
}

/**
 * Ends the module's own follow-up calls and sends: a failure there leaves the chat state as it
 * was (the old list, no new message), which is what the chat screens then show.
 */
function leaveStateAsIs(): void {}

export const tencentIm: Module<TencentImState, unknown> = {
  namespaced: true,

  state: (): TencentImState => ({
    userInfo: storedUser(),
    conversationList: [],
    currentChatMessages: [],
    messagePagination: null,
    currentConversationID: '',
    chat: null,
    isReady: false,
  }),

  mutations: {
    SET_CHAT_INSTANCE(state, client: ChatClient | null) {
      // The client is a live connection object, not data to observe.
      state.chat = client ? markRaw(client) : null;
    },
    SET_SDK_READY(state, flag: boolean) {
      state.isReady = flag;
    },
    SET_USER_INFO(state, record: UserInfo | null) {
      state.userInfo = record;
    },
    UPDATE_CONVERSATION_LIST(state, list: ConversationEntry[]) {
      state.conversationList = list;
    },
    SET_CURRENT_CHAT_MESSAGES(state, list: ChatMessage[]) {
      state.currentChatMessages = list;
    },
    SET_MESSAGE_PAGINATION(state, pagination: MessagePagination) {
      const { conversationID, nextId, isCompleted } = pagination;
      state.messagePagination = { conversationID, nextId, isCompleted };
    },
    SET_CURRENT_CONVERSATION_ID(state, id: string) {
      state.currentConversationID = id;
    },
    ADD_MESSAGE_TO_CURRENT_CHAT(state, message: ChatMessage) {
      state.currentChatMessages.push(message);
    },
    CLEAR_CURRENT_MESSAGES(state) {
      state.currentChatMessages = [];
      state.messagePagination = null;
    },
    ADD_MESSAGE_TO_CONVERSATION(
      state,
      { conversationID, message }: { conversationID: string; message: ChatMessage },
    ) {
      const entry = state.conversationList.find((item) => item.conversationID === conversationID);
      if (entry) {
        entry.lastMessage = asLastMessage(message);
        entry.lastMessageTime = message.time;
        entry.unreadCount = (Number(entry.unreadCount) || 0) + 1;
        return;
      }
      state.conversationList.unshift({
        conversationID,
        type: message.conversationType,
        to: message.to,
        lastMessage: asLastMessage(message),
        lastMessageTime: message.time,
        unreadCount: 1,
        user: message.from,
      });
    },
  },

  actions: {
    // The client is created and subscribed once per run; later calls only sign in again,
    // so every received message is handled exactly once.
    initSdk({ state, commit, dispatch }: Context): Promise<void> {
      if (!state.chat) {
        const chat = createChatClient(settings.chatAppId);
        commit('SET_CHAT_INSTANCE', chat);
        chat.registerUploadPlugin();
        chat.on('ready', () => commit('SET_SDK_READY', true));
        chat.on('messageReceived', (messages) => {
          for (const message of messages) {
            dispatch('addMessageToConversation', message).catch(leaveStateAsIs);
            if (message.conversationID === state.currentConversationID) {
              commit('ADD_MESSAGE_TO_CURRENT_CHAT', message);
            }
          }
        });
        chat.on('conversationListUpdated', (list) => {
          dispatch('updateConversationList', list).catch(leaveStateAsIs);
        });
      }
      return dispatch('login');
    },

    async login({ state, commit, dispatch }: Context): Promise<void> {
      const info = storedUser();
      if (!hasChatCredentials(info)) return;
      commit('SET_USER_INFO', info);
      const chat = state.chat;
      if (!chat) return;
      try {
        await chat.login({ userID: info.UserID, userSig: info.UserSig });
      } catch {
        return;
      }
      await dispatch('getConversationList');
    },

    async getConversationList({ state, commit }: Context): Promise<void> {
      if (!state.chat) return;
      try {
        const list = await state.chat.getConversationList();
        commit('UPDATE_CONVERSATION_LIST', list);
      } catch {
        // The old list stays.
      }
    },

    updateConversationList({ commit }: Context, list: ChatConversation[]): void {
      commit('UPDATE_CONVERSATION_LIST', list);
    },

    // Settles at once; the send goes on and only adds the message once it is stored.
    sendMessage({ state, commit }: Context, args: SendMessageArgs): void {
      const chat = state.chat;
      if (!chat || !state.isReady) return;
      let draft;
      try {
        draft =
          args.type === 'text'
            ? chat.createTextMessage({ to: args.to, text: args.text })
            : args.type === 'image'
              ? chat.createImageMessage({ to: args.to, source: args.text })
              : null;
      } catch {
        return;
      }
      if (!draft) return;
      chat.sendMessage(draft).then((sent) => {
        if (sent.conversationID === state.currentConversationID) {
          commit('ADD_MESSAGE_TO_CURRENT_CHAT', sent);
        }
      }, leaveStateAsIs);
    },

    addMessageToConversation({ commit }: Context, message: ChatMessage): void {
      commit('ADD_MESSAGE_TO_CONVERSATION', { conversationID: message.conversationID, message });
    },

    async setCurrentChat(
      { commit, dispatch }: Context,
      { conversationID }: { conversationID: string; to?: string },
    ): Promise<void> {
      commit('SET_CURRENT_CONVERSATION_ID', conversationID);
      dispatch('setMessageRead', conversationID).catch(leaveStateAsIs);
      await dispatch('getMessages', { conversationID }).catch(leaveStateAsIs);
    },

    async setMessageRead({ state }: Context, conversationID: string): Promise<void> {
      if (!state.chat || !conversationID) return;
      try {
        await state.chat.setMessageRead({ conversationID });
      } catch {
        // The client's next list update carries the true counts.
      }
    },

    async getMessages(
      { state, commit }: Context,
      { conversationID, count = 20, nextReqMessageID = '' }: GetMessagesArgs,
    ): Promise<true | undefined> {
      const chat = state.chat;
      if (!chat || !conversationID) throw new Error(INVALID_CHAT);
      if (!nextReqMessageID) commit('CLEAR_CURRENT_MESSAGES');
      const shownWhenAsked = state.currentConversationID;
      let page;
      try {
        page = await chat.getMessageList({ conversationID, count, nextReqMessageID });
      } catch {
        return undefined;
      }
      // Another conversation was opened meanwhile: this page belongs to a list no longer shown.
      if (state.currentConversationID !== shownWhenAsked) return undefined;
      commit('SET_CURRENT_CHAT_MESSAGES', [...page.messageList, ...state.currentChatMessages]);
      commit('SET_MESSAGE_PAGINATION', {
        conversationID,
        nextId: page.nextReqMessageID,
        isCompleted: page.isCompleted,
      });
      return true;
    },

    // Signs out and forgets the user's chat state, so the next user starts from nothing.
    async logout({ state, commit }: Context): Promise<void> {
      const chat = state.chat;
      commit('UPDATE_CONVERSATION_LIST', []);
      commit('CLEAR_CURRENT_MESSAGES');
      commit('SET_CURRENT_CONVERSATION_ID', '');
      commit('SET_SDK_READY', false);
      commit('SET_USER_INFO', null);
      if (!chat) return;
      try {
        await chat.logout();
      } catch {
        // Nothing to show; the local state is already cleared.
      }
    },
  },
};
