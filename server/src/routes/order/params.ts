/*
 * Prices a purchase and later turns that price into an order. The first route stores a quote and
 * sends it out; the page returns it with the buyer's choices, and the second route holds it
 * against the stored quote before placing the order and starting payment. The quote id is the link
 * between the two requests. The client's figures are only compared, while the amounts that are
 * charged come from the quote.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { field, optional } from '../../fields.js';
import { centsText } from '../../format.js';
import { findOwnAddress } from '../../repos/addresses.js';
import { eligibleWorker } from '../../repos/check-workers.js';
import { type Quote, createQuote, liveQuote } from '../../repos/order-quotes.js';
import { placeOrder } from '../../repos/orders.js';
import { absoluteUrl } from '../../uploads.js';
import { idList } from '../pet/cart.js';
import { defineRoute } from '../route.js';
import { choicesFor, parseSubmission, submissionTotal } from './submission.js';

/** The order parameters as the submission page shows them and sends them back. */
function orderParams(quote: Quote, url: (path: string) => string) {
  // The shape must match what parseSubmission and choicesFor read back. The quote id is repeated
  // in each group because parsing takes it from the groups and wants them all equal. verify,
  // check_user_id, check_user and plan start blank for the buyer to fill in, and submission
  // refuses a group that lacks one of them.
  return {
    quote_id: quote.id,
    // The page adds check fees to this and sends the sum back, so it travels as a number.
    total_amount: quote.total_amount / 100,
    merchant_groups: quote.groups.map((group) => ({
      quote_id: quote.id,
      merchant_id: group.merchant_id,
      logo: url(group.logo),
      merchant_name: group.merchant_name,
      merchant_city: group.merchant_city,
      products: group.lines.map((line) => ({
        product_id: line.product_id,
        goods_sn: line.goods_sn,
        cart_id: line.cart_id,
        image: url(line.image),
        name: line.name,
        sku_attr: line.sku_attr,
        price: centsText(line.price),
        quantity: line.quantity,
      })),
      product_total: centsText(group.product_total),
      freight: centsText(group.freight),
      verify: 0,
      check_price: centsText(group.check_price),
      check_user_id: '',
      check_user: '',
      plan: '',
    })),
  };
}

/** Pricing a purchase and submitting it. */
export default async function orderParamsRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    '/api/order/getOrderParams',
    {
      fields: {
        entry_type: field.oneOf('下单方式', ['cart', 'product']),
        cart_ids: optional(field.text('购物车商品', { max: 2000 })),
        product_id: optional(field.id('商品')),
        merchant_id: optional(field.id('店铺')),
        quantity: optional(field.int('数量', { min: 1, max: 10000 })),
      },
    },
    async ({ user, services, fields, request }) => {
      const now = services.settings.now();
      let quote: Quote;
      if (fields.entry_type === 'cart') {
        // A cart purchase without cart_ids reaches idList as empty text, so that case is decided
        // there.
        const cartIds = idList(fields.cart_ids ?? '', '购物车商品');
        quote = await createQuote(services.db, user.id, { entry: 'cart', cartIds }, now);
      } else {
        // Optional in the field rules because a cart purchase does not send them, so they are
        // required here. A quantity of 0 never gets this far: the rule starts at 1.
        if (fields.product_id === undefined || fields.quantity === undefined) fail('请选择商品');
        quote = await createQuote(
          services.db,
          user.id,
          {
            entry: 'product',
            productId: fields.product_id,
            quantity: fields.quantity,
            ...(fields.merchant_id !== undefined && { merchantId: fields.merchant_id }),
          },
          now,
        );
      }
      return ok(orderParams(quote, (path) => absoluteUrl(services.settings, request, path)));
    },
  );

  defineRoute(
    app,
    '/api/order/submitOrder',
    { idempotent: 'order.submitOrder' },
    async ({ user, services, request }) => {
      // One reading of the clock serves both the quote's validity and the order's time.
      const now = services.settings.now();
      const submission = parseSubmission(request.body);
      const address = await findOwnAddress(services.db, user.id, submission.addressId);
      if (!address) fail('收货地址不存在，请重新选择');
      const quote = await liveQuote(services.db, user.id, submission.quoteId, now);
      const choices = choicesFor(submission, quote);
      // choicesFor returns one choice per quote group in the same order, so the index finds the
      // shop. A checker must be eligible for that shop's city, not the buyer's; groups without a
      // check hold null and are skipped.
      for (const [index, choice] of choices.entries()) {
        if (choice.checkUserId === null) continue;
        const city = quote.groups[index]!.merchant_city;
        if (!(await eligibleWorker(services.db, choice.checkUserId, city, user.id))) fail('请选择核验人员');
      }
      // In cents: goods 10000, freight 1000 and a requested check at 2000 make 13000, which the
      // client must have sent as 130. Without the check the sum is 11000 and 130 is refused.
      const total = submissionTotal(quote, choices);
      if (total !== submission.total) fail('订单金额已变化，请重新下单');
      // The address goes in as values, not as the id of the buyer's address entry.
      const placed = await placeOrder(services.db, {
        userId: user.id,
        quote,
        choices,
        address: {
          contact_name: address.contact_name,
          contact_phone: address.contact_phone,
          province: address.province,
          city: address.city,
          district: address.district,
          detail_address: address.detail_address,
        },
        payType: submission.payType,
        total,
        now,
      });
      // The order already exists at this point, so an unfinished payment still answers with
      // success and the order numbers, and the buyer can pay later through payOrder.
      const payment = await services.payments.pay('order', placed.orderId, submission.payType);
      return ok(
        { order_id: placed.orderId, order_nos: placed.orderNos },
        payment.paid ? '支付成功' : '下单成功',
      );
    },
  );
}
