/*
 * Registers the endpoints for app settings, rich texts, uploads and gifts. Handlers get the
 * services and request from `defineRoute`, leave the work to the repositories or the upload
 * helper, and wrap the result in `ok`. File addresses are made absolute per request, on the way
 * out.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field } from '../fields.js';
import { publicAppSettings, richTexts } from '../repos/app-info.js';
import { listGifts, sendGift } from '../repos/gifts.js';
import { absoluteUrl, receiveUpload } from '../uploads.js';
import { defineRoute } from './route.js';

export default async function indexRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, '/api/index/app', { auth: 'public' }, async ({ services, request }) => {
    const settings = await publicAppSettings(services.db);
    // Every setting's value goes through `absoluteUrl`, not just those known to hold a file
    // address.
    const answer = Object.fromEntries(
      Object.entries(settings).map(([key, value]) => [key, absoluteUrl(services.settings, request, value)]),
    );
    return ok(answer);
  });

  defineRoute(app, '/api/index/text', { auth: 'public' }, async ({ services }) =>
    ok(await richTexts(services.db)),
  );

  defineRoute(
    app,
    '/api/index/upload',
    { methods: ['POST'], limit: 'upload' },
    async ({ services, request }) => {
      const { settings } = services;
      const url = await receiveUpload(settings, request);
      // The client gets both forms: `url` as `receiveUpload` returned it, and `fullurl` made
      // absolute for this request.
      return ok({ url, fullurl: absoluteUrl(settings, request, url) }, '上传成功');
    },
  );

  defineRoute(app, '/api/index/gift', {}, async ({ services, request }) => {
    const url = (value: string) => absoluteUrl(services.settings, request, value);
    const gifts = await listGifts(services.db);
    return ok(gifts.map((gift) => ({ ...gift, thumb: url(gift.thumb), gif: url(gift.gif) })));
  });

  // `GIFT_NUM_MAX` is declared further down, which works because this body runs only when the
  // plugin is registered, after the module has loaded.
  defineRoute(
    app,
    '/api/index/sendGift',
    {
      fields: {
        gift_id: field.id('礼物'),
        to_user_id: field.id('用户'),
        num: field.int('赠送数量', { min: 1, max: GIFT_NUM_MAX }),
      },
    },
    async ({ fields, services, user }) => {
      // The sender is taken from the request's user, not from a field, so a client cannot name
      // someone else as the giver.
      await sendGift(services.db, {
        fromUserId: user.id,
        toUserId: fields.to_user_id,
        giftId: fields.gift_id,
        num: fields.num,
        now: services.settings.now(),
      });
      return ok(null, '赠送成功');
    },
  );
}

/** More than this in one send is a typing slip, not a gift. */
const GIFT_NUM_MAX = 9999;
