/*
 * Reads what the operator has to decide or chase: applications, withdrawals, disputes and paid
 * requests without a taker. Each list turns its page number into a limit and offset, builds one
 * filtered query and runs it for the rows and the total at once; each detail fetches a single row
 * and fails when none matches. Related records sit in separate tables with their own status codes,
 * so small maps translate the filter on the way in and the stored status on the way out, and
 * callers see one row shape. Nothing is written here.
 */
import type { Db } from '../db/index.js';
import type { WithdrawalStatus } from '../db/schema.js';
import { failNotFound } from './field-error.js';
import type { WithdrawalKind } from './wallet.js';

// What waits for the operator's decision, as the console lists it: applications, withdrawals,
// disputes and paid requests nobody took. Pages of 20, newest first, with their totals.

export const QUEUE_PAGE_SIZE = 20;

/**
 * Pages count from 1: page 3 gives limit 20 and offset 40. Page 0 would give offset -20, so
 * callers must pass 1 or more.
 */
const pageOf = (page: number) => ({ limit: QUEUE_PAGE_SIZE, offset: (page - 1) * QUEUE_PAGE_SIZE });

/**
 * Asks only for the one method it calls, so a count query over any joined tables fits as long as
 * its column is named `n`. The count may arrive as a string or bigint and leaves as a number.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

/** A stored picture list ("a,b,c") as its addresses. */
export const pictures = (list: string): string[] =>
  list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

export type ReviewStatus = 'pending' | 'approved' | 'rejected';
/**
 * These two maps tie the shared words to what each table stores: `approved` is 1 for a merchant
 * and `passed` for a master. fromMerchant and fromMaster go the other way, so a new status has to
 * be added on both sides.
 */
const MERCHANT_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;
const MASTER_STATUS = { pending: 'pending', approved: 'passed', rejected: 'rejected' } as const;
const fromMerchant = (status: 0 | 1 | 2): ReviewStatus =>
  status === 0 ? 'pending' : status === 1 ? 'approved' : 'rejected';
/**
 * Takes any string: whatever is neither `pending` nor `passed` reads as rejected.
 */
const fromMaster = (status: string): ReviewStatus =>
  status === 'pending' ? 'pending' : status === 'passed' ? 'approved' : 'rejected';

export interface ApplicationRow {
  id: number;
  userId: number;
  mobile: string;
  nickname: string;
  /** The shop's name, or the applicant's legal name. */
  title: string;
  /**
   * The person's name from the form. For a master application it equals `title`.
   */
  applicant: string;
  city: string;
  status: ReviewStatus;
  createdAt: number;
  /**
   * Null as long as the row has no review time.
   */
  reviewedAt: number | null;
}

export async function listApplications(
  db: Db,
  filter: { kind: 'merchant' | 'master'; status?: ReviewStatus | undefined; page: number },
): Promise<{ items: ApplicationRow[]; total: number }> {
  const { limit, offset } = pageOf(filter.page);
  if (filter.kind === 'merchant') {
    let query = db.selectFrom('merchant_applications as a').innerJoin('users as u', 'u.id', 'a.user_id');
    // The word is translated before it reaches SQL, so `approved` compares with 1. Without a
    // status all applications are listed.
    if (filter.status) query = query.where('a.status', '=', MERCHANT_STATUS[filter.status]);
    // The count takes the filtered query before order and limit are added, and as builders are not
    // changed in place, the total covers all pages. The id as second key settles equal creation
    // times; without it a row could show up on two pages or on neither.
    const [rows, total] = await Promise.all([
      query
        .select([
          'a.id',
          'a.user_id',
          'u.mobile',
          'u.nickname',
          'a.merchant_name',
          'a.name',
          'a.city',
          'a.status',
        ])
        .select(['a.created_at', 'a.reviewed_at'])
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      count(query.select((eb) => eb.fn.countAll<number>().as('n'))),
    ]);
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        mobile: r.mobile,
        nickname: r.nickname,
        title: r.merchant_name,
        applicant: r.name,
        city: r.city,
        status: fromMerchant(r.status),
        createdAt: Number(r.created_at),
        reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
      })),
    };
  }
  // Only `master` gets this far, as the merchant branch has already returned. Its status is stored
  // as text in `audit_status`, hence the other map.
  let query = db.selectFrom('master_applications as a').innerJoin('users as u', 'u.id', 'a.user_id');
  if (filter.status) query = query.where('a.audit_status', '=', MASTER_STATUS[filter.status]);
  const [rows, total] = await Promise.all([
    query
      .select(['a.id', 'a.user_id', 'u.mobile', 'u.nickname', 'a.real_name', 'a.city', 'a.audit_status'])
      .select(['a.created_at', 'a.reviewed_at'])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(query.select((eb) => eb.fn.countAll<number>().as('n'))),
  ]);
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile,
      nickname: r.nickname,
      title: r.real_name,
      applicant: r.real_name,
      city: r.city,
      status: fromMaster(r.audit_status),
      createdAt: Number(r.created_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  };
}

export interface ApplicationDetail {
  id: number;
  kind: 'merchant' | 'master';
  userId: number;
  mobile: string;
  nickname: string;
  status: ReviewStatus;
  rejectReason: string | null;
  createdAt: number;
  reviewedAt: number | null;
  /** Every field the applicant sent, in the form's order. */
  fields: { label: string; value: string }[];
  /**
   * Grouped by what they show. A label whose stored list is empty stays, with no addresses under
   * it.
   */
  pictures: { label: string; urls: string[] }[];
  /**
   * The `merchant_id` stored on a merchant application; null for every master application.
   */
  shopId: number | null;
}

/**
 * A code without an entry here is shown as its plain number, so the field is still filled.
 */
const SERVICE_TYPES: Record<number, string> = { 1: '全职', 2: '兼职' };

export async function applicationDetail(
  db: Db,
  kind: 'merchant' | 'master',
  id: number,
): Promise<ApplicationDetail> {
  if (kind === 'merchant') {
    // All columns are taken from the application alone and the user's two by name. Selecting
    // everything from both tables would let the user's `id` replace the application's.
    const a = await db
      .selectFrom('merchant_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select(['u.mobile', 'u.nickname'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!a) failNotFound('申请不存在');
    // `mobile` belongs to the account and `phone` to the form, so the two may differ. Empty parts
    // of the region are dropped before joining, which avoids stray spaces.
    return {
      id: a.id,
      kind,
      userId: a.user_id,
      mobile: a.mobile,
      nickname: a.nickname,
      status: fromMerchant(a.status),
      rejectReason: a.reject_reason,
      createdAt: Number(a.created_at),
      reviewedAt: a.reviewed_at === null ? null : Number(a.reviewed_at),
      fields: [
        { label: '店铺名称', value: a.merchant_name },
        { label: '姓名', value: a.name },
        { label: '手机号码', value: a.phone },
        { label: '所在地区', value: [a.province, a.city, a.district].filter(Boolean).join(' ') },
        { label: '详细地址', value: a.desc },
        { label: '简介', value: a.plan },
        { label: '营业执照号', value: a.number },
      ],
      pictures: [{ label: '营业执照', urls: pictures(a.image) }],
      shopId: a.merchant_id,
    };
  }
  // The same narrow selection as for merchants: the application's own columns, plus the account's
  // mobile and nickname by name.
  const a = await db
    .selectFrom('master_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select(['u.mobile', 'u.nickname'])
    .where('a.id', '=', id)
    .executeTakeFirst();
  if (!a) failNotFound('申请不存在');
  return {
    id: a.id,
    kind,
    userId: a.user_id,
    mobile: a.mobile,
    nickname: a.nickname,
    status: fromMaster(a.audit_status),
    rejectReason: a.reject_reason,
    createdAt: Number(a.created_at),
    reviewedAt: a.reviewed_at === null ? null : Number(a.reviewed_at),
    fields: [
      { label: '类型', value: SERVICE_TYPES[a.type] ?? String(a.type) },
      { label: '姓名', value: a.real_name },
      { label: '手机号码', value: a.master_phone },
      { label: '所在地区', value: [a.province, a.city, a.district].filter(Boolean).join(' ') },
      { label: '身份证号', value: a.idcard },
    ],
    pictures: [
      { label: '身份证人像面', urls: pictures(a.true_image) },
      { label: '身份证国徽面', urls: pictures(a.false_image) },
    ],
    shopId: null,
  };
}

export type WithdrawalState = 'pending' | 'paid' | 'rejected';
/**
 * Both withdrawal tables use these codes. Typing it as a Record makes the compiler ask for a code
 * whenever a state is added.
 */
const WITHDRAWAL_STATUS: Record<WithdrawalState, WithdrawalStatus> = { pending: 0, paid: 1, rejected: 2 };
/**
 * Null reads as pending, just as 0 does.
 */
const withdrawalState = (status: WithdrawalStatus | null): WithdrawalState =>
  status === 1 ? 'paid' : status === 2 ? 'rejected' : 'pending';

export interface WithdrawalRow {
  id: number;
  kind: WithdrawalKind;
  userId: number;
  mobile: string;
  nickname: string;
  /** Coins given up (coin withdrawals; 0 for provider ones). */
  coins: number;
  /** Cents to pay out. */
  money: number;
  username: string;
  zfb: string;
  status: WithdrawalState;
  createdAt: number;
  /**
   * Null as long as the row has no processing time.
   */
  processedAt: number | null;
}

export async function listWithdrawals(
  db: Db,
  filter: {
    kind: WithdrawalKind;
    status?: WithdrawalState | undefined;
    /**
     * Narrows the list to one person. The test is on truthiness, so 0 filters nothing, the same as
     * leaving it out.
     */
    userId?: number | undefined;
    page: number;
  },
): Promise<{ items: WithdrawalRow[]; total: number }> {
  const { limit, offset } = pageOf(filter.page);
  if (filter.kind === 'coin') {
    let query = db.selectFrom('coin_withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
    if (filter.status) query = query.where('w.status', '=', WITHDRAWAL_STATUS[filter.status]);
    if (filter.userId) query = query.where('w.user_id', '=', filter.userId);
    // The total is counted with the same status and user filters as the page, so it fits the list
    // being shown and not the whole table.
    const [rows, total] = await Promise.all([
      query
        .select(['w.id', 'w.user_id', 'u.mobile', 'u.nickname', 'w.socre', 'w.money', 'w.username', 'w.zfb'])
        .select(['w.status', 'w.created_at', 'w.processed_at'])
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      count(query.select((eb) => eb.fn.countAll<number>().as('n'))),
    ]);
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        kind: 'coin',
        userId: r.user_id,
        mobile: r.mobile,
        nickname: r.nickname,
        coins: r.socre,
        money: r.money,
        username: r.username,
        zfb: r.zfb,
        status: withdrawalState(r.status),
        createdAt: Number(r.created_at),
        processedAt: r.processed_at === null ? null : Number(r.processed_at),
      })),
    };
  }
  // Only rows of type 2 are withdrawals here. The condition sits in the base query, so the page
  // and the total both keep it; personDetail and queueCounts repeat it for their own reads.
  let query = db
    .selectFrom('provider_money_logs as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.type', '=', 2);
  if (filter.status) query = query.where('w.status', '=', WITHDRAWAL_STATUS[filter.status]);
  if (filter.userId) query = query.where('w.user_id', '=', filter.userId);
  const [rows, total] = await Promise.all([
    query
      .select(['w.id', 'w.user_id', 'u.mobile', 'u.nickname', 'w.money', 'w.username', 'w.zfb', 'w.status'])
      .select(['w.created_at', 'w.processed_at'])
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(query.select((eb) => eb.fn.countAll<number>().as('n'))),
  ]);
  // Unlike in the coin table, `username` and `zfb` can be null here, so both get a fallback to
  // keep the row's string types.
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      kind: 'provider',
      userId: r.user_id,
      mobile: r.mobile,
      nickname: r.nickname,
      coins: 0,
      money: r.money,
      username: r.username ?? '',
      zfb: r.zfb ?? '',
      status: withdrawalState(r.status),
      createdAt: Number(r.created_at),
      processedAt: r.processed_at === null ? null : Number(r.processed_at),
    })),
  };
}

/**
 * The last two name the side a settled dispute went to.
 */
export type DisputeState = 'open' | 'provider' | 'owner';

export interface DisputeRow {
  id: number;
  title: string;
  money: number;
  ownerId: number;
  ownerMobile: string;
  ownerNickname: string;
  /**
   * Null when the request has no taker; the provider's mobile and nickname then take their
   * fallbacks.
   */
  providerId: number | null;
  providerMobile: string;
  providerNickname: string;
  /** Whether the provider had reported the work done before the dispute. */
  completed: boolean;
  state: DisputeState;
  createdAt: number;
  settledAt: number | null;
}

/**
 * The shared base of the list and the detail, so both agree on what counts as a dispute. Owner and
 * provider are both rows of `users`, joined as `o` and `p`; callers rely on these aliases. The
 * provider comes by a left join, so a row without a matching user on that side is kept.
 */
function disputes(db: Db) {
  return db
    .selectFrom('service_requests as r')
    .innerJoin('users as o', 'o.id', 'r.user_id')
    .leftJoin('users as p', 'p.id', 'r.master_id')
    .where((eb) =>
      eb.or([
        eb('r.info_status', '=', 5).and('r.resolution', 'is', null),
        // Settled disputes: the provider's win ends at 4 with its resolution; an untaken cancel has no taker.
        eb('r.resolution', '=', 'provider'),
        eb('r.resolution', '=', 'refunded').and('r.master_id', 'is not', null),
      ]),
    );
}

/**
 * The stored `refunded` becomes `owner`. A null resolution is what makes a dispute open, the same
 * test that the list's state filter uses.
 */
const disputeState = (resolution: 'provider' | 'refunded' | null): DisputeState =>
  resolution === null ? 'open' : resolution === 'provider' ? 'provider' : 'owner';

export async function listDisputes(
  db: Db,
  filter: { state?: 'open' | 'settled' | undefined; page: number },
): Promise<{ items: DisputeRow[]; total: number }> {
  const { limit, offset } = pageOf(filter.page);
  let query = disputes(db);
  // Narrows the base condition further. With a null resolution only its first arm can hold, so
  // `open` leaves requests at status 5, while `settled` leaves the other two arms.
  if (filter.state === 'open') query = query.where('r.resolution', 'is', null);
  if (filter.state === 'settled') query = query.where('r.resolution', 'is not', null);
  // Both joined users have a `mobile` and a `nickname`, so each pair is renamed by side; under
  // their own names the second would overwrite the first in the result row.
  const [rows, total] = await Promise.all([
    query
      .select([
        'r.id',
        'r.title',
        'r.money',
        'r.user_id',
        'o.mobile as ownerMobile',
        'o.nickname as ownerNickname',
      ])
      .select(['r.master_id', 'p.mobile as providerMobile', 'p.nickname as providerNickname'])
      .select(['r.master_status', 'r.resolution', 'r.created_at', 'r.settled_at'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(query.select((eb) => eb.fn.countAll<number>().as('n'))),
  ]);
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      title: r.title,
      money: r.money,
      ownerId: r.user_id,
      ownerMobile: r.ownerMobile,
      ownerNickname: r.ownerNickname,
      providerId: r.master_id,
      providerMobile: r.providerMobile ?? '',
      providerNickname: r.providerNickname ?? '',
      completed: r.master_status === 2,
      state: disputeState(r.resolution),
      createdAt: Number(r.created_at),
      settledAt: r.settled_at === null ? null : Number(r.settled_at),
    })),
  };
}

export interface DisputeDetail extends DisputeRow {
  desc: string;
  plan: string;
  address: string;
  phone: string;
  people: string;
  images: string[];
  providerText: string;
  providerImages: string[];
  /**
   * This and the two times below are null when the request has no such time stored.
   */
  paidAt: number | null;
  takenAt: number | null;
  completedAt: number | null;
}

export async function disputeDetail(db: Db, id: number): Promise<DisputeDetail> {
  // The id narrows the shared base query, so the row must also meet the dispute condition. The
  // request keeps its own column names, and the aliases hold the two users' columns apart.
  const r = await disputes(db)
    .where('r.id', '=', id)
    .selectAll('r')
    .select(['o.mobile as ownerMobile', 'o.nickname as ownerNickname'])
    .select(['p.mobile as providerMobile', 'p.nickname as providerNickname'])
    .executeTakeFirst();
  // Also reached for a request that exists but is not a dispute.
  if (!r) failNotFound('异议订单不存在');
  // Repeats the list's mapping for the shared fields, so a change to one of them belongs in both
  // places. The address runs from province to street with empty parts left out, and stored picture
  // lists are split into arrays.
  return {
    id: r.id,
    title: r.title,
    money: r.money,
    ownerId: r.user_id,
    ownerMobile: r.ownerMobile,
    ownerNickname: r.ownerNickname,
    providerId: r.master_id,
    providerMobile: r.providerMobile ?? '',
    providerNickname: r.providerNickname ?? '',
    completed: r.master_status === 2,
    state: disputeState(r.resolution),
    createdAt: Number(r.created_at),
    settledAt: r.settled_at === null ? null : Number(r.settled_at),
    desc: r.desc,
    plan: r.plan,
    address: [r.province, r.city, r.district, r.address].filter(Boolean).join(' '),
    phone: r.phone,
    people: r.people,
    images: pictures(r.images),
    providerText: r.master_text,
    providerImages: pictures(r.master_images),
    paidAt: r.paid_at === null ? null : Number(r.paid_at),
    takenAt: r.taken_at === null ? null : Number(r.taken_at),
    completedAt: r.completed_at === null ? null : Number(r.completed_at),
  };
}

export interface UntakenRow {
  id: number;
  title: string;
  city: string;
  money: number;
  ownerId: number;
  ownerMobile: string;
  ownerNickname: string;
  /**
   * Never null, because the comparison on `paid_at` drops rows without a payment time.
   */
  paidAt: number;
}

/** Paid requests still open whose payment is at least `hours` old, the longest waiting first. */
export async function listUntaken(
  db: Db,
  filter: { hours: number; page: number },
  now: number,
): Promise<{ items: UntakenRow[]; total: number }> {
  const { limit, offset } = pageOf(filter.page);
  // With 24 hours the limit is `now` - 86,400,000 ms, and a request paid at exactly that moment is
  // included. queueCounts uses the same two conditions for its `untaken` figure, so a change to
  // one must reach the other.
  const query = db
    .selectFrom('service_requests as r')
    .innerJoin('users as o', 'o.id', 'r.user_id')
    .where('r.info_status', '=', 2)
    .where('r.paid_at', '<=', now - filter.hours * 3600_000);
  // The id settles equal payment times in the same ascending direction, which keeps the order
  // fixed from page to page.
  const [rows, total] = await Promise.all([
    query
      .select(['r.id', 'r.title', 'r.city', 'r.money', 'r.user_id', 'o.mobile', 'o.nickname', 'r.paid_at'])
      .orderBy('r.paid_at', 'asc')
      .orderBy('r.id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(query.select((eb) => eb.fn.countAll<number>().as('n'))),
  ]);
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      title: r.title,
      city: r.city,
      money: r.money,
      ownerId: r.user_id,
      ownerMobile: r.mobile,
      ownerNickname: r.nickname,
      paidAt: Number(r.paid_at),
    })),
  };
}
