import { type Static, Type } from 'typebox';
import { Done, IdParams, endpoint } from '../common.js';

// 设置: what the app reads at start, its rich texts and the mall's banners.

export const RichTextKey = Type.Union([
  Type.Literal('user'),
  Type.Literal('privacy'),
  Type.Literal('introduction'),
]);
export type RichTextKey = Static<typeof RichTextKey>;

export const RICH_TEXT_NAMES: Record<RichTextKey, string> = {
  user: '用户协议',
  privacy: '隐私政策',
  introduction: '平台介绍',
};

const Banner = Type.Object({ id: Type.Integer(), image: Type.String(), sort: Type.Integer() });

export const AppSettings = Type.Object({
  startImage: Type.String({ maxLength: 500 }),
  logo: Type.String({ maxLength: 500 }),
  appPhone: Type.String({ minLength: 1, maxLength: 30 }),
});
export type AppSettings = Static<typeof AppSettings>;

export const getSettings = endpoint({
  method: 'GET',
  url: '/operator/settings',
  reply: Type.Object({
    app: AppSettings,
    richTexts: Type.Object({ user: Type.String(), privacy: Type.String(), introduction: Type.String() }),
    banners: Type.Array(Banner),
  }),
});

export const saveAppSettings = endpoint({
  method: 'PUT',
  url: '/operator/settings/app',
  body: Type.Object(AppSettings.properties, { additionalProperties: false }),
  reply: Done,
});

export const saveRichText = endpoint({
  method: 'PUT',
  url: '/operator/settings/texts/:key',
  params: Type.Object({ key: RichTextKey }),
  body: Type.Object({ content: Type.String({ maxLength: 100_000 }) }, { additionalProperties: false }),
  /** The text as stored, after the server's cleaning. */
  reply: Type.Object({ content: Type.String() }),
});

export const addBanner = endpoint({
  method: 'POST',
  url: '/operator/banners',
  body: Type.Object(
    { image: Type.String({ minLength: 1, maxLength: 500 }) },
    { additionalProperties: false },
  ),
  reply: Type.Object({ id: Type.Integer() }),
});

export const removeBanner = endpoint({
  method: 'DELETE',
  url: '/operator/banners/:id',
  params: IdParams,
  reply: Done,
});

export const orderBanners = endpoint({
  method: 'PUT',
  url: '/operator/banners/order',
  body: Type.Object(
    { ids: Type.Array(IdParams.properties.id, { maxItems: 10, uniqueItems: true }) },
    { additionalProperties: false },
  ),
  reply: Done,
});

/** A multipart body with one picture as `file`; checked by its bytes. */
export const uploadOperatorPicture = endpoint({
  method: 'POST',
  url: '/operator/pictures',
  reply: Type.Object({ url: Type.String(), fullurl: Type.String() }),
});
