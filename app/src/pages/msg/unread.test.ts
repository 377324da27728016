/*
 * Feeds lists of unread counts through unreadBadge and compares the text, undefined meaning no
 * badge.
 */
import { describe, expect, it } from 'vitest';
import { unreadBadge } from './unread';

describe('the message tab badge', () => {
  // In the last row NaN becomes 0 and -4 is raised to 0 before adding, leaving 1.
  it.each<[string, number[], string | undefined]>([
    ['no conversations', [], undefined],
    ['nothing unread', [0, 0], undefined],
    ['the counts together', [2, 0, 3], '5'],
    ['capped above 99', [60, 40], '99+'],
    ['exactly 99', [99], '99'],
    ['unreadable counts count nothing', [Number.NaN, -4, 1], '1'],
  ])('%s', (_case, counts, expected) => {
    expect(unreadBadge(counts.map((unreadCount) => ({ unreadCount })))).toBe(expected);
  });
});
