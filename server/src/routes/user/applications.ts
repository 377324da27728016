/*
 * A submission goes through its field rules, then the area check and the picture check, and only
 * then to submitMerchantApplication, so a form refused by either check is not stored. Licence
 * pictures are kept as one comma-joined string of upload paths and become absolute addresses again
 * when the status is read. Both handlers work from the signed-in user's id and take none from the
 * client.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { MOBILE, field } from '../../fields.js';
import { latestMerchantApplication, submitMerchantApplication } from '../../repos/applications.js';
import { defineRoute } from '../route.js';
import { areaFields, checkAreaTriple } from './area-fields.js';
import { issuedPictureList, pictureListUrls } from './pictures.js';

export const LICENCE_MAX = 5;

/** The merchant entry application: submit one, read the latest. */
export default async function applicationRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/merchant',
    {
      fields: {
        merchant_name: field.text('店铺名称', { max: 30, missing: '请输入店铺名称' }),
        name: field.text('姓名', { max: 15, missing: '请输入姓名' }),
        phone: field.text('手机号码', { max: 11, pattern: MOBILE, missing: '请输入手机号码' }),
        ...areaFields,
        desc: field.text('详细地址', { max: 100, missing: '请输入详细地址' }),
        plan: field.text('简介', { max: 500, missing: '请输入简介' }),
        image: field.text('营业执照', { max: 5_000, missing: '请上传营业执照' }),
        number: field.text('营业执照号', { max: 50, missing: '请输入营业执照号' }),
      },
    },
    async ({ fields, user, services }) => {
      checkAreaTriple(fields);
      // Empty entries do not count: two addresses with a trailing comma are 2 pictures, while a
      // lone comma is 0 and fails the minimum.
      const image = issuedPictureList(services.settings, fields.image, '营业执照', {
        min: 1,
        max: LICENCE_MAX,
      });
      // image has to come after the spread, otherwise the raw client text in fields.image would
      // replace the checked paths.
      await submitMerchantApplication(
        services.db,
        user.id,
        { ...fields, image: image.join(',') },
        services.settings.now(),
      );
      return ok(null, '提交成功，请等待审核');
    },
  );

  defineRoute(app, '/api/user/merchantStatus', {}, async ({ user, services, request }) => {
    const last = await latestMerchantApplication(services.db, user.id);
    // No application yet is a normal answer, an empty record, not an error.
    if (!last) return ok({});
    return ok({
      merchant_name: last.merchant_name,
      name: last.name,
      phone: last.phone,
      province: last.province,
      city: last.city,
      district: last.district,
      desc: last.desc,
      plan: last.plan,
      image: pictureListUrls(services, request, last.image),
      number: last.number,
      status: last.status,
    });
  });
}
