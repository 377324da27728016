/*
 * Moves a service request through a provider's hands: taken, given back or reported done with
 * pictures. The routes ask for provider auth and leave the state rules to the repository, which
 * gets the request id and the provider's id. Only the completion handler prepares data itself,
 * turning the sent addresses into stored paths.
 */
import type { FastifyInstance } from 'fastify';
import { field, optional } from '../../fields.js';
import {
  completeServiceRequest,
  giveBackServiceRequest,
  takeServiceRequest,
} from '../../repos/service-requests.js';
import { issuedPicturePath } from '../../uploads.js';
import { fail, ok } from '../../envelope.js';
import { defineRoute } from '../route.js';

const MAX_COMPLETION_PICTURES = 5;
const infoId = { info_id: field.id('需求') };

/** An approved provider takes a request, gives it back, or reports it done. */
export default async function providerRequestRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/user/getInfo',
    { auth: 'provider', fields: infoId },
    async ({ fields, services, user }) => {
      await takeServiceRequest(services.db, fields.info_id, user.id, services.settings.now());
      return ok(null, '接单成功');
    },
  );

  defineRoute(
    app,
    '/api/user/cancelInfo',
    { auth: 'provider', fields: infoId },
    async ({ fields, services, user }) => {
      await giveBackServiceRequest(services.db, fields.info_id, user.id);
      return ok(null, '取消接单成功');
    },
  );

  defineRoute(
    app,
    '/api/user/overInfoOrder',
    {
      auth: 'provider',
      fields: {
        ...infoId,
        master_images: field.text('相关图片', { max: 5000, missing: '请上传相关图片' }),
        master_text: optional(field.text('备注', { max: 200 })),
      },
    },
    async ({ fields, services, user }) => {
      const pictures = fields.master_images
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
      // Text such as " , ," is not empty but holds no picture, so the entries are counted after
      // trimming and dropping blanks.
      if (pictures.length === 0) fail('请上传相关图片');
      if (pictures.length > MAX_COMPLETION_PICTURES) fail(`相关图片最多${MAX_COMPLETION_PICTURES}张`);
      // One unknown address fails the whole report, before anything is saved.
      const stored = pictures.map(
        (item) => issuedPicturePath(services.settings, item) ?? fail('相关图片无效，请重新上传'),
      );
      // Pictures are stored as one comma-joined text in the order sent; a missing note becomes
      // empty text.
      await completeServiceRequest(services.db, {
        infoId: fields.info_id,
        providerId: user.id,
        images: stored.join(','),
        text: fields.master_text ?? '',
        now: services.settings.now(),
      });
      return ok(null, '完成订单成功');
    },
  );
}
