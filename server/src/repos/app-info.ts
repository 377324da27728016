/*
 * Reads and writes two key-value tables, app settings and rich texts. Settings are stored as
 * strings with a public flag: `publicAppSettings` returns only flagged rows, while `appSetting`
 * and `appSettingInt` read any key for server use. Writes insert or overwrite by key, so repeating
 * one leaves a single row.
 */
import type { Db } from '../db/index.js';
import type { RichTextKey } from '../db/schema.js';

/** The settings `/api/index/app` shows (start picture, logo, contact phone, ...). */
export async function publicAppSettings(db: Db): Promise<Record<string, string>> {
  const rows = await db
    .selectFrom('app_settings')
    .select(['key', 'value'])
    .where('is_public', '=', 1)
    .execute();
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

export async function appSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** A server-side whole-number setting (fees in cents, shares in percent), with its fallback. */
export async function appSettingInt(db: Db, key: string, fallback: number): Promise<number> {
  // A missing key turns into NaN and yields the fallback, as do "abc" and "12.5"; "1200" gives
  // 1200. Negative whole numbers pass through.
  const value = Number(await appSetting(db, key));
  return Number.isSafeInteger(value) ? value : fallback;
}

export async function putAppSetting(db: Db, key: string, value: string, isPublic: boolean): Promise<void> {
  // The public flag is overwritten along with the value, so each caller must pass the visibility
  // it wants to keep.
  await db
    .insertInto('app_settings')
    .values({ key, value, is_public: isPublic ? 1 : 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, is_public: isPublic ? 1 : 0 }))
    .execute();
}

export const RICH_TEXT_KEYS = ['user', 'privacy', 'introduction'] as const satisfies readonly RichTextKey[];

export async function richTexts(db: Db): Promise<Record<RichTextKey, string>> {
  const rows = await db.selectFrom('rich_texts').select(['key', 'content']).execute();
  // Starting from empty texts guarantees all three keys even when the table lacks a row.
  const texts: Record<RichTextKey, string> = { user: '', privacy: '', introduction: '' };
  for (const row of rows) texts[row.key] = row.content;
  return texts;
}

export async function putRichText(db: Db, key: RichTextKey, content: string, now: number): Promise<void> {
  await db
    .insertInto('rich_texts')
    .values({ key, content, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: now }))
    .execute();
}
