/*
 * Registers two routes that work on the calling user's own service-staff application. Submitting
 * checks the form field by field, then the area and the two identity pictures, and only then hands
 * the record to the repository. Reading looks the record up by the same user id and turns its
 * stored picture lists into addresses for the reply.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { MOBILE, field, optional } from '../../fields.js';
import { masterApplicationOf, submitMasterApplication } from '../../repos/applications.js';
import { defineRoute } from '../route.js';
import { areaFields, checkAreaTriple } from '../user/area-fields.js';
import { issuedPictureList, pictureListUrls } from '../user/pictures.js';

/** The service-staff application: submit (again after a rejection), read it. */
export default async function masterApplicationRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/master/master',
    {
      fields: {
        type: { ...field.int('类型', { min: 1, max: 2 }), missing: '请选择类型' },
        real_name: field.text('姓名', { max: 15, missing: '请输入姓名' }),
        master_phone: field.text('手机号码', { max: 11, pattern: MOBILE, missing: '请输入手机号码' }),
        ...areaFields,
        idcard: optional(field.text('身份证号', { max: 18, pattern: /^[0-9Xx]+$/ })),
        true_image: field.text('身份证人像面', { max: 1_000, missing: '请上传身份证人像面' }),
        false_image: field.text('身份证国徽面', { max: 1_000, missing: '请上传身份证国徽面' }),
      },
    },
    async ({ fields, user, services }) => {
      // The field rules above judge one value at a time; this check takes the fields together,
      // before anything is stored.
      checkAreaTriple(fields);
      // Each side of the card takes exactly one picture, so the joins below give a single entry
      // with no comma.
      const one = { min: 1, max: 1 };
      const front = issuedPictureList(services.settings, fields.true_image, '身份证人像面', one);
      const back = issuedPictureList(services.settings, fields.false_image, '身份证国徽面', one);
      // The applicant is `user.id`, never a form field. The cast of `type` holds because its rule
      // admits only whole numbers from 1 to 2, and an identity number left out is passed on as an
      // empty string.
      await submitMasterApplication(
        services.db,
        user.id,
        {
          type: fields.type as 1 | 2,
          real_name: fields.real_name,
          master_phone: fields.master_phone,
          province: fields.province,
          city: fields.city,
          district: fields.district,
          idcard: fields.idcard ?? '',
          true_image: front.join(','),
          false_image: back.join(','),
        },
        services.settings.now(),
      );
      return ok(null, '提交成功，请等待审核');
    },
  );

  // The applicant's own record, identity number included (the form shows it back); `{}` when none.
  defineRoute(app, '/api/master/masterStatus', {}, async ({ user, services, request }) => {
    const application = await masterApplicationOf(services.db, user.id);
    // Having no application is a normal answer, not a failure, so the form can open blank.
    if (!application) return ok({});
    // Fields are copied by name, so a new column of the record stays out of the reply until it is
    // listed here.
    return ok({
      type: application.type,
      real_name: application.real_name,
      master_phone: application.master_phone,
      province: application.province,
      city: application.city,
      district: application.district,
      idcard: application.idcard,
      true_image: pictureListUrls(services, request, application.true_image),
      false_image: pictureListUrls(services, request, application.false_image),
      audit_status: application.audit_status,
    });
  });
}
