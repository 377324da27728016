import type { ChatCustomPayload, ChatMessage } from '@/chat/types';
import { routes } from '@/pages';
import { buildUrl } from '@/platform';

// Platform notices: `custom` messages from the platform account, drawn as a card that opens the
// page they are about. Kinds this app does not know yet show their words alone.

export const NOTICE_KINDS: ReadonlySet<string> = new Set([
  'order_paid',
  'order_checked',
  'order_shipped',
  'order_received',
  'shop_order_paid',
  'shop_order_reminded',
  'check_assigned',
  'request_taken',
  'request_given_back',
  'request_completed',
  'request_settled',
  'request_refunded',
  'provider_confirmed',
  'provider_settled',
  'withdrawal_paid',
  'withdrawal_refused',
  'provider_withdrawal_paid',
  'provider_withdrawal_refused',
  'coins_granted',
  'merchant_approved',
  'merchant_refused',
  'master_approved',
  'master_refused',
  'post_hidden',
  'comment_hidden',
]);

export interface NoticeView {
  /** Empty for a kind this app does not know. */
  title: string;
  text: string;
  /** The route the card opens, or null. */
  url: string | null;
}

const pagePaths = new Set(routes.map((route) => route.path));

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What a notice card shows, or null when the message is not a notice. */
export function noticeView(message: Pick<ChatMessage, 'type' | 'payload'>): NoticeView | null {
  if (message.type !== 'custom') return null;
  const payload = message.payload as ChatCustomPayload;
  const text = textOf(payload.text);
  if (!payload.kind && !text) return null;
  if (!payload.kind || !NOTICE_KINDS.has(payload.kind)) return { title: '', text, url: null };
  return { title: textOf(payload.title), text, url: targetUrl(payload.target) };
}

function targetUrl(target: ChatCustomPayload['target']): string | null {
  if (!target || typeof target.page !== 'string' || !pagePaths.has(target.page)) return null;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(target.query ?? {})) {
    if (typeof value === 'string') query[key] = value;
  }
  return buildUrl(target.page, query);
}
