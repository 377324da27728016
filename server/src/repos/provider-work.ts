/*
 * Builds the provider's lists and figures from queries keyed by the provider's id, and moves
 * earnings into a withdrawal. The paged lists set their own time order and leave the id tie-break
 * and the limit to `onePage`. Only the withdrawal writes: its debit and its log row share one
 * transaction, and the row then shows up in the money log under type 2.
 */
import { type Db, inTransaction } from '../db/index.js';
import type { ServiceRequest } from '../db/schema.js';
import { containsText } from '../db/text-search.js';
import { fail } from '../envelope.js';
import type { Paging } from '../paging.js';
import { onePage } from './paging.js';

// What an approved provider sees and does beside the request steps: the open requests with
// their filters, their own accepted work, their earnings and withdrawals.

export interface OpenRequestFilter {
  search?: string;
  /** Compared without one trailing "市". */
  city?: string;
  district?: string;
  petTypeId?: number;
  type?: number;
  minCents?: number;
  maxCents?: number;
}

/**
 * Strips one "市" at the end only: "杭州市" becomes "杭州", and "杭州" stays as it is.
 */
const withoutShi = (city: string) => city.replace(/市$/, '');

/** Open requests (paid, untaken) of other owners, newest first. */
export async function listOpenRequests(
  db: Db,
  providerId: number,
  filter: OpenRequestFilter,
  paging: Paging,
): Promise<ServiceRequest[]> {
  // The provider's own requests are left out because `takeServiceRequest` refuses them as well.
  let query = db
    .selectFrom('service_requests')
    .selectAll()
    .where('info_status', '=', 2)
    .where('user_id', '!=', providerId);
  // The text filters are tested for truthiness, so an empty string means no filter; a hit in any
  // one of the three columns is enough.
  if (filter.search) {
    const search = filter.search;
    query = query.where((eb) =>
      eb.or(['title', 'desc', 'address'].map((column) => containsText(db, column, search))),
    );
  }
  // Stored cities may be written either way, so both spellings are matched: a filter of "杭州" or
  // "杭州市" finds rows holding either.
  if (filter.city) {
    const city = withoutShi(filter.city);
    query = query.where((eb) => eb.or([eb('city', '=', city), eb('city', '=', `${city}市`)]));
  }
  if (filter.district) query = query.where('district', '=', filter.district);
  // From here on the numeric filters are compared with undefined, so 0 is a real value and not an
  // absent filter. Both money bounds are inclusive.
  if (filter.petTypeId !== undefined) query = query.where('pet_type_id', '=', filter.petTypeId);
  if (filter.type !== undefined) query = query.where('type', '=', filter.type);
  if (filter.minCents !== undefined) query = query.where('money', '>=', filter.minCents);
  if (filter.maxCents !== undefined) query = query.where('money', '<=', filter.maxCents);
  return onePage(query.orderBy('created_at', 'desc'), paging, 'id', 'desc').execute();
}

/** 1 the requests the provider follows (any status), 2 taken and not yet completed, 3 completed. */
export type AcceptedTab = 1 | 2 | 3;

export async function listAcceptedRequests(
  db: Db,
  providerId: number,
  tab: AcceptedTab,
  paging: Paging,
): Promise<ServiceRequest[]> {
  if (tab === 1) {
    // `type_id` 4 keeps the join to followed service requests; a favorite of another kind could
    // carry the same `target_id`. Only the request's columns are selected, so the favorite's own
    // `user_id` and `created_at` cannot replace them.
    const query = db
      .selectFrom('service_requests')
      .innerJoin('favorites', 'favorites.target_id', 'service_requests.id')
      .selectAll('service_requests')
      .where('favorites.user_id', '=', providerId)
      .where('favorites.type_id', '=', 4)
      .orderBy('favorites.created_at', 'desc');
    return onePage(query, paging, 'service_requests.id', 'desc').execute();
  }
  let query = db.selectFrom('service_requests').selectAll().where('master_id', '=', providerId);
  // Completion sets `master_status` to 2 but leaves `info_status` at 3 until the owner confirms
  // (4) or disputes (5), so tab 3 accepts all three.
  query =
    tab === 2
      ? query.where('info_status', '=', 3).where('master_status', '=', 1)
      : query.where('master_status', '=', 2).where('info_status', 'in', [3, 4, 5]);
  return onePage(query.orderBy('taken_at', 'desc'), paging, 'id', 'desc').execute();
}

/** The provider's figures: requests taken (status 3 on), check orders assigned, and both. */
export async function providerDashboard(db: Db, providerId: number) {
  // Giving a request back clears `master_id`, so it drops out of this count, while confirmed and
  // disputed ones stay in.
  const taken = await db
    .selectFrom('service_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('master_id', '=', providerId)
    .where('info_status', '>=', 3)
    .executeTakeFirstOrThrow();
  const checks = await db
    .selectFrom('sub_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('check_user_id', '=', providerId)
    .executeTakeFirstOrThrow();
  // The `<number>` on the counts is only a compile-time claim; converting here makes the sum below
  // an addition even if the driver returns strings. With 3 taken and 2 checks the answer is counts
  // 5, one 3, two 2.
  const one = Number(taken.n);
  const two = Number(checks.n);
  return { counts: one + two, one, two };
}

export async function providerBalance(db: Db, providerId: number) {
  return db
    .selectFrom('users')
    .select(['money', 'money_djs'])
    .where('id', '=', providerId)
    .executeTakeFirstOrThrow();
}

/** 1 income, 2 withdrawals; newest first. */
export async function providerMoneyLog(db: Db, providerId: number, type: 1 | 2, paging: Paging) {
  const query = db
    .selectFrom('provider_money_logs')
    .select(['id', 'memo', 'money', 'status', 'created_at'])
    .where('user_id', '=', providerId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc');
  return onePage(query, paging, 'id', 'desc').execute();
}

/**
 * Takes `amount` out of the provider's available earnings into a pending withdrawal to their
 * bound payout account; the operator pays it out or gives it back.
 */
export async function requestProviderWithdrawal(
  db: Db,
  providerId: number,
  amount: number,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const account = await trx
      .selectFrom('payout_accounts')
      .select(['username', 'zfb'])
      .where('user_id', '=', providerId)
      .executeTakeFirst();
    if (!account || !account.username || !account.zfb) fail('请先绑定提现账号');
    // The balance check is part of the update itself, so two concurrent withdrawals cannot both
    // spend the same money. With 500 available and 600 asked, no row matches and the call fails
    // before a log row is written.
    const debited = await trx
      .updateTable('users')
      .set((eb) => ({ money: eb('money', '-', amount) }))
      .where('id', '=', providerId)
      .where('money', '>=', amount)
      .executeTakeFirst();
    if (debited.numUpdatedRows !== 1n) fail('可提现金额不足');
    // The account details are copied into the row, so a later change of the bound account does not
    // alter this withdrawal.
    const row = await trx
      .insertInto('provider_money_logs')
      .values({
        user_id: providerId,
        type: 2,
        money: amount,
        memo: '提现',
        status: 0,
        ref_type: null,
        ref_id: null,
        username: account.username,
        zfb: account.zfb,
        created_at: now,
        processed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
