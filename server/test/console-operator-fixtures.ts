/*
 * Inserts single rows through the query builder and hands back each new id, so a test can create a
 * user first and then attach applications, withdrawals, service requests or posts to that id.
 * Times come from the caller, not the clock, which keeps rows predictable. Lookups and inserts
 * throw when no row comes back, so a broken setup stops the test early. The only state kept here
 * is a counter that makes new users distinct.
 */
import type { Db } from '../src/db/index.js';

// Records waiting for the operator, made directly in the database so each case starts fresh.

export async function userIdOf(db: Db, mobile: string): Promise<number> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
    .id;
}

/**
 * Lives as long as the module is loaded and is not reset per database, so the numbers depend on
 * how many users were made before. Get a user's number from mobileOf instead of writing it into a
 * test.
 */
let mobiles = 0;

/** A plain user of its own (a fresh mobile each call), with the demo password's hash. */
export async function newUser(db: Db, now: number, nickname = '新用户'): Promise<number> {
  mobiles += 1;
  // The user with this mobile must already be in the database, otherwise newUser throws before
  // inserting anything.
  const hash = await db
    .selectFrom('users')
    .select('password_hash')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow();
  // The counter is padded to four digits: the third call gives mobile 13700000003 and nickname
  // 新用户3. From 10000 on, the mobile would grow to twelve digits.
  const row = await db
    .insertInto('users')
    .values({
      mobile: `1370000${String(mobiles).padStart(4, '0')}`,
      password_hash: hash.password_hash,
      nickname: `${nickname}${mobiles}`,
      age: null,
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'mobile'])
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function mobileOf(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow())
    .mobile;
}

export async function merchantApplication(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .insertInto('merchant_applications')
    .values({
      user_id: userId,
      merchant_name: '汪汪小铺',
      name: '张三',
      phone: '13700000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      desc: '文三路1号',
      plan: '专卖狗粮',
      image: '/uploads/a.jpg,/uploads/b.jpg',
      number: '91330100',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The phone is fixed and independent of the mobile of `userId`, so don't expect the two to match.
 */
export async function masterApplication(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .insertInto('master_applications')
    .values({
      user_id: userId,
      type: 2,
      real_name: '李四',
      master_phone: '13700000001',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      idcard: '410105199001011234',
      true_image: '/uploads/front.jpg',
      false_image: '/uploads/back.jpg',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A pending coin withdrawal whose coins have left the user's balance, as the app's request leaves it. */
export async function coinWithdrawal(db: Db, userId: number, coins: number, cents: number, now: number) {
  // Only the withdrawal row is written. The user's balance is not touched here, so a test that
  // checks a refund must set or read the starting balance itself.
  const row = await db
    .insertInto('coin_withdrawals')
    .values({
      user_id: userId,
      option_id: null,
      socre: coins,
      money: cents,
      memo: `${coins}金币提现到支付宝`,
      username: '张三',
      zfb: 'zs@example.com',
      created_at: now,
      processed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function providerWithdrawal(db: Db, userId: number, cents: number, now: number) {
  // Status 0 with a null processed_at is the unprocessed state. The amount is stored as passed, in
  // cents, and no balance changes.
  const row = await db
    .insertInto('provider_money_logs')
    .values({
      user_id: userId,
      type: 2,
      money: cents,
      memo: '提现',
      status: 0,
      ref_type: null,
      ref_id: null,
      username: '王建国',
      zfb: 'wjg@example.com',
      created_at: now,
      processed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A service request of `ownerId` in the given state (5 disputed, 2 paid and open). */
export async function serviceRequest(
  db: Db,
  r: {
    ownerId: number;
    /**
     * Null means nobody took the request: master_status becomes 0, the text and images are empty,
     * and taken_at stays null. It is not tied to `status`, so pass an id when a disputed case
     * needs a provider.
     */
    providerId: number | null;
    status: 2 | 5;
    money: number;
    /**
     * Also used for created_at and, with a provider, taken_at, so all three times are equal.
     */
    paidAt: number;
    now: number;
  },
) {
  const row = await db
    .insertInto('service_requests')
    .values({
      user_id: r.ownerId,
      type: 2,
      title: '上门喂猫',
      money: r.money,
      info_status: r.status,
      master_id: r.providerId,
      master_status: r.providerId === null ? 0 : 1,
      pet_type_id: null,
      pet_class_id: null,
      master_money_status: r.providerId === null ? null : '1',
      master_text: r.providerId === null ? '' : '已按时喂食',
      master_images: r.providerId === null ? '' : '/uploads/done.jpg',
      pay_type: 'wechat',
      paid_at: r.paidAt,
      taken_at: r.providerId === null ? null : r.paidAt,
      completed_at: null,
      settled_at: null,
      resolution: null,
      created_at: r.paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function post(db: Db, userId: number, content: string, now: number): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({ user_id: userId, content, media_type: 1, media_url: '', covers: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function operationCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operation_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll is only a compile-time claim; some drivers return counts as
  // strings or bigints, so the value is converted. It covers the whole table, so compare counts
  // before and after an action.
  return Number(row.n);
}
