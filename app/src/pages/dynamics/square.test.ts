/*
 * Runs tables of cases against the square's pure rules: the scroll fade, a card's pictures, the
 * like flip, the playable address, and what a draft sends. Rows are separate tests titled from
 * their own values, so none relies on another. The like flip is checked on the object it changes
 * as well as on its result; the rest are checked by return value.
 */
import { describe, expect, it } from 'vitest';
import { canAddMedia, flipLike, picturesOf, playableVideo, publishFields, stripOpacity } from './square';

describe('the tab strip fade', () => {
  // A negative scroll is raised to 0 before dividing. At 800 over 400 the ratio is 2, yet a stored
  // 1.5 stays, because both values have reached 1.
  it.each([
    // stored, scrollTop, width, expected
    [0, 0, 400, 0],
    [0, -20, 400, 0],
    [0, 200, 400, 0.5],
    [0.5, 400, 400, 1],
    [1, 800, 400, 1], // stays once fully shown
    [1.5, 800, 400, 1.5], // frozen at whatever was stored
    [1, 200, 400, 0.5], // follows again on the way back up
    [0.3, 200, '', 0.3], // no width measured yet
  ])('stored %s, scrolled %s over %s → %s', (stored, scrollTop, width, expected) => {
    expect(stripOpacity(stored, scrollTop, width)).toBe(expected);
  });
});

describe('the pictures of a card', () => {
  // 'a,,b,' splits into four entries, two of them empty and dropped. The text '1' counts as 1.
  it.each([
    [0, '', []],
    [0, 'a,b', ['a', 'b']],
    [1, '', []],
    [1, 'a', ['a']],
    [1, 'a,,b,', ['a', 'b']],
    ['1', 'a', ['a']],
    [2, 'v.mp4', []],
  ])('media_type %j with %j draws %j', (mediaType, mediaUrl, expected) => {
    expect(picturesOf({ media_type: mediaType, media_url: mediaUrl })).toEqual(expected);
  });
});

describe('the like flip', () => {
  it.each([
    [{ is_liked: 0, likes: 5 }, { is_liked: 1, likes: 6 }, 'liked'],
    [{ is_liked: 0, likes: '5' }, { is_liked: 1, likes: 6 }, 'liked'],
    [{ is_liked: 1, likes: 5 }, { is_liked: 0, likes: 4 }, 'unliked'],
    [{ is_liked: '1', likes: '5' }, { is_liked: 0, likes: 4 }, 'unliked'],
  ])('%j becomes %j', (before, after, result) => {
    // flipLike writes into its argument, so a copy keeps the table row intact.
    const post = { ...before };
    expect(flipLike(post)).toBe(result);
    expect(post).toEqual(after);
  });
});

describe('the video address', () => {
  // The relative path gives '' because new URL throws without a base.
  it.each([
    ['https://x.test/v.mp4', 'https://x.test/v.mp4'],
    ['http://x.test/v.mp4', 'http://x.test/v.mp4'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['/uploads/v.mp4', ''],
    [undefined, ''],
  ])('%j plays as %j', (value, expected) => {
    expect(playableVideo(value)).toBe(expected);
  });
});

describe('publishing', () => {
  // Pictures win over a video, and a cover travels only with a video, so the row with one picture
  // loses its cover.
  it.each([
    [{ content: '', imagesList: [], video: '' }, null],
    [
      { content: '两张', imagesList: ['https://x/a.png', 'https://x/b.png'], video: '' },
      { content: '两张', media_url: 'https://x/a.png,https://x/b.png', media_type: 1 },
    ],
    [
      { content: '', imagesList: [], video: 'https://x/v.mp4' },
      { content: '', media_url: 'https://x/v.mp4', media_type: 2 },
    ],
    [
      { content: '', imagesList: [], video: 'https://x/v.mp4', cover: 'https://x/f.jpg' },
      { content: '', media_url: 'https://x/v.mp4', media_type: 2, covers: 'https://x/f.jpg' },
    ],
    [
      { content: '', imagesList: ['https://x/a.png'], video: '', cover: 'https://x/f.jpg' },
      { content: '', media_url: 'https://x/a.png', media_type: 1 },
    ],
    [
      { content: '只有字', imagesList: [], video: '' },
      { content: '只有字', media_url: '', media_type: 1 },
    ],
  ])('%j sends %j', (draft, expected) => {
    expect(publishFields(draft)).toEqual(expected);
  });

  // Eight is the last count below MAX_PICTURES; a video hides the tile even with no pictures.
  it.each([
    [8, '', true],
    [9, '', false],
    [0, 'https://x/v.mp4', false],
  ])('with %i pictures and video %j the add tile shows: %s', (count, video, shown) => {
    expect(canAddMedia({ imagesList: Array.from({ length: count }, (_, i) => `p${i}`), video })).toBe(shown);
  });
});
