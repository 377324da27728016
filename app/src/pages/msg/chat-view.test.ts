/*
 * Checks how the chat screen turns message data into what it shows: picture size and addresses,
 * the conversation id, and the times above messages. Sizes and addresses are tested apart first,
 * then pictureBox joins them for one whole message. The time cases pass a fixed now, so their
 * results don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { fakeMessage } from '@test/fake-chat';
import type { ChatImagePayload } from '@/chat/types';
import {
  conversationFor,
  messageTimes,
  pictureBox,
  pictureHeightRpx,
  pictureUrl,
  viewerUrls,
} from './chat-view';

describe('picture height in rpx', () => {
  // 400 x 200 gives 130 / 400 * 200 * 3 = 195. A width of 130 misses the small box, which needs
  // less than 130, but the wide rule gives the same 150. Equal sides are not wide, so they get
  // 282.
  it.each<[string, unknown, unknown, number]>([
    ['a small picture: three times its height', 100, 50, 150],
    ['a wide picture: scaled to 130 wide, times three', 400, 200, 195],
    ['a tall picture', 200, 400, 282],
    ['a square picture', 300, 300, 282],
    ['just outside the small box', 130, 50, 150],
    ['no size', undefined, undefined, 282],
    ['a size of zero', 0, 0, 282],
    ['one side only', 100, undefined, 282],
  ])('%s (%s x %s) → %s', (_case, width, height, expected) => {
    // The wide rule divides, so the result is compared with a tolerance.
    expect(pictureHeightRpx(width, height)).toBeCloseTo(expected, 6);
  });

  it('keeps the proportions at that height', () => {
    const message = fakeMessage(
      {},
      {
        type: 'image',
        payload: {
          imageInfoArray: [{ type: 1, url: 'https://x/t.png', width: 400, height: 200 }],
          width: 400,
          height: 200,
        },
      },
    );
    // The width follows from the height: 195 * 400 / 200 = 390.
    expect(pictureBox(message)).toEqual({ url: 'https://x/t.png', height: 195, width: 390 });
  });
});

describe('picture addresses', () => {
  // The sizes of 1 are filler; choosing an address reads just the type and url.
  const payload = (variants: [number, string][]): ChatImagePayload => ({
    imageInfoArray: variants.map(([type, url]) => ({ type: type as 0 | 1 | 2, url, width: 1, height: 1 })),
  });

  // The address is tested after the variant is chosen, so a refused thumbnail yields '' with no
  // second try.
  it.each<[string, [number, string][], string]>([
    [
      'the thumbnail variant',
      [
        [0, 'https://x/o.png'],
        [1, 'https://x/t.png'],
      ],
      'https://x/t.png',
    ],
    [
      'else the first variant',
      [
        [0, 'http://x/o.png'],
        [2, 'https://x/l.png'],
      ],
      'http://x/o.png',
    ],
    ['nothing without variants', [], ''],
    ['no script address', [[1, 'javascript:alert(1)']], ''],
    ['no data address', [[1, 'data:image/png;base64,AAAA']], ''],
  ])('shows %s', (_case, variants, expected) => {
    expect(pictureUrl(payload(variants))).toBe(expected);
  });

  it('opens the viewer on every variant once, web addresses only', () => {
    const urls = viewerUrls(
      payload([
        [0, 'https://x/a.png'],
        [1, 'https://x/a.png'],
        [2, 'blob:x'],
        [2, 'https://x/b.png'],
      ]),
    );
    expect(urls).toEqual(['https://x/a.png', 'https://x/b.png']);
  });
});

describe('the conversation of the chat screen', () => {
  // A given id that doesn't match the recipient, or is empty, gives way to the one built from the
  // recipient.
  it.each([
    ['pet_7', 'C2Cpet_7', 'C2Cpet_7'],
    ['pet_7', 'C2Cpet_8', 'C2Cpet_7'],
    ['pet_7', '', 'C2Cpet_7'],
  ])('to %s with %s is %s', (to, given, expected) => {
    expect(conversationFor(to, given)).toBe(expected);
  });
});

describe('the time above a message', () => {
  // 2025-01-06 10:00:00 local time, and the seconds of messages around it.
  const now = new Date(2025, 0, 6, 10, 0, 0).getTime();
  // Message times are in seconds while now is in milliseconds. Both are built from local time, so
  // the expected clock texts hold in any time zone.
  const at = (hours: number, minutes: number, seconds = 0) =>
    Math.floor(new Date(2025, 0, 6, hours, minutes, seconds).getTime() / 1000);
  const list = (...times: number[]) => times.map((time, i) => ({ ID: `m${i}`, time }));

  // The gap must exceed 300 seconds, and a message without a time still becomes the next
  // reference. With 9:00, 9:04 and 9:10, the second is 240 seconds on and shows nothing; the third
  // is 360 seconds after it and shows 09:10.
  it.each([
    ['the oldest message loaded', list(at(9, 0)), { m0: '09:00' }],
    ['messages within five minutes of the one before', list(at(9, 0), at(9, 3), at(9, 8)), { m0: '09:00' }],
    ['exactly five minutes after', list(at(9, 0), at(9, 5)), { m0: '09:00' }],
    ['five minutes and a second after', list(at(9, 0), at(9, 5, 1)), { m0: '09:00', m1: '09:05' }],
    [
      'a gap measured from the message just before',
      list(at(9, 0), at(9, 4), at(9, 10)),
      { m0: '09:00', m2: '09:10' },
    ],
    ['yesterday, then today', list(at(9, 0) - 86_400, at(9, 30)), { m0: '昨天', m1: '09:30' }],
    ['none', list(), {}],
  ])('%s', (_case, messages, shown) => {
    // Comparing the whole map also fails on a time that should not be there.
    expect(Object.fromEntries(messageTimes(messages, now))).toEqual(shown);
  });
});
