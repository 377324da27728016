/*
 * Lets a signed-in user list, read, add, edit and delete delivery addresses. Every repository call
 * is given the caller's id, which ties the work to that user's own rows. Adding and editing share
 * one set of fields and one conversion step that checks the area before anything is written.
 * Listing and reading share one row mapper, so an address has the same shape in both replies.
 */
import type { FastifyInstance } from 'fastify';
import { isAreaTriple } from '../../areas.js';
import { fail, ok } from '../../envelope.js';
import { field } from '../../fields.js';
import {
  type Address,
  type AddressInput,
  addAddress,
  deleteAddress,
  editAddress,
  findOwnAddress,
  listAddresses,
} from '../../repos/addresses.js';
import { defineRoute } from '../route.js';

/**
 * Province, city and district share one message because each missing part sends the user back to
 * the same choice.
 */
const addressFields = {
  contact_name: field.text('收货人姓名', { max: 15, missing: '请输入收货人姓名' }),
  contact_phone: field.text('手机号码', { max: 11, min: 7, pattern: /^\d+$/, missing: '请输入手机号码' }),
  province: field.text('省份', { max: 30, missing: '请选择所在城市' }),
  city: field.text('城市', { max: 30, missing: '请选择所在城市' }),
  district: field.text('区县', { max: 30, missing: '请选择所在城市' }),
  detail_address: field.text('详细地址', { max: 100, missing: '请输入详细地址' }),
  is_default: field.flag('默认地址'),
};

/**
 * Copies the named keys one by one, so the `id` that the edit route adds to its fields does not
 * travel into the stored input.
 */
function inputOf(fields: AddressInput): AddressInput {
  if (!isAreaTriple(fields.province, fields.city, fields.district)) fail('所在地区不正确，请重新选择');
  return {
    contact_name: fields.contact_name,
    contact_phone: fields.contact_phone,
    province: fields.province,
    city: fields.city,
    district: fields.district,
    detail_address: fields.detail_address,
    is_default: fields.is_default,
  };
}

/**
 * Names each key of the reply, so a column added to the row later stays out until it is listed
 * here.
 */
export function addressRecord(row: Address) {
  return {
    id: row.id,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail_address: row.detail_address,
    is_default: row.is_default,
  };
}

/** The signed-in user's delivery addresses. */
export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/user/addressList', {}, async ({ user, services }) => {
    const rows = await listAddresses(services.db, user.id);
    return ok(rows.map(addressRecord));
  });
  defineRoute(
    app,
    '/api/user/addressDetail',
    { fields: { id: field.id('地址') } },
    async ({ user, services, fields }) => {
      // Looked up by user id and address id together; an empty result gets one answer, whatever
      // the reason.
      const row = await findOwnAddress(services.db, user.id, fields.id);
      if (!row) fail('地址不存在');
      return ok(addressRecord(row));
    },
  );
  defineRoute(app, '/api/user/addressAdd', { fields: addressFields }, async ({ user, services, fields }) => {
    await addAddress(services.db, user.id, inputOf(fields), services.settings.now());
    return ok(null, '添加成功');
  });
  defineRoute(
    app,
    '/api/user/addressEdit',
    { fields: { ...addressFields, id: field.id('地址') } },
    async ({ user, services, fields }) => {
      // `inputOf` is evaluated as an argument, before `editAddress` is called, so a wrong area is
      // refused with nothing changed.
      await editAddress(services.db, user.id, fields.id, inputOf(fields), services.settings.now());
      return ok(null, '修改成功');
    },
  );
  defineRoute(
    app,
    '/api/user/addressDel',
    { fields: { id: field.id('地址') } },
    async ({ user, services, fields }) => {
      // The result is not read, so success is reported unless the call throws.
      await deleteAddress(services.db, user.id, fields.id);
      return ok(null, '删除成功');
    },
  );
}
