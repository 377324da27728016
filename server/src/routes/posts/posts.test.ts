// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, PNG_1X1, startTestServer, type TestServer, upload } from '../../../test/helpers.js';
import { startSession } from '../../auth/session.js';

// The square's endpoints on a database holding only this file's own people and posts.

let server: TestServer;
/**
 * Counts the people made so far, so that each gets a mobile number of their own: the first is
 * 13600000001, eleven digits like a real one.
 */
let mobileSeq = 0;

interface Person {
  id: number;
  token: string;
}

/**
 * Writes the user row directly instead of going through registration, then opens a session with
 * startSession, so the returned token works although the stored password hash could never match a
 * log-in. It reads `server`, so it can run only once the outer beforeAll has started it.
 */
async function person(nickname: string): Promise<Person> {
  const { db, settings } = server;
  mobileSeq += 1;
  const row = await db
    .insertInto('users')
    .values({
      mobile: `136${String(mobileSeq).padStart(8, '0')}`,
      password_hash: 'not-a-login',
      nickname,
      is_edit: 1,
      created_at: settings.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await startSession(db, settings, row.id);
  return { id: row.id, token: session.token };
}

/**
 * Puts a post straight into the table, past the publishing checks. The clock moves on a minute
 * first, so each post made here is newer than the one before and a newest-first order has no ties.
 * `likes` and `comments` set only the counters on the post: no like or comment rows stand behind
 * them.
 */
async function rawPost(userId: number, content: string, extra: { likes?: number; comments?: number } = {}) {
  server.clock.advance(60_000);
  const row = await server.db
    .insertInto('posts')
    .values({ user_id: userId, content, created_at: server.settings.now(), ...extra })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A real stored upload's full address. */
async function uploaded(who: Person, file = PNG_1X1, name = 'a.png', type = 'image/png'): Promise<string> {
  // A failed upload throws here, with the server's own message, instead of handing an undefined
  // address to a test that would then fail somewhere less clear.
  const reply = await upload(server, who.token, file, name, type);
  if (reply.body.code !== 1) throw new Error(reply.body.msg);
  return reply.body.data.fullurl as string;
}

// The smallest file whose bytes say MP4.
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
]);

/**
 * Counts the whole table, so a test that compares it before and after must not have other posts
 * written in between. Number() is there because the type argument of countAll is only a claim to
 * the compiler: some database drivers hand counts back as strings.
 */
const postsCount = async () =>
  Number(
    (
      await server.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Shared by the whole file, as is the database: posts, likes and follows left by one test are
 * still there for the next.
 */
let author: Person;
let reader: Person;

// The server has to be up before the first person is made, since `person` takes its database and
// settings from it.
beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false });
  author = await person('作者');
  reader = await person('读者');
});
afterAll(() => server.close());

describe('the feed and a user’s posts', () => {
  let pager: Person;
  let ids: number[];

  // `ids` ends up oldest first, from 22 likes for ids[0] down to none for ids[22]. So `ids` as it
  // stands is the expected recommended order, and its reverse is the expected newest-first order.
  beforeAll(async () => {
    pager = await person('翻页人');
    ids = [];
    // Reactions rise with age, so the two orders are each other's reverse.
    for (let i = 0; i < 23; i += 1) ids.push(await rawPost(pager.id, `帖子${i}`, { likes: 22 - i }));
  });

  // The expected orders are functions because this table is built while tests are being collected,
  // before beforeAll has filled `ids`. The spread copies the array first: reverse() works in place
  // and would otherwise turn `ids` round for the tests that follow.
  it.each([
    ['desc', () => [...ids].reverse()],
    ['asc', () => ids],
  ] as const)('pages 23 posts as 10, 10, 3 and then nothing (%s)', async (sort, expected) => {
    const seen: number[] = [];
    const sizes: number[] = [];
    // With a limit of 10 the fourth page starts after 30 posts, so it is empty only while the
    // whole feed holds 30 or fewer. The pager has 23, which leaves room for seven posts by others
    // at this point in the file.
    for (let page = 1; page <= 4; page += 1) {
      const reply = await call(
        server.app,
        '/api/posts/list',
        { page, limit: 10, sort },
        { token: reader.token },
      );
      expect(reply.body.code).toBe(1);
      const list = reply.body.data.list as { id: number; user_id: number }[];
      sizes.push(list.length);
      seen.push(...list.filter((post) => post.user_id === pager.id).map((post) => post.id));
    }
    // Other tests' posts may sit in the feed too; the pager's own keep their order and never repeat.
    expect(sizes.slice(-1)).toEqual([0]);
    expect(seen).toEqual(expected());
  });

  it('answers a user’s posts as a bare list, newest first, the caller’s own without user_id', async () => {
    const sizes: number[] = [];
    // Here all four page sizes can be checked exactly, unlike in the feed, because the list holds
    // one user's posts and nobody else adds to them.
    for (let page = 1; page <= 4; page += 1) {
      const reply = await call(
        server.app,
        '/api/posts/myPosts',
        { page, limit: 10, user_id: pager.id },
        { token: reader.token },
      );
      expect(Array.isArray(reply.body.data)).toBe(true);
      sizes.push(reply.body.data.length);
    }
    expect(sizes).toEqual([10, 10, 3, 0]);
    // Without a user_id the route falls back to the session's user, so the pager's token alone has
    // to give the pager's posts.
    const own = await call(server.app, '/api/posts/myPosts', { page: 1, limit: 10 }, { token: pager.token });
    expect(own.body.data.map((post: { id: number }) => post.id)).toEqual([...ids].reverse().slice(0, 10));
    // An unknown user is not an error: the answer is a success with an empty list.
    const nobody = await call(
      server.app,
      '/api/posts/myPosts',
      { page: 1, limit: 10, user_id: 999_999 },
      { token: reader.token },
    );
    expect(nobody.body).toMatchObject({ code: 1, data: [] });
  });
});

describe('the recommended order', () => {
  it('ranks by likes plus comments, then the newest, then the id', async () => {
    const ranker = await person('排序人');
    // Likes plus comments give 7 for `old`, 2 for each tie and 0 for `cold`. `tie2` was written a
    // minute after `tie1`, so it goes first of the two, although its 2 come from comments and not
    // from likes.
    const old = await rawPost(ranker.id, '旧而热', { likes: 3, comments: 4 });
    const tie1 = await rawPost(ranker.id, '平一', { likes: 2 });
    const tie2 = await rawPost(ranker.id, '平二', { comments: 2 });
    const cold = await rawPost(ranker.id, '冷门');
    // One more post in the same millisecond as the last: only the id can order them.
    const same = await server.db
      .insertInto('posts')
      .values({ user_id: ranker.id, content: '同一时刻', created_at: server.settings.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 'asc' is the value that asks for the recommended order. The limit is the largest page
    // served, because posts without reactions sink to the end of the feed, behind those of other
    // tests, and all five have to be on this one page.
    const reply = await call(
      server.app,
      '/api/posts/list',
      { page: 1, limit: 50, sort: 'asc' },
      { token: reader.token },
    );
    const order = (reply.body.data.list as { id: number; user_id: number }[])
      .filter((post) => post.user_id === ranker.id)
      .map((post) => post.id);
    // `same` and `cold` have equal sums and equal times, so the higher id, that of `same`, comes
    // first.
    expect(order).toEqual([old, tie2, tie1, same.id, cold]);
  });
});

describe('a post record', () => {
  it('carries every field, with the viewer’s own like and follow', async () => {
    // The markup has to come back character for character: the API answers content as stored and
    // leaves escaping to whoever displays it.
    const id = await rawPost(author.id, '<img src=x onerror=alert(1)>');
    await call(server.app, '/api/posts/good', { post_id: id }, { token: reader.token });
    await call(server.app, '/api/posts/follow', { to_user_id: author.id }, { token: reader.token });

    const asReader = await call(
      server.app,
      '/api/posts/detail',
      { post_id: id },
      { token: reader.token, method: 'GET' },
    );
    // toEqual instead of toMatchObject, so a field added to the record fails here too. rawPost
    // gives no media fields, so the media type of 1 and the empty address are what a post gets
    // when they are left out.
    expect(asReader.body.data).toEqual({
      id,
      user_id: author.id,
      user: { avatar: '', nickname: '作者' },
      is_follow: 1,
      create_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: '<img src=x onerror=alert(1)>',
      media_type: 1,
      media_url: '',
      covers: '',
      is_liked: 1,
      likes: 1,
      comments: 0,
    });
    // The same post seen by its author: the count of 1 is shared by all viewers, while the two
    // flags belong to whoever asks.
    const asAuthor = await call(
      server.app,
      '/api/posts/detail',
      { post_id: id },
      { token: author.token, method: 'GET' },
    );
    expect(asAuthor.body.data).toMatchObject({ is_follow: 0, is_liked: 0, likes: 1 });
    // Clean up the follow for later tests.
    await call(server.app, '/api/posts/follow', { to_user_id: author.id }, { token: reader.token });
  });

  it('refuses an unknown post and needs a session', async () => {
    for (const path of ['/api/posts/detail', '/api/posts/commentList']) {
      const reply = await call(
        server.app,
        path,
        { post_id: 999_999 },
        { token: reader.token, method: 'GET' },
      );
      expect(reply.body.code).toBe(0);
    }
    // A missing session shows in the HTTP status itself, whereas the refusals above are told by
    // code 0 in the body.
    const anonymous = await call(server.app, '/api/posts/list', { page: 1, limit: 10, sort: 'desc' });
    expect(anonymous.status).toBe(401);
  });
});

describe('publishing', () => {
  it('stores pictures, a video with the default cover, and text alone; the session user is the author', async () => {
    const a = await uploaded(author);
    const b = await uploaded(author);
    const video = await uploaded(author, MP4, 'v.mp4', 'video/mp4');
    const cases = [
      { content: '两张图', media_url: `${a},${b}`, media_type: 1 },
      { content: '', media_url: video, media_type: 2 },
      { content: '  只有文字  ', media_url: '', media_type: 1 },
    ];
    // Each request also names the reader as user_id. The route declares no such field, so the
    // value must have no effect, and the posts are looked for under the author below.
    for (const fields of cases) {
      const reply = await call(
        server.app,
        '/api/posts/add',
        { ...fields, user_id: reader.id },
        { token: author.token },
      );
      expect(reply.body).toMatchObject({ code: 1, msg: '发布成功' });
    }
    // Newest first, so the three come back in the reverse of the order they were published in.
    // Their media are stored as paths, yet have to be answered as the same full addresses the
    // uploads gave.
    const mine = await call(server.app, '/api/posts/myPosts', { page: 1, limit: 3 }, { token: author.token });
    const [text, withVideo, pictures] = mine.body.data;
    expect(pictures).toMatchObject({ media_type: 1, media_url: `${a},${b}`, covers: '', user_id: author.id });
    expect(withVideo).toMatchObject({ media_type: 2, media_url: video });
    expect(withVideo.covers).toMatch(/^http:\/\/.+\/static\/dynamics\/video-cover\.svg$/);
    expect(text).toMatchObject({ content: '只有文字', media_url: '', media_type: 1 });
  });

  it("keeps a video's own cover picture, checked as an upload of this server; pictures get none", async () => {
    const video = await uploaded(author, MP4, 'v.mp4', 'video/mp4');
    const cover = await uploaded(author);
    const other = await uploaded(author);
    // The second case sends a cover along with a picture post. That is accepted, but the cover is
    // dropped, not stored.
    for (const fields of [
      { content: '有封面', media_url: video, media_type: 2, covers: cover },
      { content: '图片带封面', media_url: other, media_type: 1, covers: cover },
    ]) {
      const reply = await call(server.app, '/api/posts/add', fields, { token: author.token });
      expect(reply.body.code).toBe(1);
    }
    const mine = await call(server.app, '/api/posts/myPosts', { page: 1, limit: 2 }, { token: author.token });
    const [pictures, withCover] = mine.body.data;
    expect(withCover).toMatchObject({ content: '有封面', media_type: 2, covers: cover });
    expect(pictures).toMatchObject({ content: '图片带封面', covers: '' });

    const before = await postsCount();
    // The video's own address was issued by this server and still fails, because a cover must have
    // a picture's extension as well.
    const refused: [string, string][] = [
      ['a foreign picture', 'https://elsewhere.test/c.png'],
      ['the video itself', video],
      ['a script address', 'javascript:alert(1)'],
    ];
    for (const [name, covers] of refused) {
      const reply = await call(
        server.app,
        '/api/posts/add',
        { content: 'x', media_url: video, media_type: 2, covers },
        { token: author.token },
      );
      // The case name is compared along with the result so that a failure inside the loop shows
      // which case it was.
      expect({ name, code: reply.body.code, msg: reply.body.msg }).toEqual({
        name,
        code: 0,
        msg: '视频封面地址不正确',
      });
    }
    expect(await postsCount()).toBe(before);
  });

  it('refuses bad posts naming the field and writes nothing', async () => {
    const a = await uploaded(author);
    const b = await uploaded(author);
    const video = await uploaded(author, MP4, 'v.mp4', 'video/mp4');
    // One more than MAX_PICTURES. The same address repeated will do, since checkedMedia counts
    // entries and does not look for duplicates.
    const eighteen = Array.from({ length: 18 }, () => a).join(',');
    // Each case has a name for failure messages, the fields sent, and a pattern the refusal must
    // match, which makes sure the post was refused for the intended reason and not for some other.
    const cases: [string, Record<string, string | number>, RegExp][] = [
      ['nothing', { content: '', media_url: '', media_type: 1 }, /请填写发布的信息/],
      ['whitespace only', { content: '  \n ', media_url: '', media_type: 1 }, /请填写发布的信息/],
      ['two videos', { content: 'x', media_url: `${video},${video}`, media_type: 2 }, /视频/],
      ['a picture as the video', { content: 'x', media_url: a, media_type: 2 }, /视频/],
      ['a video among pictures', { content: 'x', media_url: video, media_type: 1 }, /图片/],
      ['an empty entry', { content: 'x', media_url: `${a},,${b}`, media_type: 1 }, /图片/],
      ['18 pictures', { content: 'x', media_url: eighteen, media_type: 1 }, /图片/],
      [
        'a foreign address',
        { content: 'x', media_url: 'https://elsewhere.test/a.png', media_type: 1 },
        /图片/,
      ],
      ['a script address', { content: 'x', media_url: 'javascript:alert(1)', media_type: 1 }, /图片/],
      ['an unknown kind', { content: 'x', media_url: '', media_type: 3 }, /media_type/],
      [
        '1,001 characters',
        { content: '长'.repeat(1001), media_url: '', media_type: 1 },
        /内容不能超过1000个字/,
      ],
      ['1,001 emoji', { content: '🐱'.repeat(1001), media_url: '', media_type: 1 }, /内容不能超过1000个字/],
    ];
    const before = await postsCount();
    for (const [name, fields, message] of cases) {
      const reply = await call(server.app, '/api/posts/add', fields, { token: author.token });
      // Refusals by the checks travel as HTTP 200 with code 0, so the status alone never tells a
      // client that a post was turned down.
      expect({ name, status: reply.status, code: reply.body.code }).toEqual({ name, status: 200, code: 0 });
      expect(reply.body.msg, name).toMatch(message);
    }
    expect(await postsCount()).toBe(before);
    // The other side of the limit: exactly 17 pictures pass, with media type 0 and no text, so
    // pictures alone are enough for a post.
    const seventeen = Array.from({ length: 17 }, () => a).join(',');
    const most = await call(
      server.app,
      '/api/posts/add',
      { content: '', media_url: seventeen, media_type: 0 },
      { token: author.token },
    );
    expect(most.body.code).toBe(1);
    // The cat is two UTF-16 units, so a thousand of them have a length of 2000. Accepting them,
    // and refusing 1,001 above, pins the limit to characters as code points and not to `length`.
    for (const longest of ['长'.repeat(1000), '🐱'.repeat(1000)]) {
      const taken = await call(
        server.app,
        '/api/posts/add',
        { content: longest, media_url: '', media_type: 1 },
        { token: author.token },
      );
      expect(taken.body.code).toBe(1);
    }
  });
});

describe('bad list input', () => {
  // The values are strings, as a query or form would carry them. '1e309' is there because
  // JavaScript turns it into Infinity, which a plain check for NaN would let through.
  it.each([
    ['/api/posts/list', { page: 'abc', sort: 'asc' }, /page/],
    ['/api/posts/list', { page: '1e309', sort: 'asc' }, /page/],
    ['/api/posts/list', { page: '0', sort: 'asc' }, /page/],
    ['/api/posts/list', { limit: '0', sort: 'asc' }, /limit/],
    ['/api/posts/list', { sort: 'id; drop table posts' }, /sort/],
    ['/api/posts/myPosts', { user_id: 'abc' }, /user_id/],
    ['/api/posts/good', { post_id: '1.5' }, /post_id/],
    ['/api/posts/follow', { to_user_id: '' }, /用户/],
  ])('%s %j is refused', async (path, fields, message) => {
    const reply = await call(server.app, path, fields, { token: reader.token });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(message);
  });

  // A limit that is too large is cut down, not refused. The lower bound of 10 shows that a full
  // page really is served; it counts on the posts earlier tests left in the feed, as this group
  // publishes none.
  it('serves a limit over 50 as 50', async () => {
    const reply = await call(
      server.app,
      '/api/posts/list',
      { page: 1, limit: 500, sort: 'desc' },
      { token: reader.token },
    );
    expect(reply.body.data.list.length).toBeLessThanOrEqual(50);
    expect(reply.body.data.list.length).toBeGreaterThan(10);
  });

  it('refuses following oneself and an unknown user', async () => {
    const self = await call(
      server.app,
      '/api/posts/follow',
      { to_user_id: author.id },
      { token: author.token },
    );
    const unknown = await call(
      server.app,
      '/api/posts/follow',
      { to_user_id: 999_999 },
      { token: author.token },
    );
    expect([self.body.code, unknown.body.code]).toEqual([0, 0]);
  });
});

describe('comments', () => {
  it('adds a trimmed comment and counts it; lists comments newest first', async () => {
    const id = await rawPost(author.id, '求评论');
    // A second passes before each comment, so the two have different times and newest first is a
    // definite order. The user_id sent names the author, but the list below must show the reader,
    // whose session wrote them.
    for (const content of ['  第一条  ', '第二条']) {
      server.clock.advance(1000);
      const reply = await call(
        server.app,
        '/api/posts/comment',
        { post_id: id, content, user_id: author.id },
        { token: reader.token },
      );
      expect(reply.body).toMatchObject({ code: 1, msg: '评论成功' });
    }
    const list = await call(
      server.app,
      '/api/posts/commentList',
      { post_id: id },
      { token: author.token, method: 'GET' },
    );
    expect(list.body.data).toEqual([
      { user: { avatar: '', nickname: '读者' }, create_time_text: expect.any(String), content: '第二条' },
      { user: { avatar: '', nickname: '读者' }, create_time_text: expect.any(String), content: '第一条' },
    ]);
    // The counter on the post is read separately from the list, as it is a stored number that has
    // to be kept in step with the comments.
    const detail = await call(
      server.app,
      '/api/posts/detail',
      { post_id: id },
      { token: author.token, method: 'GET' },
    );
    expect(detail.body.data.comments).toBe(2);
  });

  // 501 characters is just past the longest comment taken. The counter is checked afterwards too,
  // since a refused comment must leave it at 0.
  it.each([
    ['empty', '', /请输入评论内容/],
    ['whitespace', '   ', /请输入评论内容/],
    ['too long', '评'.repeat(501), /评论内容/],
  ])('refuses a %s comment', async (_name, content, message) => {
    const id = await rawPost(author.id, '评论校验');
    const reply = await call(
      server.app,
      '/api/posts/comment',
      { post_id: id, content },
      { token: reader.token },
    );
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(message);
    const detail = await call(
      server.app,
      '/api/posts/detail',
      { post_id: id },
      { token: author.token, method: 'GET' },
    );
    expect(detail.body.data.comments).toBe(0);
  });

  it('refuses a comment on an unknown post', async () => {
    const reply = await call(
      server.app,
      '/api/posts/comment',
      { post_id: 999_999, content: '好' },
      { token: reader.token },
    );
    expect(reply.body.code).toBe(0);
  });
});

describe('likes', () => {
  it('keeps the counter equal to the like rows under any mix of toggles, some at once', async () => {
    const likers = [await person('甲'), await person('乙'), await person('丙')];
    const id = await rawPost(author.id, '点赞');
    // Each number picks one of the three likers and each inner array is a round of one to three
    // toggles sent together. In [0, 0, 1] the first person toggles twice at once while the second
    // toggles once, which is where a counter updated apart from its row would drift.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1, maxLength: 3 }), { maxLength: 6 }),
        async (rounds) => {
          for (const round of rounds) {
            // All replies are awaited before the next round, so toggles overlap only within a
            // round.
            const replies = await Promise.all(
              round.map((who) =>
                call(server.app, '/api/posts/good', { post_id: id }, { token: likers[who]!.token }),
              ),
            );
            for (const reply of replies) expect(reply.body.code).toBe(1);
          }
          // The post is made once, outside the property, so likes carry over from run to run. That
          // is why the counter is compared with the rows actually there and not with a number
          // worked out from the rounds. When fast-check shrinks a failure, the smaller input also
          // starts from whatever state the last run left.
          const rows = await server.db
            .selectFrom('post_likes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('post_id', '=', id)
            .executeTakeFirstOrThrow();
          const post = await server.db
            .selectFrom('posts')
            .select('likes')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          expect(post.likes).toBe(Number(rows.n));
          expect(post.likes).toBeGreaterThanOrEqual(0);
        },
      ),
      { numRuns: 25 },
    );
  });

  it('refuses an unknown post', async () => {
    const reply = await call(server.app, '/api/posts/good', { post_id: 999_999 }, { token: reader.token });
    expect(reply.body.code).toBe(0);
  });
});
