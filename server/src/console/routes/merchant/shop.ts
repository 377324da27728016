/*
 * Serves a merchant's own shop profile: one route reads it, the other validates a submitted form
 * and stores it. Both take the shop id from the handler's context, not from the request body, and
 * answer with the profile plus its id and an absolute logo address. A save runs as read, check,
 * compare, update and log inside one transaction, so the stored profile and its log entry stand or
 * fall together.
 */
import { isAreaTriple } from '../../../areas.js';
import { inTransaction } from '../../../db/index.js';
import { centsText } from '../../../format.js';
import { appendOperation, changeSummary } from '../../../repos/operation-log.js';
import { type ShopProfile, findShopProfile, updateShopProfile } from '../../../repos/shop-profile.js';
import { absoluteUrl, issuedPicturePath } from '../../../uploads.js';
import { NOT_FOUND, consoleError } from '../../errors.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import { type ShopForm, getShop, saveShop } from '../../schemas/merchant/shop.js';

/**
 * Record over keyof ShopProfile makes a new profile field fail to compile until it has a label.
 */
const LABELS: Record<keyof ShopProfile, string> = {
  name: '名称',
  logo: '标志',
  description: '简介',
  province: '省',
  city: '市',
  district: '区',
  address: '地址',
  freight: '运费',
  checkPrice: '核验费',
};

/** The form as stored: texts trimmed, the logo a picture this server stored (or the one kept). */
function checked(
  form: ShopForm,
  before: ShopProfile,
  settings: ConsoleScope['services']['settings'],
): ShopProfile {
  // The schema's minimum length counts spaces: a name of three blanks passes it, trims to '' and
  // is refused here.
  const name = form.name.trim();
  if (!name) consoleError(422, '请输入店铺名称', 'name');
  const address = form.address.trim();
  if (!address) consoleError(422, '请输入详细地址', 'address');
  if (!isAreaTriple(form.province, form.city, form.district)) consoleError(422, '请选择所在地区', 'district');
  let logo = form.logo.trim();
  // An emptied or unchanged logo skips the upload check; a new one is replaced by the path
  // issuedPicturePath returns, and null or undefined there ends in a 422.
  if (logo !== '' && logo !== before.logo) {
    logo = issuedPicturePath(settings, logo) ?? consoleError(422, '店铺标志无效，请重新上传', 'logo');
  }
  return { ...form, name, address, description: form.description.trim(), logo };
}

/** Money as yuan in the log's before → after. */
const shown = (p: ShopProfile) => ({
  ...p,
  freight: centsText(p.freight),
  checkPrice: centsText(p.checkPrice),
});

export default async function shopRoutes(scope: ConsoleScope): Promise<void> {
  const { settings } = scope.services;

  handle(scope, getShop, async ({ shopId, services, request }) => {
    const shop = (await findShopProfile(services.db, shopId)) ?? consoleError(404, NOT_FOUND);
    return { ...shop, id: shopId, logoUrl: absoluteUrl(settings, request, shop.logo) };
  });

  handle(scope, saveShop, async ({ body, shopId, caller, services, request, now }) => {
    const saved = await inTransaction(services.db, async (trx) => {
      const before = (await findShopProfile(trx, shopId)) ?? consoleError(404, NOT_FOUND);
      const after = checked(body, before, settings);
      const summary = changeSummary(shown(before), shown(after), LABELS);
      // A falsy summary skips both the update and the log entry, yet the save still answers with
      // the checked form.
      if (summary) {
        await updateShopProfile(trx, shopId, after);
        await appendOperation(trx, {
          at: now,
          actorUserId: caller.userId,
          actorRole: caller.role,
          action: 'shop.update',
          targetType: 'shop',
          targetId: String(shopId),
          summary,
        });
      }
      return after;
    });
    return { ...saved, id: shopId, logoUrl: absoluteUrl(settings, request, saved.logo) };
  });
}
