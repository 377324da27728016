/*
 * Manages what the operator can change in the app: start image, logo, phone, rich texts and
 * banners, plus the picture upload they draw on. A picture is first uploaded, which returns its
 * path, and that path is then sent with a settings or banner save, where issuedPicturePath has to
 * recognise it. Image sources in rich text go through the same lookup. Changes carry the acting
 * operator and the request's time to the repository.
 */
import fs from 'node:fs';
import path from 'node:path';
import { rateLimitConfig } from '../../../auth/rate-limit.js';
import { AppError } from '../../../envelope.js';
import { richTexts } from '../../../repos/app-info.js';
import {
  addBanner as add,
  listBanners,
  orderBanners as order,
  readAppSettings,
  removeBanner as remove,
  saveAppSettings as saveApp,
  saveRichText as saveText,
} from '../../../repos/operator-settings.js';
import { sanitizeStoredRichText } from '../../../rich-text.js';
import { UPLOAD_PREFIX, absoluteUrl, issuedPicturePath, receiveUpload } from '../../../uploads.js';
import { consoleError } from '../../errors.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import {
  addBanner,
  getSettings,
  orderBanners,
  removeBanner,
  saveAppSettings,
  saveRichText,
  uploadOperatorPicture,
} from '../../schemas/operator/settings.js';
import { done, operatorActor } from './shared.js';

const PICTURE = /\.(jpg|png|gif|webp)$/;

export default async function settingsRoutes(scope: ConsoleScope): Promise<void> {
  const { db, settings } = scope.services;
  /** A picture this server stored, as its path; anything else is refused naming the field. */
  const stored = (value: string, field: string, optional = false) => {
    // Only optional fields may be cleared with ''; a banner's image is required, so '' goes
    // through the lookup like any other value.
    if (optional && value === '') return '';
    return issuedPicturePath(settings, value) ?? consoleError(422, '请上传图片', field);
  };

  handle(scope, getSettings, async () => ({
    app: await readAppSettings(db),
    richTexts: await richTexts(db),
    banners: await listBanners(db),
  }));

  handle(scope, saveAppSettings, async ({ body, caller, now }) => {
    // Read before the save so each picture can be compared with its present value; only a
    // differing one has to pass the lookup.
    const before = await readAppSettings(db);
    // A picture left as it was may predate uploads (a seeded address): kept without a check.
    const picture = (key: 'startImage' | 'logo') =>
      body[key] === before[key] ? before[key] : stored(body[key], key, true);
    await saveApp(
      db,
      { startImage: picture('startImage'), logo: picture('logo'), appPhone: body.appPhone },
      operatorActor(caller),
      now,
    );
    return done;
  });

  handle(scope, saveRichText, async ({ params, body, caller, now }) => {
    const content = await sanitizeStoredRichText(body.content, (src) => issuedPicturePath(settings, src));
    await saveText(db, params.key, content, operatorActor(caller), now);
    // The sanitized text goes back, not the submitted one, so the editor can show what was stored.
    return { content };
  });

  handle(scope, addBanner, async ({ body, caller, now }) => ({
    id: await add(db, stored(body.image, 'image'), operatorActor(caller), now),
  }));

  handle(scope, removeBanner, async ({ params, caller, now }) => {
    await remove(db, params.id, operatorActor(caller), now);
    return done;
  });

  handle(scope, orderBanners, async ({ body, caller, now }) => {
    await order(db, body.ids, operatorActor(caller), now);
    return done;
  });

  handle(
    scope,
    uploadOperatorPicture,
    async ({ request }) => {
      let url: string;
      try {
        url = await receiveUpload(settings, request);
      } catch (error) {
        // An upload refusal becomes a 422 on the file field; other errors pass through unchanged.
        if (error instanceof AppError) consoleError(422, error.userMessage, 'file');
        throw error;
      }
      if (!PICTURE.test(url)) {
        // receiveUpload has already stored the file when its extension is tested, so a non-picture
        // is deleted before the refusal; force keeps a missing file from raising an error of its
        // own.
        fs.rmSync(path.join(settings.uploadsDir, url.slice(UPLOAD_PREFIX.length)), { force: true });
        consoleError(422, '只能上传图片', 'file');
      }
      return { url, fullurl: absoluteUrl(settings, request, url) };
    },
    { config: { rateLimit: rateLimitConfig(settings, 'upload') } },
  );
}
