// @vitest-environment node
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_MEMO_MS } from '../src/auth/session.js';
import { CompiledOnce, CompiledPerListLength, type Placeholders } from '../src/db/compiled.js';
import { databaseTarget, openAndMigrate, openDatabase } from '../src/db/index.js';
import { TableCache, tableWritesOf } from '../src/db/table-writes.js';
import { type TestServer, call, makeTempDir, registerAndLogIn, startTestServer } from './helpers.js';

// What the server keeps in memory between requests, and what makes it read again.

let server: TestServer;

// The app starts without seed data because later tests expect exact lists, such as a pet list
// holding one single product.
beforeAll(async () => {
  server = await startTestServer({ seedOnEmpty: false });
});
afterAll(() => server.close());

/**
 * Any endpoint that needs a session would do here. The tests read just the status: 200 while the
 * session lives, 401 once it has ended.
 */
const profile = (token: string) => call(server.app, '/api/user/addressList', {}, { token });

describe('sessions looked up once per few seconds', () => {
  // Each case supplies the function that ends the session. The second ignores the token it is
  // given and marks every session row as revoked, which is harmless since each test logs in its
  // own user.
  it.each([
    ['a log-out', async (token: string) => void (await call(server.app, '/api/user/logout', {}, { token }))],
    [
      'a revocation written by this process',
      async () =>
        void (await server.db.updateTable('sessions').set({ revoked_at: server.clock.now }).execute()),
    ],
  ])('ends the session at once after %s', async (_case, end) => {
    // Both cases share one server, so the number varies: seven fixed digits plus 1000 to 9999 give
    // an eleven-digit mobile.
    const user = await registerAndLogIn(server, `1390000${Math.floor(Math.random() * 9000 + 1000)}`);
    // This first call makes the server look the session up and remember it. The test clock is not
    // moved before the 401 below, so that answer must come from the memo being dropped, not from
    // its age.
    expect((await profile(user.token)).status).toBe(200);
    await end(user.token);
    expect((await profile(user.token)).status).toBe(401);
  });

  it('ends a session revoked by another process within the memo time, and one that expires at once', async () => {
    const user = await registerAndLogIn(server, '13900004321');
    expect((await profile(user.token)).status).toBe(200);
    // The operator's command line opens the database on its own connection.
    const other = await openAndMigrate(databaseTarget(server.settings));
    try {
      // This write goes through a second connection, so the server's own database object has no
      // part in it. Only the age of the remembered session can make the server look again.
      await other.updateTable('sessions').set({ revoked_at: server.clock.now }).execute();
    } finally {
      await other.destroy();
    }
    // Moving by exactly the memo time tests the boundary: an entry that is SESSION_MEMO_MS old
    // must no longer be used.
    server.clock.advance(SESSION_MEMO_MS);
    expect((await profile(user.token)).status).toBe(401);

    const again = await registerAndLogIn(server, '13900004322');
    expect((await profile(again.token)).status).toBe(200);
    // Nothing revokes this session. A session aged exactly sessionTtlMs already counts as expired,
    // even though it was remembered as good by the call before.
    server.clock.advance(server.settings.sessionTtlMs);
    expect((await profile(again.token)).status).toBe(401);
  });
});

describe('the pet circle candidates', () => {
  it('shows a new owner and a changed pet at the next request', async () => {
    const viewer = await registerAndLogIn(server, '13900005555');
    // With no pets at all the first answer is an empty list, so the pet inserted later is the sole
    // possible source of a candidate.
    await server.db.deleteFrom('pets').execute();
    // Asks for candidates with sex 母 and flattens each owner to "nickname:pet+pet", so one string
    // comparison covers both the owner and the pets shown.
    const friends = async () => {
      const reply = await call(server.app, '/api/user/petFriend', { sex: '母' }, { token: viewer.token });
      expect(reply.body.code).toBe(1);
      return (reply.body.data.user as { nickname: string; pets: { name: string }[] }[]).map(
        (u) => `${u.nickname}:${u.pets.map((p) => p.name).join('+')}`,
      );
    };
    // Besides checking the start state, this request gives the server an empty result to keep. The
    // insert below must displace it.
    expect(await friends()).toEqual([]);
    const owner = await registerAndLogIn(server, '13900005556', '花花主人');
    const { db, clock } = server;
    await db
      .insertInto('pets')
      .values({
        user_id: owner.id,
        name: '花花',
        sex: '母',
        age: 1,
        avatar: '',
        photo: '',
        created_at: clock.now,
        updated_at: clock.now,
      })
      .execute();
    expect(await friends()).toEqual(['花花主人:花花']);
    // The request still asks for 母, so turning the pet to 公 must remove its owner too, not leave
    // an owner with an empty pet list.
    await db.updateTable('pets').set({ sex: '公' }).execute();
    expect(await friends()).toEqual([]);
  });
});

// Two tables of its own, outside the app's schema.
type Scratch = Record<'t' | 'u', { id: number }>;

describe('the mall and square pages every viewer reads alike', () => {
  it('show a changed price, a closed shop and a new post at the next request', async () => {
    const viewer = await registerAndLogIn(server, '13900006666');
    const { db, clock } = server;
    // The cast lets the row name just the columns this test cares about; the insert type would
    // otherwise ask for more.
    const merchant = await db
      .insertInto('merchants')
      .values({ name: '新店', status: 1, created_at: clock.now } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('products')
      .values({ merchant_id: merchant.id, name: '小猫', price: 1000, created_at: clock.now } as never)
      .execute();
    // Prices are stored in cents and answered as text with two decimals, so a stored 1000 reads as
    // "10.00" and 2500 as "25.00".
    const prices = async () => {
      const reply = await call(server.app, '/api/pet/list', { page: 1, limit: 10 }, { token: viewer.token });
      return (reply.body.data.list as { name: string; price: string }[]).map((p) => `${p.name}:${p.price}`);
    };
    expect(await prices()).toEqual(['小猫:10.00']);
    await db.updateTable('products').set({ price: 2500 }).execute();
    expect(await prices()).toEqual(['小猫:25.00']);
    // The product row is untouched here. The list must therefore also depend on writes to the
    // merchants table, since a shop with status 0 hides its products.
    await db.updateTable('merchants').set({ status: 0 }).execute();
    expect(await prices()).toEqual([]);

    const posts = async () => {
      const reply = await call(
        server.app,
        '/api/posts/list',
        { page: 1, limit: 10 },
        { token: viewer.token },
      );
      return (reply.body.data.list as { content: string }[]).map((p) => p.content);
    };
    // Reading the empty list first matters: without it nothing would be kept, and the new post
    // would show up even if writes were ignored.
    expect(await posts()).toEqual([]);
    await call(server.app, '/api/posts/add', { content: '第一条', media_type: 0 }, { token: viewer.token });
    expect(await posts()).toEqual(['第一条']);
  });
});

describe('a value kept until its tables are written', () => {
  // The tests below share this database and run in order. Table t gains id 1, is emptied by the
  // second test, then gets 10, 11 and 12, which the in-list test relies on. Table u keeps id 1
  // from the first test, so the transaction test works with ids from 100 up.
  let db: Kysely<Scratch>;
  beforeAll(async () => {
    // The cast swaps the app's table types for the two scratch tables, which are created by hand
    // just below.
    db = openDatabase(`${makeTempDir()}/kept.sqlite`) as unknown as Kysely<Scratch>;
    await db.schema
      .createTable('t')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute();
    await db.schema
      .createTable('u')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute();
  });
  afterAll(() => db.destroy());

  it('reads again after a write to its tables or its age, and not after a write elsewhere', async () => {
    // A hand-driven time passed to the cache as its clock, so ageing needs no real waiting; loads
    // counts how often the loader really ran.
    let now = 0;
    let loads = 0;
    const count = () =>
      db
        .selectFrom('t')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
    // The cache is told which tables its value depends on, how long a value may be kept, how to
    // load it and what time it is.
    const cache = new TableCache(
      ['t'],
      1000,
      async () => ((loads += 1), Number((await count()).n)),
      () => now,
    );
    const writes = tableWritesOf(db);
    expect(await cache.get(writes)).toBe(0);
    // A write to u does not concern a value that depends on t alone, so the count of loads must
    // stay at 1.
    await db.insertInto('u').values({ id: 1 }).execute();
    expect(await cache.get(writes)).toBe(0);
    expect(loads).toBe(1);
    await db.insertInto('t').values({ id: 1 }).execute();
    expect(await cache.get(writes)).toBe(1);
    // The value was loaded at time 0 and is now exactly 1000 old, which already counts as too old.
    // Nothing was written, so the answer is the same 1, but it takes a third load.
    now += 1000;
    expect(await cache.get(writes)).toBe(1);
    // One load at the start, one after the insert into t, one for age: three in all.
    expect(loads).toBe(3);
  });

  it('answers but does not keep a read that overlapped a write', async () => {
    const writes = tableWritesOf(db)!;
    let loads = 0;
    // A write to run in the middle of a load. The loader clears it before running it, so the first
    // load overlaps a write and later ones do not.
    let during: (() => Promise<unknown>) | null = () => db.deleteFrom('t').execute();
    const cache = new TableCache(['t'], 60_000, async () => {
      loads += 1;
      const write = during;
      during = null;
      if (write) await write();
      return loads;
    });
    // The first load answers 1, but t was written while it ran, so the value may be stale and is
    // not kept. The second get loads again and answers 2, which is kept, so the third get answers
    // 2 without a load.
    expect(await cache.get(writes)).toBe(1);
    expect(await cache.get(writes)).toBe(2);
    expect(await cache.get(writes)).toBe(2);
  });

  it('runs a compiled query with new values each time, and refuses a missing one', async () => {
    await db
      .insertInto('t')
      .values([{ id: 10 }, { id: 11 }, { id: 12 }])
      .execute();
    // The builder function receives placeholders in place of values, so one compiled query serves
    // all the calls below with different numbers.
    const above = new CompiledOnce((d: Kysely<Scratch>, p: Placeholders<{ min: number; limit: number }>) =>
      d.selectFrom('t').select('id').where('id', '>', p.min).orderBy('id').limit(p.limit),
    );
    expect(await above.execute(db, { min: 10, limit: 5 })).toEqual([{ id: 11 }, { id: 12 }]);
    expect(await above.execute(db, { min: 0, limit: 1 })).toEqual([{ id: 10 }]);
    // The same compiled query must also run on the transaction handed to it, not just on the
    // database it first ran with.
    await db.transaction().execute(async (trx) => {
      expect(await above.executeTakeFirst(trx, { min: 11, limit: 1 })).toEqual({ id: 12 });
    });
    // The cast gets a missing value past the type checker, to show that the check at run time
    // names the absent placeholder instead of sending an incomplete query.
    await expect(above.execute(db, { min: 1 } as never)).rejects.toThrow('no value for limit');
  });

  it('keeps a compiled read out of a transaction in progress, and serves waiters in their order', async () => {
    const all = new CompiledOnce((d: Kysely<Scratch>) =>
      d.selectFrom('u').select('id').where('id', '>=', 100).orderBy('id'),
    );
    // The promise constructor calls its function at once, so release is set before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Inserts a row, then stays open until release is called. A read that slipped in meanwhile
    // would either miss the row or see it uncommitted.
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('u').values({ id: 100 }).execute();
      await held;
    });
    // Gives the transaction time to start and insert, so that the reads below are queued behind it
    // rather than ahead of it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const order: string[] = [];
    // Compiled and ordinarily built queries are mixed on purpose: both kinds must wait in the same
    // queue, or a compiled read could overtake a built one. Each notes its name as it finishes.
    const reads = [
      all.execute(db, {}).then((rows) => (order.push('compiled'), rows)),
      db
        .selectFrom('u')
        .select('id')
        .where('id', '>=', 100)
        .execute()
        .then((rows) => (order.push('built'), rows)),
      all.execute(db, {}).then((rows) => (order.push('compiled again'), rows)),
    ];
    // After a pause long enough for a read to finish, an empty order shows that all three are
    // still waiting for the transaction.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual([]);
    release();
    await transaction;
    // Each saw the committed row, none the transaction half-way.
    expect(await Promise.all(reads)).toEqual([[{ id: 100 }], [{ id: 100 }], [{ id: 100 }]]);
    expect(order).toEqual(['compiled', 'built', 'compiled again']);
  });

  // Ids that are not in t, such as 99, are simply not found, and the result is sorted whatever the
  // order of the list. The long list holds 5 to 104, so it covers all three rows.
  it.each([
    ['one item', [11], [11]],
    ['several', [12, 10, 99], [10, 12]],
    ['more than are compiled', Array.from({ length: 100 }, (_, i) => i + 5), [10, 11, 12]],
  ])('runs an in-list query of %s', async (_case, ids, expected) => {
    const among = new CompiledPerListLength(
      (d: Kysely<Scratch>, p: Placeholders<{ max: number }>, list: readonly number[]) =>
        d.selectFrom('t').select('id').where('id', '<', p.max).where('id', 'in', list).orderBy('id'),
    );
    // Running the same object twice checks that max is bound afresh beside the list: 1000 lets
    // every match through, while 11 leaves just id 10, or nothing for the list [11].
    for (const max of [1000, 11]) {
      const rows = (await among.execute(db, { max }, ids)) as { id: number }[];
      expect(rows.map((row) => row.id)).toEqual(expected.filter((id) => id < max));
    }
  });
});
