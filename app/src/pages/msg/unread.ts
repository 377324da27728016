import type { ConversationEntry } from '@/store/module/tencentIm';

/** The message tab's badge: every conversation's unread count together, "99+" above 99, none at 0. */
export function unreadBadge(
  conversations: readonly Pick<ConversationEntry, 'unreadCount'>[],
): string | undefined {
  const total = conversations.reduce((sum, entry) => sum + Math.max(0, Number(entry.unreadCount) || 0), 0);
  if (total <= 0) return undefined;
  return total > 99 ? '99+' : String(total);
}
