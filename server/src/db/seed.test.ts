// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, START, testSettings } from '../../test/helpers.js';
import { createPasswordHasher } from '../auth/passwords.js';
import { inProcessFanout } from '../chat/fanout.js';
import { conversationRecord, messageRecord } from '../chat/records.js';
import { ChatService } from '../chat/service.js';
import type { Settings } from '../settings.js';
import { type Db, openAndMigrate } from './index.js';
import type { DB } from './schema.js';
import { COMMUNITY_OWNERS } from './seed-community.js';
import { seedIfEmpty } from './seed.js';

/**
 * What a test needs to query a seeded database and to remove it afterwards.
 */
interface Seeded {
  dir: string;
  db: Db;
  settings: Settings;
  /**
   * What seedIfEmpty returned on the new database, kept because the seeding is over before the
   * first test starts.
   */
  firstRun: boolean;
}

/**
 * Builds a migrated and seeded database in a temp folder of its own. The caller has to destroy db
 * and delete dir.
 */
async function seededDatabase(): Promise<Seeded> {
  const dir = makeTempDir();
  // The clock stands still at START, so two databases seeded at different moments get the same
  // times and can be compared row by row.
  const settings = testSettings(dir, { now: START, advance: () => undefined });
  const db = await openAndMigrate(settings.dbFile);
  const firstRun = await seedIfEmpty(db, settings, createPasswordHasher(settings));
  return { dir, db, settings, firstRun };
}

/**
 * Shared by all the tests here. They leave the data as seeded, so one database is enough and their
 * order does not matter.
 */
let seeded: Seeded;
let db: Db;

beforeAll(async () => {
  seeded = await seededDatabase();
  db = seeded.db;
});

// The connection is closed before the folder goes, because the database file inside it is in use
// until then.
afterAll(async () => {
  await db.destroy();
  fs.rmSync(seeded.dir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;

/** Every table with all its rows, as the database holds them. */
async function dump(target: Db): Promise<Record<string, Row[]>> {
  // The table list comes from the database itself, so a table added by a later migration is
  // compared without a change here.
  const tables = await target.introspection.getTables();
  const result: Record<string, Row[]> = {};
  for (const table of tables) {
    // The name is known only at run time, so the cast satisfies the typed query builder.
    result[table.name] = (await target
      .selectFrom(table.name as keyof DB)
      .selectAll()
      .execute()) as Row[];
  }
  return result;
}

/**
 * A log row stores its amount without direction; the sign column decides whether it adds or
 * subtracts.
 */
const signed = (log: { sign: string; score: number }) => (log.sign === '+' ? log.score : -log.score);
/**
 * Gives 0 for an empty list, which is what a user without log rows or pending fees should come to.
 */
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

describe('the demo data', () => {
  it('seeds an empty database once, the same way every time', async () => {
    expect(seeded.firstRun).toBe(true);
    const before = await dump(db);
    // The second call must report that it did nothing, and the dump before and after proves that
    // no row changed.
    expect(await seedIfEmpty(db, seeded.settings)).toBe(false);
    expect(await dump(db)).toEqual(before);

    // Password hashes are salted; everything else comes out identical on another database.
    const other = await seededDatabase();
    // Drops the hash column from the users and leaves the other tables as they are.
    const withoutHashes = (tables: Record<string, Row[]>) => ({
      ...tables,
      users: tables.users?.map(({ password_hash: _hash, ...user }) => user),
    });
    // toEqual compares arrays position by position, so ids and the order of rows have to agree
    // too, not just the contents.
    expect(withoutHashes(await dump(other.db))).toEqual(withoutHashes(before));
    await other.db.destroy();
    fs.rmSync(other.dir, { recursive: true, force: true });
  });

  it('gives the community owners the demo password and the buyer two followed owners', async () => {
    const passwords = createPasswordHasher(seeded.settings);
    const owners = await db
      .selectFrom('users')
      .select(['id', 'mobile', 'password_hash', 'is_edit'])
      .where(
        'mobile',
        'in',
        COMMUNITY_OWNERS.map((owner) => owner.mobile),
      )
      .execute();
    // Fails when an owner was not inserted or when two share a mobile.
    expect(owners).toHaveLength(COMMUNITY_OWNERS.length);
    for (const owner of owners) {
      expect(owner.is_edit).toBe(1);
      // Checks the stored hash against the password itself, since a salted hash cannot be compared
      // with a fixed value.
      expect(await passwords.verify(owner.password_hash, seeded.settings.demoPassword)).toBe(true);
      const pets = await db.selectFrom('pets').select('id').where('user_id', '=', owner.id).execute();
      expect(pets.length).toBeGreaterThanOrEqual(1);
    }
    // This mobile is the demo buyer's; the join turns it into the user id that follows refers to.
    const followed = await db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.user_id')
      .select('follows.to_user_id')
      .where('users.mobile', '=', '13800000001')
      .execute();
    expect(followed).toHaveLength(2);
    // Both must be community owners, so a follow of the provider or the merchant would fail here.
    for (const row of followed) expect(owners.map((owner) => owner.id)).toContain(row.to_user_id);
  });

  it('sells every product through SKUs that name one value of each of its spec groups', async () => {
    const products = await db.selectFrom('products').selectAll().execute();
    expect(products.length).toBeGreaterThanOrEqual(20);
    for (const product of products) {
      const groups = await db
        .selectFrom('spec_groups')
        .select(['id', 'name'])
        .where('product_id', '=', product.id)
        .orderBy('sort')
        .execute();
      // Holds one list of value names per spec group, in the groups' sort order. The position
      // matters, because the names in a SKU are matched to the groups by index.
      const values: string[][] = [];
      for (const group of groups) {
        const rows = await db
          .selectFrom('spec_values')
          .select('name')
          .where('group_id', '=', group.id)
          .execute();
        values.push(rows.map((row) => row.name));
      }
      const skus = await db.selectFrom('skus').selectAll().where('product_id', '=', product.id).execute();
      expect(skus.length, product.name).toBeGreaterThan(0);
      // A product needs a SKU for each combination of values: groups of 3 and 2 values call for 6.
      // Without groups the product of the counts is 1, so a single SKU is expected.
      expect(skus).toHaveLength(values.reduce((count, list) => count * list.length, 1));
      for (const sku of skus) {
        const names = JSON.parse(sku.skus) as string[];
        expect(names).toHaveLength(groups.length);
        names.forEach((name, index) => expect(values[index]).toContain(name));
        expect(sku.sku_attr).toBe(names.join(','));
      }
      // Together with the count above, distinct attributes mean that no combination is missing or
      // repeated.
      expect(new Set(skus.map((sku) => sku.sku_attr)).size).toBe(skus.length);
      // The price on the product is that of its cheapest SKU.
      expect(product.price).toBe(Math.min(...skus.map((sku) => sku.price)));
      expect(product.pet_type_id).not.toBeNull();
    }
    // One product is sold for every breed alike; the rest each belong to one breed.
    expect(
      products.filter((product) => product.pet_class_id === null).map((product) => product.name),
    ).toEqual(['宠物通用营养膏 猫狗兔均可']);
  });

  it('stores only picture addresses that name a file in the uploads folder', async () => {
    // Scans the text in all columns of all tables, so addresses inside JSON payloads and joined
    // lists are found as well. A match ends at a quote or comma, as neither is in the pattern. The
    // set removes repeats.
    const addresses = new Set<string>();
    for (const rows of Object.values(await dump(db))) {
      for (const row of rows) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue;
          for (const match of value.matchAll(/\/uploads\/[\w./-]+/g)) addresses.add(match[0]);
        }
      }
    }
    // Guards against a pattern that matches nothing, which would let the check below pass without
    // testing a file.
    expect(addresses.size).toBeGreaterThan(40);
    // The public prefix is swapped for the uploads folder: /uploads/seed/pet-dog-shiba.jpg is
    // looked for as seed/pet-dog-shiba.jpg inside it.
    const missing = [...addresses].filter(
      (address) => !fs.existsSync(path.join(seeded.settings.uploadsDir, address.slice('/uploads/'.length))),
    );
    expect(missing).toEqual([]);
  });

  it('leaves sub-orders and service requests only in states their status machines reach', async () => {
    // status/verify/check_status
    const reachable = new Set([
      '1/0/0',
      '1/1/0',
      '0/0/0',
      '0/1/0',
      '0/1/1',
      '0/1/-1',
      '2/1/0',
      '2/1/1',
      '3/1/2',
      '3/1/-1',
      ...[4, 5, 6].flatMap((status) => [`${status}/0/0`, `${status}/1/2`, `${status}/1/-1`]),
    ]);
    const subOrders = await db.selectFrom('sub_orders').selectAll().execute();
    // The other columns must fit the state: a checker is set exactly when a check was ordered, a
    // check time when there is a result of 2 or -1, an express number from status 5 on, and a
    // payment time from status 2 on.
    for (const order of subOrders) {
      expect(reachable, order.order_no).toContain(`${order.status}/${order.verify}/${order.check_status}`);
      expect(order.check_user_id === null).toBe(order.verify === 0);
      expect(order.check_time === null).toBe(![2, -1].includes(order.check_status));
      expect(order.express_number === '').toBe(order.status < 5);
      expect(order.pay_time === null).toBe(order.status <= 1);
    }
    // Each status has to occur at least once, so the demo has an order to show for all of them.
    expect(new Set(subOrders.map((order) => order.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));

    const requests = await db.selectFrom('service_requests').selectAll().execute();
    for (const request of requests) {
      // A null column turns into the word null in the template, hence entries such as 1/0/null in
      // the list below.
      const state = `${request.info_status}/${request.master_status}/${request.master_money_status}`;
      expect(['1/0/null', '2/0/null', '3/1/1', '3/2/0', '4/2/0', '5/1/1', '5/2/0']).toContain(state);
      expect(request.master_id === null).toBe(request.info_status <= 2);
      expect(request.paid_at === null).toBe(request.info_status === 1);
    }
    expect(new Set(requests.map((request) => request.info_status))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it('explains every balance by its log rows and every payment by what it paid for', async () => {
    const users = await db.selectFrom('users').selectAll().execute();
    for (const user of users) {
      const logs = await db
        .selectFrom('coin_logs')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      // Replays the user's coin history: the signed amounts must add up to the stored score.
      expect(sum(logs.map(signed)), user.mobile).toBe(user.score);
      // The last row's running balance must agree too. Sorting by id after created_at settles
      // which row is last when times are equal; a user without rows must have a score of 0.
      expect(logs.at(-1)?.balance_after ?? 0).toBe(user.score);

      const moneyLogs = await db
        .selectFrom('provider_money_logs')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      expect(sum(moneyLogs.map((log) => (log.type === 1 ? log.money : -log.money)))).toBe(user.money);

      // Money still pending for a provider has two sources: requests that are finished on the
      // provider's side but unresolved, and checks with a result whose fee is not settled. Their
      // sum must equal money_djs.
      const pendingRequests = await db
        .selectFrom('service_requests')
        .select('money')
        .where('master_id', '=', user.id)
        .where('master_status', '=', 2)
        .where('info_status', 'in', [3, 5])
        .where('resolution', 'is', null)
        .execute();
      const pendingChecks = await db
        .selectFrom('sub_orders')
        .select('verify_fee')
        .where('check_user_id', '=', user.id)
        .where('check_status', 'in', [2, -1])
        .where('fee_settled_at', 'is', null)
        .execute();
      expect(sum([...pendingRequests.map((r) => r.money), ...pendingChecks.map((o) => o.verify_fee)])).toBe(
        user.money_djs,
      );
    }
    // Without a provider who has pending money, the comparison above could hold as 0 against 0 for
    // all users.
    expect(users.find((user) => user.mobile === '13800000002')?.money_djs).toBeGreaterThan(0);

    const payments = await db.selectFrom('payments').selectAll().execute();
    // Net amount for one subject, counting incoming payments as positive and outgoing as negative.
    // The type is compared along with the id, since ids from different tables can coincide.
    const paidFor = (subject: string, id: number) =>
      sum(
        payments
          .filter((payment) => payment.subject_type === subject && payment.subject_id === id)
          .map((payment) => (payment.direction === 'in' ? payment.amount : -payment.amount)),
      );
    for (const order of await db.selectFrom('orders').selectAll().execute()) {
      const subs = await db.selectFrom('sub_orders').selectAll().where('order_id', '=', order.id).execute();
      expect(order.total_amount).toBe(sum(subs.map((sub) => sub.total_amount)));
      // verify is 0 or 1, so multiplying by it adds the check fee only where a check was ordered.
      for (const sub of subs)
        expect(sub.total_amount).toBe(sub.product_total + sub.freight + sub.verify * sub.verify_fee);
      expect(paidFor('order', order.id)).toBe(order.paid_at === null ? 0 : order.total_amount);
    }
    for (const request of await db.selectFrom('service_requests').selectAll().execute()) {
      expect(paidFor('service_request', request.id)).toBe(request.info_status === 1 ? 0 : request.money);
    }
    for (const withdrawal of await db.selectFrom('coin_withdrawals').selectAll().execute()) {
      expect(-paidFor('withdrawal', withdrawal.id)).toBe(withdrawal.status === 1 ? withdrawal.money : 0);
    }
  });

  it("opens the buyer's chats as the chat service lists them, newest first, one left unread", async () => {
    const base = 'http://demo.test';
    const service = new ChatService(db, seeded.settings, inProcessFanout());
    const idOf = async (mobile: string) =>
      (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    const buyer = await idOf('13800000001');
    const list = (await service.conversations(buyer)).map((row) => conversationRecord(row, base));
    // Ordered by the last message: 40 minutes, then 4 hours 10, 7 hours 50 and almost two days
    // ago. The two unread are the messages sent after the buyer's last reply in the one chat
    // seeded with readByBuyer false.
    expect(list.map((c) => [c.userProfile.nick, c.unreadCount])).toEqual([
      ['阿哲', 0],
      ['喵星人观察员', 2],
      ['王师傅', 0],
      ['小白的铲屎官', 0],
    ]);
    const lastTimes = list.map((c) => c.lastMessage.lastTime);
    expect(lastTimes).toEqual([...lastTimes].sort((a, b) => b - a));
    // Message times are in seconds and START in milliseconds, hence the factor.
    expect(Math.max(...lastTimes) * 1000).toBeLessThan(START);

    for (const conversation of list) {
      // A page of 100 exceeds the longest chat of 8 messages, so the whole history must arrive at
      // once and be marked completed.
      const page = await service.history(buyer, conversation.conversationID, 100, '');
      const messages = page.messages.map((m) => messageRecord(buyer, m, base));
      expect(page.isCompleted).toBe(true);
      expect(messages.length).toBeGreaterThanOrEqual(3);
      expect(messages.length).toBeLessThanOrEqual(8);
      expect(new Set(messages.map((m) => m.flow))).toEqual(new Set(['in', 'out']));
      expect(messages.map((m) => m.time)).toEqual(messages.map((m) => m.time).sort((a, b) => a - b));
      expect(messages.at(-1)?.payload).toEqual(conversation.lastMessage.payload);
      // The one left unread holds exactly what arrived since the buyer last wrote.
      const sinceReply = messages.length - 1 - messages.map((m) => m.flow).lastIndexOf('out');
      // In this chat the buyer's last message has index 5 of 8, so 8 - 1 - 5 = 2 remain unread.
      // The chat with 小白的铲屎官 also ends on two incoming messages, but it was read afterwards and
      // must show 0.
      const leftUnread = conversation.userProfile.nick === '喵星人观察员';
      expect(conversation.unreadCount).toBe(leftUnread ? sinceReply : 0);
    }

    // The other side's state too: the provider read before replying, so only the buyer's last is new.
    const provider = await idOf('13800000002');
    expect((await service.conversations(provider)).map((row) => row.unreadCount)).toEqual([1]);

    const azhe = list[0]?.conversationID ?? '';
    // The chat has 6 messages. The first page takes the last 4, and its oldest id is where the
    // second page continues, which leaves 2 and completes the history. The message at that id must
    // not come back.
    const newest = await service.history(buyer, azhe, 4, '');
    const older = await service.history(buyer, azhe, 4, newest.messages[0]?.row.id ?? '');
    expect([newest.isCompleted, older.isCompleted, older.messages.length]).toEqual([false, true, 2]);
    // Pages run from old to new inside, so the older page goes in front to give one rising
    // sequence.
    const all = [...older.messages, ...newest.messages].map((m) => messageRecord(buyer, m, base));
    expect(all.map((m) => m.time)).toEqual(all.map((m) => m.time).sort((a, b) => a - b));
    const picture = all.find((m) => m.type === 'image');
    // The three entries share one address and size, because a seeded picture has no scaled
    // versions. The stored path gains the base address when the record is built.
    expect(picture?.payload).toEqual({
      imageInfoArray: [0, 1, 2].map((type) => ({
        type,
        url: `${base}/uploads/seed/pet-dog-shiba.jpg`,
        width: 600,
        height: 600,
      })),
      width: 600,
      height: 600,
    });
  });

  it('counts the likes and comments each post has', async () => {
    const posts = await db.selectFrom('posts').selectAll().execute();
    expect(posts.length).toBeGreaterThanOrEqual(12);
    for (const post of posts) {
      const likes = await db
        .selectFrom('post_likes')
        .select('user_id')
        .where('post_id', '=', post.id)
        .execute();
      const comments = await db.selectFrom('comments').select('id').where('post_id', '=', post.id).execute();
      // The counters are columns of their own, so they could drift from the rows; this compares
      // them for each post.
      expect([post.likes, post.comments]).toEqual([likes.length, comments.length]);
    }
    const kinds = new Set(
      posts.map((post) => `${post.media_type}:${post.media_url === '' ? 'none' : 'some'}`),
    );
    // Demands pictures, text without media and video, and excludes a video post without a file. A
    // text post has media type 1 with an empty media_url.
    expect(kinds).toEqual(new Set(['1:some', '1:none', '2:some']));
    for (const post of posts.filter((item) => item.media_type === 2)) expect(post.covers).not.toBe('');
  });
});
