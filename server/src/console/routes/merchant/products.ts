/*
 * Lets a merchant list, read, create, change and delete the products of their own shop, offers the
 * pet types with their breeds, and takes picture uploads. Product calls hand the shop id from the
 * session to the repository, never one from the request. An upload is a separate step: it returns
 * a url and touches no product.
 */
import fs from 'node:fs';
import path from 'node:path';
import { rateLimitConfig } from '../../../auth/rate-limit.js';
import { AppError } from '../../../envelope.js';
import { listPetClasses, listPetTypes as petTypes } from '../../../repos/pet-types.js';
import {
  deleteShopProduct,
  findShopProduct,
  listShopProducts,
  saveShopProduct,
  setShopProductStatus,
} from '../../../repos/shop-products.js';
import { UPLOAD_PREFIX, absoluteUrl, issuedPicturePath, receiveUpload } from '../../../uploads.js';
import { consoleError } from '../../errors.js';
import { type ConsoleScope, handle } from '../../plugin.js';
import {
  createProduct,
  deleteProduct,
  getProduct,
  listPetTypes,
  listProducts,
  setProductStatus,
  updateProduct,
  uploadPicture,
} from '../../schemas/merchant/products.js';
import { merchantActor, orNotFound } from './refusals.js';

/**
 * Matched against the url of the stored file, in lower case only.
 */
const PICTURE = /\.(jpg|png|gif|webp)$/;

export default async function productRoutes(scope: ConsoleScope): Promise<void> {
  const { db, settings } = scope.services;
  // Binds the settings, so saveShopProduct gets a function of the picture text alone.
  const picture = (value: string) => issuedPicturePath(settings, value);

  handle(scope, listProducts, ({ shopId, query }) =>
    listShopProducts(db, shopId, {
      search: query.search?.trim() || undefined,
      status: query.status,
      petTypeId: query.petTypeId,
      page: query.page ?? 1,
    }),
  );

  handle(scope, getProduct, async ({ shopId, params }) => {
    const product = await findShopProduct(db, shopId, params.id);
    if (!product) consoleError(404, '商品不存在');
    return product;
  });

  handle(scope, createProduct, async ({ shopId, body, caller, now }) => {
    // A null id means a new product; the update below calls the same function with the id from the
    // URL.
    const id = await saveShopProduct(db, shopId, null, body, { actor: merchantActor(caller), now, picture });
    return { id };
  });

  handle(scope, updateProduct, ({ shopId, params, body, caller, now }) =>
    orNotFound(async () => {
      await saveShopProduct(db, shopId, params.id, body, { actor: merchantActor(caller), now, picture });
      return { ok: true as const };
    }),
  );

  handle(scope, setProductStatus, ({ shopId, params, body, caller, now }) =>
    orNotFound(async () => {
      await setShopProductStatus(db, shopId, params.id, body.status, { actor: merchantActor(caller), now });
      return { ok: true as const };
    }),
  );

  handle(scope, deleteProduct, ({ shopId, params, caller, now }) =>
    orNotFound(async () => {
      await deleteShopProduct(db, shopId, params.id, { actor: merchantActor(caller), now });
      return { ok: true as const };
    }),
  );

  handle(scope, listPetTypes, async () => {
    const types = await petTypes(db);
    // One breed query per type, started together; Promise.all keeps the order of the types.
    return Promise.all(
      types.map(async (type) => ({
        id: type.id,
        name: type.name,
        breeds: await listPetClasses(db, type.id),
      })),
    );
  });

  // Pictures only, told by their bytes as the app's uploads are; a video is taken and thrown away.
  handle(
    scope,
    uploadPicture,
    async ({ request }) => {
      let url: string;
      try {
        url = await receiveUpload(settings, request);
      } catch (error) {
        // Named as a refusal of the file field, where the shared handler would answer a plain
        // AppError with 409. Other errors, such as a file over the size limit, go on to that
        // handler.
        if (error instanceof AppError) consoleError(422, error.userMessage, 'file');
        throw error;
      }
      if (!PICTURE.test(url)) {
        // The file is already on disk when its kind is known, so a refused one must be deleted
        // here or it would stay. Cutting the prefix off the url leaves the path below the uploads
        // directory, and force keeps an already missing file from turning the 422 into a 500.
        fs.rmSync(path.join(settings.uploadsDir, url.slice(UPLOAD_PREFIX.length)), { force: true });
        consoleError(422, '只能上传图片', 'file');
      }
      return { url, fullurl: absoluteUrl(settings, request, url) };
    },
    { config: { rateLimit: rateLimitConfig(settings, 'upload') } },
  );
}
