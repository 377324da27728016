/*
 * Gives the checker the list and detail of check orders, and takes their acceptance, refusal or
 * report. List and detail share one builder, which loads merchants and order lines for a whole
 * page and joins them in memory. The routes ask for provider auth and pass the user id to the
 * repository. The report handler also reads pictures straight from the request body and turns them
 * into stored paths before saving.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SubOrder } from '../../db/schema.js';
import { fail, ok } from '../../envelope.js';
import { field } from '../../fields.js';
import { centsText, minuteText } from '../../format.js';
import { pageFields, pagingOf } from '../../paging.js';
import {
  type CheckTab,
  acceptCheck,
  findCheckOrder,
  linesOf,
  listCheckOrders,
  refuseCheck,
  reportCheck,
} from '../../repos/check-orders.js';
import type { Services } from '../../services.js';
import { absoluteUrl, issuedPicturePath } from '../../uploads.js';
import { defineRoute } from '../route.js';

// The check form attaches at most three pictures of the pet.
const MAX_CHECK_PICTURES = 3;
/**
 * The answer stays the text '0' or '1'; it is not turned into a boolean.
 */
const yesNo = (label: string) => field.oneOf(label, ['0', '1']);

/** Check orders as the checker's screens read them. */
async function checkOrderRecords(services: Services, request: FastifyRequest, rows: SubOrder[]) {
  // Besides saving two lookups, this keeps an empty list out of the "in" condition below, which
  // some SQL databases reject.
  if (rows.length === 0) return [];
  const { db } = services;
  // An empty address stays empty rather than going through absoluteUrl.
  const url = (value: string) => (value ? absoluteUrl(services.settings, request, value) : '');
  const merchants = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'logo', 'province', 'city', 'district', 'address'])
    .where(
      'id',
      'in',
      rows.map((row) => row.merchant_id),
    )
    .execute();
  // Orders of the same merchant share one row, so they are matched by id and not by position.
  const merchantById = new Map(merchants.map((merchant) => [merchant.id, merchant]));
  const lines = await linesOf(
    db,
    rows.map((row) => row.id),
  );
  // Mapping over rows keeps the order the caller got them in, whatever order the merchants came
  // back in.
  return rows.map((row) => {
    const merchant = merchantById.get(row.merchant_id);
    // A merchant that no longer has a row gives blank texts, so the screen still gets an object
    // with the same text fields, though without an id.
    return {
      id: row.id,
      order_no: row.order_no,
      check_status: String(row.check_status),
      merchant: merchant
        ? { ...merchant, logo: url(merchant.logo) }
        : { name: '', logo: '', province: '', city: '', district: '', address: '' },
      order: lines
        .filter((line) => line.sub_order_id === row.id)
        .map((line) => ({
          image: url(line.image),
          name: line.name,
          sku_attr: line.sku_attr,
          price: centsText(line.price),
          quantity: line.quantity,
        })),
      check_time: row.check_time === null ? '' : minuteText(row.check_time),
      create_time: minuteText(row.created_at),
      create_time_text: minuteText(row.created_at),
      check_info: row.check_info,
    };
  });
}

/** The checker's side of the check orders: the three tabs, accepting, refusing and the report. */
export default async function providerCheckRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/masterCheckInfo',
    { auth: 'provider', fields: { ...pageFields, check_status: field.int('核验状态', { min: 0, max: 2 }) } },
    async ({ fields, services, request, user }) => {
      // The 0 to 2 range of the check_status field is what backs this cast; change the two
      // together.
      const rows = await listCheckOrders(
        services.db,
        user.id,
        fields.check_status as CheckTab,
        pagingOf(fields),
      );
      return ok(await checkOrderRecords(services, request, rows));
    },
  );

  defineRoute(
    app,
    '/api/user/masterInfoDetail',
    { auth: 'provider', fields: { order_no: field.text('订单编号', { max: 64 }) } },
    async ({ fields, services, request, user }) => {
      const row = await findCheckOrder(services.db, user.id, fields.order_no);
      // The list builder is reused with a single row, so it returns one record, shaped as in the
      // list.
      const [record] = await checkOrderRecords(services, request, [row]);
      return ok(record);
    },
  );

  defineRoute(
    app,
    '/api/user/masterYesInfo',
    { auth: 'provider', fields: { id: field.id('订单') } },
    async ({ fields, services, user }) => {
      await acceptCheck(services.db, user.id, fields.id);
      return ok(null, '接单成功');
    },
  );

  defineRoute(
    app,
    '/api/user/masterNoInfo',
    { auth: 'provider', fields: { id: field.id('订单') } },
    async ({ fields, services, user }) => {
      await refuseCheck(services.db, user.id, fields.id);
      return ok(null, '已拒绝订单');
    },
  );

  defineRoute(
    app,
    '/api/user/infoCheck',
    {
      auth: 'provider',
      fields: {
        id: field.id('订单'),
        check_health: yesNo('是否疾病'),
        check_gender: yesNo('性别是否正确'),
        check_color: yesNo('颜色是否正确'),
        check_status: field.oneOf('核验结果', ['2', '-1']),
      },
    },
    async ({ fields, services, request, user }) => {
      // The key really ends in "[]" and is not among the declared fields, so it is read from the
      // raw body and has to be checked by hand here.
      const raw = (request.body as Record<string, unknown> | undefined)?.['check_images[]'];
      // A single picture may arrive as a plain value and several as an array. Nothing sent gives
      // [], "a" gives ["a"], and an array is kept.
      const given = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
      if (given.length > MAX_CHECK_PICTURES) fail(`宠物图片最多${MAX_CHECK_PICTURES}张`);
      // An entry that is not text, or not an issued upload, ends the request before reportCheck
      // runs, so no partial report is saved.
      const images = given.map((item) =>
        typeof item === 'string'
          ? (issuedPicturePath(services.settings, item) ?? fail('宠物图片无效，请重新上传'))
          : fail('宠物图片无效'),
      );
      // The result '2' gives passed true and '-1' gives false; oneOf lets no other value through.
      // With no pictures, images is empty text.
      await reportCheck(services.db, user.id, {
        id: fields.id,
        health: fields.check_health,
        gender: fields.check_gender,
        color: fields.check_color,
        passed: fields.check_status === '2',
        images: images.join(','),
        now: services.settings.now(),
      });
      return ok(null, '核验完成');
    },
  );
}
