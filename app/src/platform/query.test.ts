/*
 * Checks that routes survive being built and split again: tables pin exact outputs for `buildUrl`,
 * `parseUrl` and `resolvePath`, while generated dictionaries and a JSON record go through
 * `buildUrl` and back. The cases are independent and share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl, resolvePath } from './query';

describe('buildUrl', () => {
  it.each([
    ['/pages/a', {}, '/pages/a'],
    ['/pages/a', { id: 3, on: true }, '/pages/a?id=3&on=true'],
    ['/pages/a', { a: null, b: undefined, c: '' }, '/pages/a?c='],
    ['/pages/a?x=1', { y: 2 }, '/pages/a?x=1&y=2'],
    [
      '/pages/msg/chat',
      { nick: '小白 & 黑?=#' },
      '/pages/msg/chat?nick=%E5%B0%8F%E7%99%BD%20%26%20%E9%BB%91%3F%3D%23',
    ],
  ])('%s with %o is %s', (path, query, expected) => {
    expect(buildUrl(path, query)).toBe(expected);
  });

  it('round-trips any texts through parseUrl', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        expect(parseUrl(buildUrl('/pages/a/b', query)).query).toEqual({ ...query });
      }),
    );
  });

  it('keeps keys named like object machinery as plain texts', () => {
    const { query } = parseUrl('/pages/a?__proto__=x&constructor=y');
    // Compared as entries because `__proto__: 'x'` in an object literal sets the prototype rather
    // than adding a key.
    expect(Object.entries(query)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    // The query has no prototype, so an absent key cannot find an inherited method.
    expect(parseUrl('/pages/a?id=1').query.toString).toBeUndefined();
  });

  it('round-trips a record sent as JSON text', () => {
    const record = { id: 5, title: 'a&b=c', images: 'x.png,y.png', note: '100%' };
    const { query } = parseUrl(buildUrl('/pages/varnok/item/xiangqing', { data: JSON.stringify(record) }));
    expect(JSON.parse(query.data!)).toEqual(record);
  });
});

describe('parseUrl', () => {
  // `%E4%ZZ` makes `decodeURIComponent` throw, so the raw text is kept; it also leaves `+` alone.
  it.each([
    ['/pages/a?x=1&y', { path: '/pages/a', query: { x: '1', y: '' } }],
    ['/pages/a?bad=%E4%ZZ', { path: '/pages/a', query: { bad: '%E4%ZZ' } }],
    ['/pages/a?plus=a+b', { path: '/pages/a', query: { plus: 'a+b' } }],
    ['/pages/a#frag', { path: '/pages/a', query: {} }],
  ])('%s', (url, expected) => {
    // A partial match, since the result also carries `search`.
    expect(parseUrl(url)).toMatchObject(expected);
  });

  // The last segment of `from` is dropped first: `../setting/setting` starts in
  // `/pages/my/service`, and `..` then removes `service`.
  it.each([
    ['./detail', '/pages/my/service/my-service', '/pages/my/service/detail'],
    ['../setting/setting', '/pages/my/service/my-service', '/pages/my/setting/setting'],
    ['detail', '/pages/my/my', '/pages/my/detail'],
    ['/pages/x/y', '/pages/my/my', '/pages/x/y'],
  ])('resolves %s from %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected);
  });
});
