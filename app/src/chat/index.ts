import { settings } from '@/settings';
import type { ChatClientFactory } from './types';
import { LazyChatClient } from './lazy-client';

export type * from './types';
export { ImageKind } from './types';
export { ChatEventHub } from './events';

export const CHAT_PATH = '/chat';

/** The chat socket on the server the app talks to: its base URL, or the page's own origin. */
export function chatSocketUrl(baseUrl: string = settings.baseUrl, page: Location = window.location): string {
  const base = new URL(baseUrl || page.origin, page.href);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}${base.pathname.replace(/\/+$/, '')}${CHAT_PATH}`;
}

// The request module reaches the store, and the store this module: loaded on first upload only.
async function uploadPicture(file: Blob, onProgress?: (percent: number) => void) {
  const { uploadToServer } = await import('@/utils/request');
  return uploadToServer(file, onProgress);
}

/**
 * The one place that decides which chat client the app runs with. The local chat service serves
 * a single application, so the id only matters to a hosted service behind the same interface.
 */
export const createChatClient: ChatClientFactory = (_appId) =>
  new LazyChatClient(() =>
    import('./ws-client').then(
      ({ WsChatClient }) => new WsChatClient({ url: () => chatSocketUrl(), upload: uploadPicture }),
    ),
  );
