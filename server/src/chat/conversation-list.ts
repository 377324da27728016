// A socket keeps its user's conversation list and moves it on from each message it is told
// about, instead of reading the list again after every burst of messages.
import type { ConversationRow } from '../repos/chat.js';
import type { HubMessage } from './records.js';

/**
 * What a kept list made of a message: `taken` in, `known` already (it was read with the list),
 * or `stale`: the message alone cannot tell the new state (a conversation the list does not
 * hold and whose peer it cannot name, or a message older than the one the list shows, as a
 * second server process can commit), so the list is to be read again.
 */
export type Applied = 'taken' | 'known' | 'stale';

/**
 * Moves `rows` (the viewer's conversations, newest first, at most `max` of them, the whole
 * list when fewer) on to `message`, in place.
 */
export function applyMessage(
  rows: ConversationRow[],
  viewerId: number,
  message: HubMessage,
  max: number,
): Applied {
  const { row, sender } = message;
  const out = row.from_user_id === viewerId;
  if (!out && row.to_user_id !== viewerId) return 'known';
  const peerId = out ? row.to_user_id : row.from_user_id;
  const at = rows.findIndex((conversation) => conversation.peer.id === peerId);
  let moved: ConversationRow;
  if (at === -1) {
    // A list cut at `max` may lack a conversation that is there, unread messages and all.
    if (out || rows.length >= max) return 'stale';
    moved = { peer: sender, unreadCount: 1, last: row };
  } else {
    const kept = rows[at]!;
    if (row.seq === kept.last.seq) return 'known';
    if (row.seq < kept.last.seq) return 'stale';
    rows.splice(at, 1);
    moved = {
      // The sender's profile came with the message, as fresh as the chat keeps it.
      peer: out ? kept.peer : sender,
      unreadCount: kept.unreadCount + (out ? 0 : 1),
      last: row,
    };
  }
  const before = rows.findIndex((conversation) => conversation.last.seq < row.seq);
  rows.splice(before === -1 ? rows.length : before, 0, moved);
  if (rows.length > max) rows.length = max;
  return 'taken';
}
