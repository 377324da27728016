/*
 * Handles a service request from the owner's side, from publishing and payment to confirming,
 * cancelling or disputing, and clears unpaid ones on a timer. Handlers check the input and leave
 * the state changes to the repository and payment calls. Two exported helpers are shared with
 * other route modules: serviceRequestRecords shapes rows for every list and detail, and
 * readableServiceRequest decides whether a caller may see one. Money is held in cents and sent as
 * text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApprovedProvider } from '../../auth/guards.js';
import type { Db } from '../../db/index.js';
import type { InfoStatus, ServiceRequest } from '../../db/schema.js';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { centsText, minuteText, parseAmount } from '../../format.js';
import { pageFields, pagingOf } from '../../paging.js';
import { findPetClass, petTypeExists } from '../../repos/pet-types.js';
import {
  NOT_FOUND,
  canReadServiceRequest,
  cancelUntakenServiceRequest,
  confirmServiceRequest,
  disputeServiceRequest,
  findServiceRequest,
  listOwnServiceRequests,
  publishServiceRequest,
  sweepUnpaidServiceRequests,
} from '../../repos/service-requests.js';
import type { Services } from '../../services.js';
import { absoluteUrl, issuedPicturePath } from '../../uploads.js';
import { isAreaTriple } from '../../areas.js';
import { defineRoute } from '../route.js';

const MAX_PICTURES = 5;
/**
 * In cents, so the highest commission is 99999.99.
 */
const MAX_MONEY_CENTS = 9_999_999;
/**
 * One hour in milliseconds, 3,600,000.
 */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Shared by the routes that act on a single request, so they all name the id the same way.
 */
const infoId = { info_id: field.id('需求') };

/** Picture addresses joined with ","; each must be one this server issued. */
function storedPictures(services: Services, text: string): string {
  // Blank entries are dropped before counting, so a trailing comma does not use up one of the five
  // places.
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  // Needed besides the required-field rule: text made only of commas is not empty, yet holds no
  // picture.
  if (items.length === 0) fail('请上传相关图片');
  if (items.length > MAX_PICTURES) fail(`相关图片最多${MAX_PICTURES}张`);
  return items
    .map((item) => {
      // What is joined and stored is the path returned here, not the address the client sent.
      const stored = issuedPicturePath(services.settings, item);
      if (!stored) fail('相关图片无效，请重新上传');
      return stored;
    })
    .join(',');
}

/**
 * The reverse of storedPictures, for sending. Splitting an empty text gives one empty entry, so
 * the filter is what keeps an empty list from producing an address.
 */
function pictureUrls(services: Services, request: FastifyRequest, text: string): string {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => absoluteUrl(services.settings, request, item))
    .join(',');
}

/**
 * Loads the whole table into a map once per call, which spares a lookup for each row.
 */
async function serviceTypeNames(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('service_types').select(['id', 'name']).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** Requests as every screen receives them: type as a record, money and time as texts, the publisher. */
export async function serviceRequestRecords(
  services: Services,
  request: FastifyRequest,
  rows: ServiceRequest[],
  callerId: number,
) {
  // Besides saving work, this keeps the "in" conditions below from getting an empty list, which
  // many SQL databases reject.
  if (rows.length === 0) return [];
  const { db } = services;
  const types = await serviceTypeNames(db);
  // Several requests may share a publisher, so each id is asked for once: owners 7, 7 and 9 become
  // 7 and 9.
  const ownerIds = [...new Set(rows.map((row) => row.user_id))];
  const owners = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname'])
    .where('id', 'in', ownerIds)
    .execute();
  const ownerById = new Map(owners.map((owner) => [owner.id, owner]));
  // One query finds which of these rows the caller follows. Type 4 is the favourite type for
  // service requests, and without that condition a product or shop with the same id would count as
  // a follow.
  const followed = await db
    .selectFrom('favorites')
    .select('target_id')
    .where('user_id', '=', callerId)
    .where('type_id', '=', 4)
    .where(
      'target_id',
      'in',
      rows.map((row) => row.id),
    )
    .execute();
  const followedIds = new Set(followed.map((row) => row.target_id));
  // Mapping over rows keeps the order the caller's query gave; the lookups above only fill in
  // details.
  return rows.map((row) => {
    const typeName = types.get(row.type) ?? '';
    // May be undefined if no user row was found, in which case the avatar and nickname are sent as
    // empty strings.
    const owner = ownerById.get(row.user_id);
    return {
      id: row.id,
      title: row.title,
      type: { id: row.type, name: typeName },
      type_text: typeName,
      images: pictureUrls(services, request, row.images),
      pet_type_id: row.pet_type_id ?? '',
      pet_class_id: row.pet_class_id ?? '',
      province: row.province,
      city: row.city,
      district: row.district,
      address: row.address,
      money: centsText(row.money),
      people: row.people,
      desc: row.desc,
      plan: row.plan,
      phone: row.phone,
      info_status: row.info_status,
      master_status: row.master_status,
      master_money_status: row.master_money_status,
      master_images: pictureUrls(services, request, row.master_images),
      master_text: row.master_text,
      createtime: minuteText(row.created_at),
      user: {
        avatar: owner?.avatar ? absoluteUrl(services.settings, request, owner.avatar) : '',
        nickname: owner?.nickname ?? '',
      },
      favorite: followedIds.has(row.id) ? 1 : 0,
      // Withdrawn before anyone took it (by its owner or the operator), the commission refunded.
      cancelled: row.info_status === 5 && row.resolution === 'refunded' && row.master_id === null ? 1 : 0,
    };
  });
}

/** The request the caller may read, or "not found" (another user's id cannot be told from a missing one). */
export async function readableServiceRequest(services: Services, id: number, callerId: number) {
  const row = await findServiceRequest(services.db, id);
  if (!row) fail(NOT_FOUND);
  // The provider check is passed as a function, so its query runs only if canReadServiceRequest
  // calls it.
  const allowed = await canReadServiceRequest(services.db, row, callerId, () =>
    isApprovedProvider(services.db, callerId),
  );
  if (!allowed) fail(NOT_FOUND);
  return row;
}

/** Publishing, paying, the owner's list and detail, confirming and disputing. */
export default async function serviceRequestRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.services;
  // A failed sweep is logged and swallowed here. Without the catch, a database error would fail
  // startup in the onReady hook, or become an unhandled rejection when the timer runs it.
  const sweep = () =>
    sweepUnpaidServiceRequests(db, settings.now()).catch((error: unknown) => {
      app.log.error({ err: error }, 'sweeping unpaid service requests failed');
    });
  // Sweeps once at startup, because the interval first fires only after a full hour.
  app.addHook('onReady', async () => {
    await sweep();
  });
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  // Lets the process exit even though the timer is still pending.
  timer.unref();
  // Stops the sweeps when the app closes, so none starts after shutdown.
  app.addHook('onClose', async () => clearInterval(timer));

  defineRoute(
    app,
    '/api/user/addInfo',
    {
      fields: {
        type: field.int('类型', { min: 1, max: 2 }),
        title: field.text('标题', { max: 15, missing: '请输入标题' }),
        images: field.text('相关图片', { max: 5000, missing: '请上传相关图片' }),
        pet_type_id: { ...field.id('宠物类型'), missing: '请选择宠物类型' },
        pet_class_id: { ...field.id('宠物品种'), missing: '请选择宠物品种' },
        province: field.text('省份', { max: 50, missing: '请选择所在城市' }),
        city: field.text('城市', { max: 50, missing: '请选择所在城市' }),
        district: field.text('区县', { max: 50, missing: '请选择所在城市' }),
        address: field.text('详细地址', { max: 200, missing: '请输入详细地址' }),
        money: field.text('佣金', { max: 20, missing: '请输入佣金' }),
        people: optional(field.text('主人情况', { max: 500 })),
        desc: optional(field.text('需求说明', { max: 500 })),
        plan: optional(field.text('注意事项', { max: 500 })),
        phone: field.text('联系方式', { max: 11, pattern: /^[\d-]+$/, missing: '请输入联系方式' }),
      },
    },
    async ({ fields, services, user }) => {
      const images = storedPictures(services, fields.images);
      if (!(await petTypeExists(services.db, fields.pet_type_id))) fail('宠物类型不存在');
      const petClass = await findPetClass(services.db, fields.pet_class_id);
      // An unknown breed and a breed of another type get the same answer. Type 1 with a breed of
      // type 2 is refused.
      if (!petClass || petClass.type_id !== fields.pet_type_id) fail('宠物品种与宠物类型不符');
      if (!isAreaTriple(fields.province, fields.city, fields.district)) fail('所在地区不正确');
      const money = parseAmount(fields.money);
      // The null test comes first because parseAmount returns null for unreadable text. What
      // passes is 1 to 9,999,999 cents.
      if (money === null || money === 0 || money > MAX_MONEY_CENTS) fail('佣金格式不正确');
      // The call returns the new request's id, which is sent back as the answer's data; infoPay
      // takes such an id as info_id.
      const id = await publishServiceRequest(services.db, {
        user_id: user.id,
        type: fields.type,
        title: fields.title,
        images,
        pet_type_id: fields.pet_type_id,
        pet_class_id: fields.pet_class_id,
        province: fields.province,
        city: fields.city,
        district: fields.district,
        address: fields.address,
        money,
        people: fields.people ?? '',
        desc: fields.desc ?? '',
        plan: fields.plan ?? '',
        phone: fields.phone,
        created_at: services.settings.now(),
      });
      return ok(id, '发布成功');
    },
  );

  defineRoute(
    app,
    '/api/user/infoPay',
    {
      idempotent: 'user.infoPay',
      fields: { ...infoId, pay_type: field.oneOf('支付方式', ['wechat', 'alipay']) },
    },
    async ({ fields, services, user }) => {
      const row = await findServiceRequest(services.db, fields.info_id);
      // Another user's request is answered exactly like a missing one, so the reply does not
      // reveal that the id exists.
      if (!row || row.user_id !== user.id) fail(NOT_FOUND);
      // Only status 1 may go on to payment; any other status stops here, before the payment
      // service is called.
      if (row.info_status !== 1) fail('该需求已支付');
      const result = await services.payments.pay('service_request', row.id, fields.pay_type);
      // A payment that did not complete is an ordinary result with paid false, not an exception,
      // so it has to be tested.
      if (!result.paid) fail('支付未完成，请稍后再试');
      return ok(null, '支付成功');
    },
  );

  defineRoute(
    app,
    '/api/user/myInfo',
    // 2 the paid requests nobody has taken yet, 3 taken, 4 confirmed, 5 disputed or cancelled.
    { fields: { ...pageFields, info_status: field.int('状态', { min: 2, max: 5 }) } },
    async ({ fields, services, request, user }) => {
      // The field's range of 2 to 5 backs the cast, and it also means unpaid requests, status 1,
      // cannot be listed here.
      const rows = await listOwnServiceRequests(
        services.db,
        user.id,
        fields.info_status as InfoStatus,
        pagingOf(fields),
      );
      return ok(await serviceRequestRecords(services, request, rows, user.id));
    },
  );

  defineRoute(
    app,
    '/api/user/infoDetail',
    { fields: infoId },
    async ({ fields, services, request, user }) => {
      // Access is settled before the record is built, because serviceRequestRecords includes the
      // phone and address and checks no permission itself.
      const row = await readableServiceRequest(services, fields.info_id, user.id);
      const [record] = await serviceRequestRecords(services, request, [row], user.id);
      return ok(record);
    },
  );

  defineRoute(app, '/api/user/userYesInfo', { fields: infoId }, async ({ fields, services, user }) => {
    // The user's id goes along with the request's id and the result is not used, so a refusal
    // reaches the client only as a thrown error.
    await confirmServiceRequest(services.db, fields.info_id, user.id, services.settings.now());
    return ok(null, '确认完成成功');
  });

  defineRoute(app, '/api/user/cancelMyInfo', { fields: infoId }, async ({ fields, services, user }) => {
    // Mind the argument order: the time comes before the user's id here, the other way round from
    // confirmServiceRequest above.
    await cancelUntakenServiceRequest(services.db, fields.info_id, services.settings.now(), user.id);
    return ok(null, '已取消发布，佣金已退回');
  });

  defineRoute(app, '/api/user/infoQuestion', { fields: infoId }, async ({ fields, services, user }) => {
    // Unlike confirming and cancelling, this call takes no time argument.
    await disputeServiceRequest(services.db, fields.info_id, user.id);
    return ok(null, '已发起异议');
  });
}
