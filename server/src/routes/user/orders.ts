/*
 * Lets a signed-in buyer close, cancel, confirm or chase their own mall orders and change the
 * checker. The handlers hold no order rules: each passes the user id to a repository function,
 * waits for it, then answers with a message and no data. A call that throws therefore never
 * reaches the success reply.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.js';
import { field } from '../../fields.js';
import {
  cancelOwnSubOrder,
  closeOwnOrder,
  confirmOwnSubOrder,
  reassignOwnChecker,
  remindOwnSubOrder,
} from '../../repos/orders.js';
import { defineRoute } from '../route.js';

/**
 * One id rule shared by four of the five routes; changing it changes them together.
 */
const orderId = { id: field.id('订单') };

/** What the buyer does with a mall order before it arrives. */
export default async function buyerOrderRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/user/closeOrder', { fields: orderId }, async ({ user, services, fields }) => {
    await closeOwnOrder(services.db, user.id, fields.id, services.settings.now());
    return ok(null, '订单已取消');
  });
  defineRoute(app, '/api/user/cancelSubOrder', { fields: orderId }, async ({ user, services, fields }) => {
    // Unlike closeOwnOrder, this call is also handed services.payments.
    await cancelOwnSubOrder(services.db, services.payments, user.id, fields.id, services.settings.now());
    return ok(null, '订单已取消');
  });
  defineRoute(app, '/api/user/yesSubOrder', { fields: orderId }, async ({ user, services, fields }) => {
    await confirmOwnSubOrder(services.db, user.id, fields.id, services.settings.now());
    return ok(null, '确认成功');
  });
  defineRoute(
    app,
    '/api/user/orderRemind',
    { fields: { orderno: field.text('订单编号', { max: 40, missing: '订单编号不能为空' }) } },
    async ({ user, services, fields }) => {
      // Finds the order by its number text, not by the numeric id.
      await remindOwnSubOrder(services.db, user.id, fields.orderno, services.settings.now());
      return ok(null, '已提醒商家尽快发货');
    },
  );
  defineRoute(
    app,
    '/api/user/checkMaster',
    { fields: { ...orderId, check_user_id: field.id('核验人员') } },
    async ({ user, services, fields }) => {
      await reassignOwnChecker(services.db, user.id, fields.id, fields.check_user_id);
      return ok(null, '更换成功');
    },
  );
}
