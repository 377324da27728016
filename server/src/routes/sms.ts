/*
 * Lets anyone, signed in or not, request an SMS code, after checking the mobile's form and the
 * event against the known ones.
 */
import type { FastifyInstance } from 'fastify';
import { SMS_EVENTS } from '../auth/sms.js';
import { ok } from '../envelope.js';
import { MOBILE, field } from '../fields.js';
import { defineRoute } from './route.js';

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/sms/send',
    {
      auth: 'public',
      limit: 'sms',
      fields: {
        mobile: field.text('手机号', { max: 11, pattern: MOBILE }),
        event: field.oneOf('短信类型', SMS_EVENTS),
      },
    },
    async ({ fields, services }) => {
      // Awaited, so a send that rejects does not get the success answer.
      await services.sms.send(fields.mobile, fields.event);
      return ok(null, '发送成功');
    },
  );
}
