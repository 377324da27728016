/*
 * Finds users for the operator and gathers everything shown about one of them; it only reads. The
 * search answers short rows with a total. The detail starts from a user id, stops when there is no
 * such user, then reads eleven sets of records at once and shapes them into one object. Status
 * codes that differ between tables become common words on the way, so merchant and master
 * applications share a list, as do coin and provider withdrawals, and app and console sessions.
 */
import { CONSOLE_IDLE_MS, CONSOLE_MAX_MS } from '../console/session.js';
import type { Db } from '../db/index.js';
import { containsText } from '../db/text-search.js';
import { failNotFound } from './field-error.js';
import { QUEUE_PAGE_SIZE, pictures } from './operator-queues.js';

// The people as the operator looks them up: by mobile, nickname or id, and one person's page.

export interface PersonRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  score: number;
  money: number;
  createdAt: number;
  /**
   * True once `disabled_at` is set; the time and the reason come only with the person's detail.
   */
  disabled: boolean;
}

export async function searchPeople(
  db: Db,
  filter: { q?: string | undefined; page: number },
): Promise<{ items: PersonRow[]; total: number }> {
  let query = db.selectFrom('users');
  const q = filter.q?.trim();
  // A blank search adds no condition, so everybody is listed.
  if (q) {
    // `42` finds user 42 as well as people whose mobile or nickname contains it. More than nine
    // digits, as in a full mobile number, are matched as text only, which keeps the id below
    // 1,000,000,000.
    const id = /^\d{1,9}$/.test(q) ? Number(q) : null;
    query = query.where((eb) =>
      eb.or([
        containsText(db, 'users.mobile', q),
        containsText(db, 'users.nickname', q),
        ...(id === null ? [] : [eb('users.id', '=', id)]),
      ]),
    );
  }
  // The page and the total come from the same filtered query. Each call returns a new builder, so
  // the page's limit and offset leave the count alone.
  const [rows, count] = await Promise.all([
    query
      .select(['id', 'mobile', 'nickname', 'avatar', 'score', 'money', 'created_at', 'disabled_at'])
      .orderBy('id', 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset((filter.page - 1) * QUEUE_PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    items: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      avatar: r.avatar,
      score: r.score,
      money: r.money,
      createdAt: Number(r.created_at),
      disabled: r.disabled_at !== null,
    })),
  };
}

/**
 * Caps orders, requests, posts and each of the two withdrawal tables, so the merged withdrawals
 * can reach 20. Applications and open sessions are not cut.
 */
const RECENT = 10;

/** One person: profile, balances, roles, their latest records of each kind and their open sessions. */
export async function personDetail(db: Db, userId: number, now: number) {
  // Read before the rest, so an unknown id costs one query. failNotFound does not return, which is
  // why `u` is certain to be set below it.
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) failNotFound('用户不存在');
  // Names and queries pair up by position, so moving or adding a query means doing the same to its
  // name. One failing query fails the whole call. Requests are found whether the person published
  // or took them, and `own`, worked out in SQL, tells the two apart. Console sessions must pass
  // two limits to count as open: the age since `created_at` and the idle time since `seen_at`.
  const [
    shop,
    operator,
    master,
    merchantApps,
    orders,
    requests,
    posts,
    coinW,
    providerW,
    app,
    consoleSessions,
  ] = await Promise.all([
    db.selectFrom('merchants').select(['id', 'name']).where('owner_user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('console_roles').select('role').where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('master_applications')
      .select(['id', 'audit_status', 'created_at', 'reject_reason'])
      .where('user_id', '=', userId)
      .execute(),
    db
      .selectFrom('merchant_applications')
      .select(['id', 'status', 'merchant_name', 'created_at', 'reject_reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('sub_orders')
      .select(['id', 'order_no', 'status', 'total_amount', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('service_requests')
      .select(['id', 'title', 'info_status', 'money', 'created_at'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('master_id', '=', userId)]))
      .select((eb) => eb('user_id', '=', userId).as('own'))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('posts')
      .select(['id', 'content', 'covers', 'hidden_at', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('coin_withdrawals')
      .select(['id', 'socre', 'money', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('provider_money_logs')
      .select(['id', 'money', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .where('type', '=', 2)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['id', 'created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('console_sessions')
      .select(['id', 'role', 'created_at', 'seen_at'])
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .where('created_at', '>', now - CONSOLE_MAX_MS)
      .where('seen_at', '>', now - CONSOLE_IDLE_MS)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // Every value but 1 and 2 reads as pending, null included. It serves both withdrawal tables.
  const withdrawalState = (s: number | null): 'pending' | 'paid' | 'rejected' =>
    s === 1 ? 'paid' : s === 2 ? 'rejected' : 'pending';
  // The two withdrawal lists arrive sorted each by its own ids, so the merged list is sorted again
  // by time; otherwise all coin withdrawals would stand before the provider ones. Applications are
  // not merged this way: merchant ones come first. A console session ends at the earlier of its
  // two limits, `created_at` plus CONSOLE_MAX_MS and `seen_at` plus CONSOLE_IDLE_MS. The query
  // tested the same two against `now`, so a listed session's `expiresAt` lies after `now`. Change
  // the query and this sum together.
  return {
    profile: {
      id: u.id,
      mobile: u.mobile,
      nickname: u.nickname,
      avatar: u.avatar,
      gender: u.gender,
      age: u.age === null ? null : Number(u.age),
      bio: u.bio,
      createdAt: Number(u.created_at),
    },
    disabled: u.disabled_at === null ? null : { at: Number(u.disabled_at), reason: u.disabled_reason ?? '' },
    coins: u.score,
    money: u.money,
    pendingMoney: u.money_djs,
    isProvider: master.some((m) => m.audit_status === 'passed'),
    isOperator: operator !== undefined,
    shop: shop ?? null,
    applications: [
      ...merchantApps.map((a) => ({
        kind: 'merchant' as const,
        id: a.id,
        title: a.merchant_name,
        status:
          a.status === 0
            ? ('pending' as const)
            : a.status === 1
              ? ('approved' as const)
              : ('rejected' as const),
        rejectReason: a.reject_reason,
        createdAt: Number(a.created_at),
      })),
      ...master.map((a) => ({
        kind: 'master' as const,
        id: a.id,
        title: '服务人员申请',
        status:
          a.audit_status === 'pending'
            ? ('pending' as const)
            : a.audit_status === 'passed'
              ? ('approved' as const)
              : ('rejected' as const),
        rejectReason: a.reject_reason,
        createdAt: Number(a.created_at),
      })),
    ],
    orders: orders.map((o) => ({
      id: o.id,
      orderNo: o.order_no,
      status: o.status,
      total: o.total_amount,
      createdAt: Number(o.created_at),
    })),
    requests: requests.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.info_status,
      money: r.money,
      /** False when the person is the provider who took it. */
      own: Boolean(r.own),
      createdAt: Number(r.created_at),
    })),
    posts: posts.map((p) => ({
      id: p.id,
      content: p.content,
      cover: pictures(p.covers)[0] ?? '',
      hidden: p.hidden_at !== null,
      createdAt: Number(p.created_at),
    })),
    withdrawals: [
      ...coinW.map((w) => ({
        kind: 'coin' as const,
        id: w.id,
        coins: w.socre,
        money: w.money,
        status: withdrawalState(w.status),
        createdAt: Number(w.created_at),
      })),
      ...providerW.map((w) => ({
        kind: 'provider' as const,
        id: w.id,
        coins: 0,
        money: w.money,
        status: withdrawalState(w.status),
        createdAt: Number(w.created_at),
      })),
    ].sort((a, b) => b.createdAt - a.createdAt),
    sessions: [
      ...app.map((s) => ({
        kind: 'app' as const,
        id: s.id,
        createdAt: Number(s.created_at),
        expiresAt: Number(s.expires_at),
      })),
      ...consoleSessions.map((s) => ({
        kind: s.role === 'operator' ? ('operator' as const) : ('merchant' as const),
        id: s.id,
        createdAt: Number(s.created_at),
        expiresAt: Math.min(Number(s.created_at) + CONSOLE_MAX_MS, Number(s.seen_at) + CONSOLE_IDLE_MS),
      })),
    ],
  };
}

/**
 * Derived from what the function returns, so a field added there appears here without a second
 * declaration.
 */
export type PersonDetail = Awaited<ReturnType<typeof personDetail>>;
