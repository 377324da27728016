// The chat session's calls, typed. Screens and the request module use these instead of the
// store's action and mutation names, which only this file and the module itself spell.
import { store } from '@/store';
import type { GetMessagesArgs, SendMessageArgs, TencentImState } from './module/tencentIm';

export interface OpenChatArgs {
  conversationID: string;
  to?: string;
}

/**
 * Ends a chat call whose failure leaves the chat as it was (signed out, the old list): the chat
 * screens show that state and sign in again when opened, so nothing else is to be done.
 */
export function chatUnchanged(): void {}

export const chatSession = {
  /** The chat state the screens show; reactive. */
  get state(): TencentImState {
    return store.state.tencentIm;
  },

  /** Creates the client once, then signs in with the stored user's chat credentials. */
  initSdk(): Promise<void> {
    return Promise.resolve(store.dispatch('tencentIm/initSdk'));
  },

  /** Signs out and forgets the conversations and messages. */
  logout(): Promise<void> {
    return Promise.resolve(store.dispatch('tencentIm/logout'));
  },

  getConversationList(): Promise<void> {
    return Promise.resolve(store.dispatch('tencentIm/getConversationList'));
  },

  /** Makes a conversation the one on screen, marks it read and loads its newest page. */
  setCurrentChat(args: OpenChatArgs): Promise<void> {
    return Promise.resolve(store.dispatch('tencentIm/setCurrentChat', args));
  },

  /** One page of history; true once the page is in `currentChatMessages`. */
  getMessages(args: GetMessagesArgs): Promise<true | undefined> {
    return Promise.resolve(store.dispatch('tencentIm/getMessages', args));
  },

  /** Settles at once; the message joins the list when the service has stored it. */
  sendMessage(args: SendMessageArgs): Promise<void> {
    return Promise.resolve(store.dispatch('tencentIm/sendMessage', args));
  },

  setMessageRead(conversationID: string): Promise<void> {
    return Promise.resolve(store.dispatch('tencentIm/setMessageRead', conversationID));
  },

  clearCurrentMessages(): void {
    store.commit('tencentIm/CLEAR_CURRENT_MESSAGES');
  },
};
