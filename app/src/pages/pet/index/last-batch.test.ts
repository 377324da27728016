/*
 * Each case writes through keepBatch or straight into localStorage and reads back with lastBatch,
 * which answers null, not an empty list, when there is nothing to draw. localStorage is the state
 * the cases share, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PetFriend } from '@/api/user';
import { forgetCard, keepBatch, LAST_BATCH_MAX, lastBatch } from './last-batch';

const user = (id: number): PetFriend => ({
  id,
  avatar: '',
  nickname: `u${id}`,
  follow: 0,
  gender: 1,
  age: 3,
  hobby: '',
  bio: '',
  pets: [],
});

afterEach(() => localStorage.clear());

describe('the kept pet circle batch', () => {
  it('is drawn only for the user it was kept for', () => {
    keepBatch('7', [user(1), user(2)]);
    expect(lastBatch('7')?.map((u) => u.id)).toEqual([1, 2]);
    expect(lastBatch('8')).toBeNull();
    expect(lastBatch('')).toBeNull();
  });

  it('loses each card moved past, and is gone once none is left', () => {
    keepBatch('7', [user(1), user(2)]);
    forgetCard('7', 1);
    // Another user's id changes nothing: card 2 is still kept, because forgetCard compares the
    // owner before it filters.
    forgetCard('8', 2);
    expect(lastBatch('7')?.map((u) => u.id)).toEqual([2]);
    forgetCard('7', 2);
    expect(lastBatch('7')).toBeNull();
  });

  it.each([
    ['not JSON', 'nonsense'],
    ['another shape', JSON.stringify({ owner: 7, users: 'x' })],
    ['null', 'null'],
  ])('reads %s as nothing kept', (_, raw) => {
    localStorage.setItem('petCircleLastBatch', raw);
    expect(lastBatch('7')).toBeNull();
  });

  it('keeps at most a few more cards than a start draws, and nothing without a user', () => {
    // 25 cards go in with ids 0 to 24; keepBatch slices the list, so ids 0 to 19 stay.
    keepBatch(
      '7',
      Array.from({ length: LAST_BATCH_MAX + 5 }, (_, i) => user(i)),
    );
    expect(lastBatch('7')).toHaveLength(LAST_BATCH_MAX);
    localStorage.clear();
    keepBatch('', [user(1)]);
    expect(localStorage.length).toBe(0);
  });
});
