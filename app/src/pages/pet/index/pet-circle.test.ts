/*
 * Checks the pet circle's pure helpers without mounting a page. Apart from dismissal, each group
 * feeds inputs to one function and compares what it returns. The card tests build server-style
 * users and read them back through cardsOf, so the conversion of flags, sexes and photo texts is
 * covered on the way. The dismissal tests differ because createDismisser changes a shared stack
 * object over time: they run on fake timers and watch both the index and a log of load requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetFriend } from '@/api/user';
import {
  ageLabel,
  cardPlace,
  cardsOf,
  createDismisser,
  filterFields,
  giftIndexIn,
  nextOpacity,
  type FilterChoices,
} from './pet-circle';

describe('filterFields', () => {
  it.each<[string, Partial<FilterChoices>, object]>([
    ['any owner, any pet', {}, { gender: '', sex: '' }],
    ['male owners', { personSexSelectd: 1 }, { gender: 1, sex: '' }],
    ['female owners', { personSexSelectd: 0 }, { gender: 0, sex: '' }],
    ['male pets', { petSexSelectd: 1 }, { gender: '', sex: '公' }],
    ['female pets', { petSexSelectd: 0 }, { gender: '', sex: '母' }],
    [
      'type and breed as chosen',
      { personSexSelectd: 0, petSexSelectd: 0, petTypeId: 2, petClassId: 11 },
      { gender: 0, sex: '母', pet_type_id: 2, pet_class_id: 11 },
    ],
  ])('%s', (_name, choices, expected) => {
    // The base is "any" throughout, so a row names only what it changes. Owner choice 0 must come
    // out as the number 0 and not as '', which is what choice 2 gives.
    const fields = filterFields({
      personSexSelectd: 2,
      petSexSelectd: 2,
      petTypeId: '',
      petClassId: '',
      ...choices,
    });
    expect(fields).toEqual({ pet_type_id: '', pet_class_id: '', ...expected });
  });
});

describe('ageLabel', () => {
  it.each([
    ['3', '3岁'],
    ['0', '0岁'],
    ['', ''],
    ['  ', ''],
  ])('draws the age %j as %j', (age, label) => {
    expect(ageLabel(age)).toBe(label);
  });
});

describe('nextOpacity', () => {
  // A row holds the current opacity, the scroll offset, the window width and the result. From 1.2
  // at offset 100 the ratio 100 / 375 is below 1, so the opaque value gives way; the width ''
  // converts to 0 and leaves 0.3 as it was.
  it.each([
    ['at the top', 0, 0, 375, 0],
    ['half a window down', 0, 187.5, 375, 0.5],
    ['pulled past the top', 0.4, -30, 375, 0],
    ['one window down', 0.9, 375, 375, 1],
    ['further down once opaque', 1, 800, 375, 1],
    ['back up from opaque', 1.2, 100, 375, 100 / 375],
    ['before the width is known', 0.3, 200, '', 0.3],
  ])('%s', (_name, current, scrollTop, width, expected) => {
    expect(nextOpacity(current, scrollTop, width)).toBeCloseTo(expected);
  });
});

describe('cardsOf', () => {
  const user = (extra: Partial<Record<keyof PetFriend, unknown>>): PetFriend =>
    ({
      id: 7,
      avatar: '',
      nickname: '小美',
      follow: 0,
      gender: 0,
      age: 3,
      hobby: '',
      bio: '',
      pets: [],
      ...extra,
    }) as PetFriend;
  const pet = (photo: unknown) => ({ name: '咪咪', avatar: '', sex: '母', age: 2, desc: '', photo });

  it.each([
    ['text zero', '0', 0],
    ['text one', '1', 1],
    ['number one', 1, 1],
    ['missing', undefined, 0],
  ])('reads a follow flag sent as %s', (_name, follow, expected) => {
    // In the missing row the spread puts undefined over the default 0, so it is the `?? 0` in
    // toCard that yields 0.
    expect(cardsOf({ user: [user({ follow })] })[0]?.follow).toBe(expected);
  });

  // Splitting '' gives one empty entry, and leading, doubled or trailing commas give more; the
  // filter drops them. null becomes '' first.
  it.each([
    ['an empty text', '', []],
    ['one address', 'https://x.test/a.png', ['https://x.test/a.png']],
    [
      'empty entries',
      ',https://x.test/a.png,,https://x.test/b.png,',
      ['https://x.test/a.png', 'https://x.test/b.png'],
    ],
    ['nothing', null, []],
  ])('splits photos of %s', (_name, photo, expected) => {
    expect(cardsOf({ user: [user({ pets: [pet(photo)] })] })[0]?.pets[0]?.photos).toEqual(expected);
  });

  it('tells male from female by the owner’s gender 1 and the pet’s "公"', () => {
    const [card] = cardsOf({ user: [user({ gender: '1', pets: [{ ...pet(''), sex: '公' }, pet('')] })] });
    expect([card?.male, card?.pets.map((p) => p.male)]).toEqual([true, [true, false]]);
  });

  it.each([null, {}, { user: null }, []])('adds no cards for the answer %j', (data) => {
    expect(cardsOf(data)).toEqual([]);
  });
});

describe('cardPlace', () => {
  it('draws the top card, the one that just left and the one beneath', () => {
    expect([0, 1, 2, 3, 4].map((i) => cardPlace(i, 2))).toEqual(['hidden', 'left', 'top', 'next', 'hidden']);
  });
});

describe('giftIndexIn', () => {
  const gifts = [1, 2, 3].map((id) => ({ id, name: '', thumb: '', needcoin: 1, gif: '' }));
  // Index 3 is one past the end of three gifts and falls back to 0. An empty list gives 0 as well,
  // so a result of 0 does not prove that a gift exists.
  it.each([
    [2, gifts, 2],
    [3, gifts, 0],
    [5, gifts.slice(0, 1), 0],
    [0, [], 0],
  ])('keeps %i within a list of %#', (index, list, expected) => {
    expect(giftIndexIn(list, index)).toBe(expected);
  });
});

describe('createDismisser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only the length of petList matters. The log notes the index at the moment of the request, and
  // loading adds no cards here, so the length stays fixed through a test.
  function stackOf(cards: number, currentPageIndex = 0) {
    const log: string[] = [];
    const stack = { currentPageIndex, petList: Array.from({ length: cards }, (_, i) => i) };
    const dismisser = createDismisser(stack, () => log.push(`load at ${stack.currentPageIndex}`));
    return { stack, log, dismisser };
  }

  it('moves on 800 ms after the tap, not before', () => {
    const { stack, log, dismisser } = stackOf(3);
    dismisser.dismiss();
    vi.advanceTimersByTime(799);
    expect(stack.currentPageIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stack.currentPageIndex).toBe(1);
    expect(log).toEqual([]);
  });

  it('asks for a further batch when the last card is dismissed, before the index moves', () => {
    const { stack, log, dismisser } = stackOf(3, 2);
    dismisser.dismiss();
    expect(log).toEqual(['load at 2']);
    vi.advanceTimersByTime(800);
    expect(stack.currentPageIndex).toBe(3);
  });

  // Taps at 0 and 300 ms land at 800 and 1100 ms: each has its own timer, and the second does not
  // restart the first.
  it('moves twice for two quick taps, 800 ms after each', () => {
    const { stack, dismisser } = stackOf(5);
    dismisser.dismiss();
    vi.advanceTimersByTime(300);
    dismisser.dismiss();
    vi.advanceTimersByTime(500);
    expect(stack.currentPageIndex).toBe(1);
    vi.advanceTimersByTime(300);
    expect(stack.currentPageIndex).toBe(2);
  });

  it('counts a quick second tap against the cards still to come', () => {
    const { stack, log, dismisser } = stackOf(2);
    dismisser.dismiss();
    // The index is still 0, but one move is pending: 0 + 1 = 1 is the last of two cards.
    dismisser.dismiss();
    // The second tap dismisses the last card: a further batch, once.
    expect(log).toEqual(['load at 0']);
    // Now 0 + 2 pending equals the length 2, so this tap sets no timer and loads nothing.
    dismisser.dismiss();
    vi.advanceTimersByTime(800);
    expect(stack.currentPageIndex).toBe(2);
    expect(log).toEqual(['load at 0']);
  });

  it('makes no pending move once cancelled', () => {
    const { stack, dismisser } = stackOf(3);
    dismisser.dismiss();
    dismisser.cancel();
    vi.advanceTimersByTime(2000);
    expect(stack.currentPageIndex).toBe(0);
  });
});
