/*
 * Checks the arithmetic of the range of messages the chat draws. Each case passes a window and a
 * list length or snapshot and compares the new range returned, so no list is rendered. The
 * list-change cases take the snapshot from the old list and hand over the new one, the order in
 * which `followList` is meant to be used.
 */
import { describe, expect, it } from 'vitest';
import {
  WINDOW_MAX,
  WINDOW_STEP,
  followList,
  newestWindow,
  revealNewer,
  revealOlder,
  snapshotOf,
} from './message-window';

/**
 * `to` is excluded, like a window's `end`: `ids(50, 70)` holds the 20 messages `m50` to `m69`.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({ ID: `m${from + i}` }));

describe('the drawn window', () => {
  it('starts on the newest messages, at most a window full', () => {
    expect(newestWindow(20)).toEqual({ start: 0, end: 20 });
    expect(newestWindow(1000)).toEqual({ start: 1000 - WINDOW_MAX, end: 1000 });
  });

  // The old first message, `m50`, is now at index 50, so both edges move by 50.
  it('keeps drawing the same messages when an older page is put in front', () => {
    const before = ids(50, 70);
    const after = [...ids(0, 50), ...before];
    expect(followList({ start: 0, end: 20 }, snapshotOf(before), after)).toEqual({ start: 50, end: 70 });
  });

  it('follows new messages at the end while it shows the newest', () => {
    const before = ids(0, 20);
    expect(followList({ start: 0, end: 20 }, snapshotOf(before), ids(0, 21))).toEqual({ start: 0, end: 21 });
  });

  // The window ends at 160 of 300, so it is not on the newest message and its end must not follow
  // the list.
  it('stays where it is when new messages arrive while older ones are read', () => {
    const before = ids(0, 300);
    expect(followList({ start: 10, end: 160 }, snapshotOf(before), ids(0, 301))).toEqual({
      start: 10,
      end: 160,
    });
  });

  // A length of 201 exceeds 150 + 50, so the window is cut back to [51, 201); at exactly 200 it
  // would be left whole.
  it('lets the oldest drawn go once it has grown a step past its size', () => {
    const length = WINDOW_MAX + WINDOW_STEP;
    const before = ids(0, length);
    const grown = followList({ start: 0, end: length }, snapshotOf(before), ids(0, length + 1));
    expect(grown).toEqual({ start: length + 1 - WINDOW_MAX, end: length + 1 });
  });

  it('starts anew for another conversation and empties for no messages', () => {
    const before = ids(0, 20);
    const other = [{ ID: 'x1' }, { ID: 'x2' }];
    expect(followList({ start: 0, end: 20 }, snapshotOf(before), other)).toEqual({ start: 0, end: 2 });
    expect(followList({ start: 0, end: 20 }, snapshotOf(before), [])).toEqual({ start: 0, end: 0 });
    expect(followList({ start: 0, end: 0 }, snapshotOf([]), before)).toEqual({ start: 0, end: 20 });
  });

  // From [400, 550) the start moves to 350 and the end is cut to 500, keeping 150 drawn. Near the
  // list's end, 990 + 50 is capped at 1000, and the start stays at 900 because only 100 are drawn.
  it('reveals older and newer messages a step at a time, never more than a window', () => {
    expect(revealOlder({ start: 70, end: 100 })).toEqual({ start: 20, end: 100 });
    expect(revealOlder({ start: 20, end: 100 })).toEqual({ start: 0, end: 100 });
    expect(revealOlder({ start: 400, end: 550 })).toEqual({ start: 350, end: 350 + WINDOW_MAX });
    expect(revealNewer({ start: 350, end: 500 }, 1000)).toEqual({ start: 400, end: 550 });
    expect(revealNewer({ start: 900, end: 990 }, 1000)).toEqual({ start: 900, end: 1000 });
  });
});
