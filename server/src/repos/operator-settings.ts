import { type Db, inTransaction } from '../db/index.js';
import type { RichTextKey } from '../db/schema.js';
import { fail } from '../envelope.js';
import { publicAppSettings, putAppSetting, putRichText, richTexts } from './app-info.js';
import type { Actor } from './decisions.js';
import { failField } from './field-error.js';
import { appendOperation, changeSummary } from './operation-log.js';

// What the app reads at start (splash picture, logo, service phone), its rich texts and the
// mall's banners, as the operator changes them. The app asks for each on its next start, and
// index.html draws the splash from the same settings on every request.

export const APP_PHONE_PATTERN = /^[0-9+\-() ]{3,30}$/;
export const RICH_TEXT_MAX = 100_000;
export const BANNERS_MAX = 10;

export type AppSettingsValues = {
  startImage: string;
  logo: string;
  appPhone: string;
};

const KEYS = { startImage: 'start_image', logo: 'logo', appPhone: 'app_phone' } as const;

async function log(trx: Db, actor: Actor, now: number, action: string, targetId: string, summary: string) {
  await appendOperation(trx, {
    at: now,
    actorUserId: actor.userId,
    actorRole: actor.role,
    action,
    targetType: 'settings',
    targetId,
    summary,
  });
}

export async function readAppSettings(db: Db): Promise<AppSettingsValues> {
  const values = await publicAppSettings(db);
  return { startImage: values.start_image ?? '', logo: values.logo ?? '', appPhone: values.app_phone ?? '' };
}

/** Pictures come as stored paths the caller has checked; the phone as typed. */
export async function saveAppSettings(
  db: Db,
  next: AppSettingsValues,
  actor: Actor,
  now: number,
): Promise<void> {
  if (!APP_PHONE_PATTERN.test(next.appPhone.trim())) failField('appPhone', '请输入正确的客服电话');
  const values = { ...next, appPhone: next.appPhone.trim() };
  await inTransaction(db, async (trx) => {
    const before = await readAppSettings(trx);
    for (const key of Object.keys(KEYS) as (keyof AppSettingsValues)[]) {
      if (values[key] !== before[key]) await putAppSetting(trx, KEYS[key], values[key], true);
    }
    const summary = changeSummary(before, values, {
      startImage: '启动图',
      logo: 'Logo',
      appPhone: '客服电话',
    });
    if (summary) await log(trx, actor, now, 'settings.app', 'app', summary);
  });
}

export const RICH_TEXT_NAMES: Record<RichTextKey, string> = {
  user: '用户协议',
  privacy: '隐私政策',
  introduction: '平台介绍',
};

/** `html` is already cleaned by the server's sanitizer. */
export async function saveRichText(
  db: Db,
  key: RichTextKey,
  html: string,
  actor: Actor,
  now: number,
): Promise<void> {
  if (html.length > RICH_TEXT_MAX) failField('content', '内容过长');
  await inTransaction(db, async (trx) => {
    const before = (await richTexts(trx))[key];
    if (before === html) return;
    await putRichText(trx, key, html, now);
    await log(
      trx,
      actor,
      now,
      'settings.rich_text',
      key,
      `${RICH_TEXT_NAMES[key]}：${before.length} → ${html.length} 字符`,
    );
  });
}

export async function listBanners(db: Db) {
  return db.selectFrom('banners').select(['id', 'image', 'sort']).orderBy('sort').orderBy('id').execute();
}

/** Adds a banner at the end; `image` is a stored picture path the caller has checked. */
export async function addBanner(db: Db, image: string, actor: Actor, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const banners = await listBanners(trx);
    if (banners.length >= BANNERS_MAX) fail(`最多${BANNERS_MAX}张轮播图`);
    const sort = banners.reduce((max, b) => Math.max(max, b.sort), -1) + 1;
    const row = await trx
      .insertInto('banners')
      .values({ image, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    await log(trx, actor, now, 'banner.add', String(row.id), `新增轮播图 #${row.id}`);
    return row.id;
  });
}

export async function removeBanner(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const removed = await trx.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
    if (removed.numDeletedRows !== 1n) fail('轮播图不存在或已删除');
    await log(trx, actor, now, 'banner.remove', String(id), `删除轮播图 #${id}`);
  });
}

/** `ids` must name every banner once, in the new order. */
export async function orderBanners(db: Db, ids: number[], actor: Actor, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const banners = await listBanners(trx);
    const known = new Set(banners.map((b) => b.id));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id)))
      fail('轮播图已变化，请刷新后重试');
    for (const [sort, id] of ids.entries())
      await trx.updateTable('banners').set({ sort }).where('id', '=', id).execute();
    await log(
      trx,
      actor,
      now,
      'banner.order',
      'banners',
      `${banners.map((b) => b.id).join(',')} → ${ids.join(',')}`,
    );
  });
}
