/*
 * Serves the provider's side of service requests: filter choices, the open list, accepted work,
 * and earnings with withdrawals. Every route here is declared with provider auth. Money is handled
 * as whole cents inside and crosses the wire as text, through parseAmount on the way in and
 * centsText on the way out. Both request lists go through serviceRequestRecords, so a request
 * looks the same here as on the owner's screens.
 */
import type { FastifyInstance } from 'fastify';
import { districtsOf } from '../../areas.js';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { centsText, minuteText, parseAmount } from '../../format.js';
import { pageFields, pagingOf } from '../../paging.js';
import { listPetTypes } from '../../repos/pet-types.js';
import {
  type AcceptedTab,
  type OpenRequestFilter,
  listAcceptedRequests,
  listOpenRequests,
  providerBalance,
  providerDashboard,
  providerMoneyLog,
  requestProviderWithdrawal,
} from '../../repos/provider-work.js';
import type { Services } from '../../services.js';
import { defineRoute } from '../route.js';
import { serviceRequestRecords } from './service-requests.js';

const MAX_SEARCH = 50;
// A withdrawal row tells the provider where the money is; the state moves on the operator's side.
const WITHDRAWAL_MEMO: Record<number, string> = {
  0: '余额提现（审核中）',
  1: '余额提现（已到账）',
  2: '余额提现（已退回）',
};
/**
 * In cents, so the largest single withdrawal is 99999.99.
 */
const MAX_WITHDRAWAL_CENTS = 9_999_999;

/**
 * Reads an optional price bound as cents. Missing or blank text means no bound, whereas an amount
 * of 0 is a bound of its own, so callers must test for undefined and not for falsiness. Text that
 * parseAmount rejects ends the request with an error naming the field.
 */
function amountField(label: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const cents = parseAmount(text);
  if (cents === null) fail(`${label}格式不正确`);
  return cents;
}

/** The city of the provider's application, whose requests the order centre lists. */
async function providerCity(services: Services, userId: number): Promise<string> {
  // Falls back to an empty string when the user has no application row; both callers treat that as
  // "no city".
  const application = await services.db
    .selectFrom('master_applications')
    .select('city')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return application?.city ?? '';
}

/** The order centre's filters and lists, the provider's accepted work and their earnings. */
export default async function providerWorkRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/index/moreSearch',
    { auth: 'provider', fields: { type: field.int('筛选类型', { min: 1, max: 4 }) } },
    async ({ fields, services, user }) => {
      const { db } = services;
      // The answer's shape depends on the type: 1 gives an object with a city and its districts,
      // the others give arrays.
      switch (fields.type) {
        case 1: {
          const city = await providerCity(services, user.id);
          // Keeps the same shape as the normal answer, so the client needs no special case.
          if (!city) return ok({ city: '', district: [] });
          // Only the displayed name loses its final 市, as in 杭州市 to 杭州; the district lookup uses
          // the full stored name.
          return ok({ city: city.replace(/市$/, ''), district: districtsOf(city) });
        }
        case 2: {
          const types = await listPetTypes(db);
          return ok(types.map(({ id, name }) => ({ id, name })));
        }
        case 3:
          return ok(await db.selectFrom('service_types').select(['id', 'name']).orderBy('id').execute());
        // The field rule admits 1 to 4, so this branch is type 4, the price ranges.
        default: {
          const ranges = await db
            .selectFrom('price_ranges')
            .select(['start_price', 'end_price'])
            .orderBy('sort')
            .orderBy('id')
            .execute();
          // Whole amounts read "50", not "50.00", so the labels read "50-100元".
          const plain = (cents: number) => centsText(cents).replace(/\.00$/, '');
          // 5000 cents becomes "50", while 5050 stays "50.50" because only a final ".00" is cut.
          return ok(
            ranges.map((range) => ({
              start_price: plain(range.start_price),
              end_price: plain(range.end_price),
            })),
          );
        }
      }
    },
  );

  defineRoute(
    app,
    '/api/user/infoList',
    {
      auth: 'provider',
      fields: {
        ...pageFields,
        search: optional(field.text('搜索内容', { max: MAX_SEARCH })),
        city: optional(field.text('城市', { max: 50 })),
        district: optional(field.text('区县', { max: 50 })),
        pet_type: optional(field.id('宠物类型')),
        type: optional(field.int('服务类型', { min: 1, max: 2 })),
        start_price: optional(field.text('最低价格', { max: 20 })),
        end_price: optional(field.text('最高价格', { max: 20 })),
      },
    },
    async ({ fields, services, request, user }) => {
      // Conditions are added only when they have a value, so a key left out of the filter means
      // that nothing was asked for it.
      const filter: OpenRequestFilter = {};
      if (fields.search) filter.search = fields.search;
      // The filter bar names the provider's city before any district is chosen: list that city.
      const city = fields.city || (await providerCity(services, user.id));
      // Still empty when neither the client nor the application names a city, and then the list is
      // not narrowed by city.
      if (city) filter.city = city;
      if (fields.district) filter.district = fields.district;
      if (fields.pet_type !== undefined) filter.petTypeId = fields.pet_type;
      if (fields.type !== undefined) filter.type = fields.type;
      // Both bounds are parsed before the query, so a malformed price gives an error instead of an
      // unfiltered list.
      const min = amountField('最低价格', fields.start_price);
      const max = amountField('最高价格', fields.end_price);
      if (min !== undefined) filter.minCents = min;
      if (max !== undefined) filter.maxCents = max;
      // The caller's id is passed beside the filter, and again below, where it decides each
      // record's favorite flag.
      const rows = await listOpenRequests(services.db, user.id, filter, pagingOf(fields));
      return ok(await serviceRequestRecords(services, request, rows, user.id));
    },
  );

  defineRoute(
    app,
    '/api/user/masterInfo',
    { auth: 'provider', fields: { ...pageFields, type: field.int('类型', { min: 1, max: 3 }) } },
    async ({ fields, services, request, user }) => {
      // The cast adds no check of its own; the field's range of 1 to 3 is what backs it.
      const rows = await listAcceptedRequests(
        services.db,
        user.id,
        fields.type as AcceptedTab,
        pagingOf(fields),
      );
      return ok(await serviceRequestRecords(services, request, rows, user.id));
    },
  );

  defineRoute(app, '/api/user/dashboard', { auth: 'provider' }, async ({ services, user }) =>
    ok(await providerDashboard(services.db, user.id)),
  );

  defineRoute(app, '/api/user/masterMoney', { auth: 'provider' }, async ({ services, user }) => {
    // Both amounts leave as text, in the same format as the log rows below.
    const balance = await providerBalance(services.db, user.id);
    return ok({ money: centsText(balance.money), money_djs: centsText(balance.money_djs) });
  });

  defineRoute(
    app,
    '/api/user/masterMoneyLog',
    { auth: 'provider', fields: { ...pageFields, type: field.int('类型', { min: 1, max: 2 }) } },
    async ({ fields, services, user }) => {
      const rows = await providerMoneyLog(services.db, user.id, fields.type as 1 | 2, pagingOf(fields));
      // For type 2 the memo comes from the row's current status, so status 1 reads 余额提现（已到账）
      // whatever memo was stored. A null status, or one missing from the table, falls back to the
      // stored memo, and type 1 rows keep theirs.
      return ok(
        rows.map((row) => ({
          id: row.id,
          memo:
            fields.type === 2 && row.status !== null ? (WITHDRAWAL_MEMO[row.status] ?? row.memo) : row.memo,
          createtime: minuteText(row.created_at),
          money: centsText(row.money),
          status: row.status,
        })),
      );
    },
  );

  defineRoute(
    app,
    '/api/user/masterWithdrawal',
    { auth: 'provider', fields: { money: field.text('提现金额', { max: 20, missing: '请输入提现金额' }) } },
    async ({ fields, services, user }) => {
      const cents = parseAmount(fields.money);
      // parseAmount gives null for text it cannot read, so this test must come before the
      // comparison with 0, which has its own message.
      if (cents === null || cents > MAX_WITHDRAWAL_CENTS) fail('提现金额格式不正确');
      if (cents === 0) fail('暂无可提现金额');
      // The balance is not looked at in this handler and the call's result is not used, so a
      // refusal from it reaches the client only as a thrown error.
      await requestProviderWithdrawal(services.db, user.id, cents, services.settings.now());
      return ok(null, '提现申请已提交');
    },
  );
}
