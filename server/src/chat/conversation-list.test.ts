// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessageRow, ConversationRow } from '../repos/chat.js';
import { type Applied, applyMessage } from './conversation-list.js';

const ME = 1;
const profile = (id: number, nickname = `user${id}`) => ({ id, nickname, avatar: '' });

/**
 * One number fills `seq`, `id` and both times. `applyMessage` orders by `seq` alone, so a higher
 * number means a newer message.
 */
function row(seq: number, from: number, to: number): ChatMessageRow {
  return {
    seq,
    id: `m${seq}`,
    from_user_id: from,
    to_user_id: to,
    type: 'text',
    payload: '{}',
    time: seq,
    created_at: seq,
  };
}

/**
 * The last message comes from the peer, but its direction has no effect on the results:
 * `applyMessage` finds a conversation by `peer.id` and compares only `last.seq`.
 */
function conversation(peer: number, seq: number, unreadCount: number): ConversationRow {
  return { peer: profile(peer), unreadCount, last: row(seq, peer, ME) };
}

/** [peer, last seq, unread] of each conversation, newest first. */
const shape = (rows: ConversationRow[]) => rows.map((c) => [c.peer.id, c.last.seq, c.unreadCount]);

describe('moving a kept conversation list on from a message', () => {
  // Columns: title, list before, message, expected result, list after. For `known` and `stale` the
  // list must come out unchanged. In the out-of-order case, 11 goes in before the first lower
  // `seq`, which is 8, and so lands behind 12.
  it.each<[string, [number, number, number][], ChatMessageRow, Applied, [number, number, number][]]>([
    [
      'a reply in a conversation further down',
      [
        [2, 10, 0],
        [3, 8, 1],
      ],
      row(11, 3, ME),
      'taken',
      [
        [3, 11, 2],
        [2, 10, 0],
      ],
    ],
    [
      'a message of my own: no unread count',
      [
        [2, 10, 0],
        [3, 8, 1],
      ],
      row(11, ME, 3),
      'taken',
      [
        [3, 11, 1],
        [2, 10, 0],
      ],
    ],
    [
      'a first message from someone new',
      [[2, 10, 0]],
      row(11, 4, ME),
      'taken',
      [
        [4, 11, 1],
        [2, 10, 0],
      ],
    ],
    ['a message the list was read with', [[2, 10, 3]], row(10, 2, ME), 'known', [[2, 10, 3]]],
    // Another process may commit an older message after a newer one is shown.
    ['a message older than the one shown', [[2, 10, 3]], row(9, 2, ME), 'stale', [[2, 10, 3]]],
    ['my first message to someone the list cannot name', [[2, 10, 0]], row(11, ME, 4), 'stale', [[2, 10, 0]]],
    [
      'a message committed out of order lands in its place',
      [
        [2, 12, 0],
        [3, 8, 0],
      ],
      row(11, 4, ME),
      'taken',
      [
        [2, 12, 0],
        [4, 11, 1],
        [3, 8, 0],
      ],
    ],
  ])('%s', (_case, before, message, applied, after) => {
    // Built anew for each case, because `applyMessage` changes the array it is given.
    const rows = before.map(([peer, seq, unread]) => conversation(peer, seq, unread));
    // A `max` of 10 is above every list here, so no `stale` in this table comes from a full list.
    // For a message of ME's own, `sender` is ME, which leaves the peer without a profile.
    expect(applyMessage(rows, ME, { row: message, sender: profile(message.from_user_id) }, 10)).toBe(applied);
    expect(shape(rows)).toEqual(after);
  });

  it("takes the sender's profile as it came with the message", () => {
    const rows = [conversation(2, 10, 0)];
    // 11 is newer than 10 and incoming, so `sender` replaces the kept peer, whose nickname was
    // `user2`.
    applyMessage(rows, ME, { row: row(11, 2, ME), sender: profile(2, '新名字') }, 10);
    expect(rows[0]?.peer.nickname).toBe('新名字');
  });

  it('cannot tell a new conversation from one cut off a full list', () => {
    const full = [conversation(2, 10, 0), conversation(3, 9, 0)];
    // Two rows with a `max` of 2: peer 4 may have a conversation beyond the cut, with unread
    // messages that a count of 1 would hide.
    expect(applyMessage(full, ME, { row: row(11, 4, ME), sender: profile(4) }, 2)).toBe('stale');
    const roomy = [conversation(2, 10, 0), conversation(3, 9, 0)];
    // Just as full, but peer 3 is found, so the length check is not reached. Its row is taken out
    // before the new one goes in, and the list stays at two.
    expect(applyMessage(roomy, ME, { row: row(11, 3, ME), sender: profile(3) }, 2)).toBe('taken');
    expect(shape(roomy)).toEqual([
      [3, 11, 1],
      [2, 10, 0],
    ]);
  });
});
