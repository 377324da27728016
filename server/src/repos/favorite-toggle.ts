import { CompiledOnce, type Placeholders } from '../db/compiled.js';
import { type Db, inTransaction } from '../db/index.js';
import { viewerSet } from './viewer-sets.js';
import type { FavoriteType } from '../db/schema.js';

// One table holds favourite products (1), followed shops (2) and followed service requests (4).

export const FAVORITE_TYPES: readonly FavoriteType[] = [1, 2, 4];

export function isFavoriteType(value: number): value is FavoriteType {
  return (FAVORITE_TYPES as readonly number[]).includes(value);
}

async function targetExists(db: Db, type: FavoriteType, id: number): Promise<boolean> {
  const table = type === 1 ? 'products' : type === 2 ? 'merchants' : 'service_requests';
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes the mark when present, else sets it; answers whether it is set now, or null when the
 * target does not exist.
 */
export async function toggleFavorite(
  db: Db,
  userId: number,
  type: FavoriteType,
  targetId: number,
  now: number,
): Promise<boolean | null> {
  return inTransaction(db, async (trx) => {
    if (!(await targetExists(trx, type, targetId))) return null;
    const removed = await trx
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('type_id', '=', type)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return false;
    await trx
      .insertInto('favorites')
      .values({ user_id: userId, type_id: type, target_id: targetId, created_at: now })
      .execute();
    return true;
  });
}

// Asked for every product, shop and request a viewer opens.
const favoriteRow = new CompiledOnce(
  (db: Db, p: Placeholders<{ userId: number; type: FavoriteType; targetId: number }>) =>
    db
      .selectFrom('favorites')
      .select('target_id')
      .where('user_id', '=', p.userId)
      .where('type_id', '=', p.type)
      .where('target_id', '=', p.targetId),
);

export async function isFavorite(
  db: Db,
  userId: number,
  type: FavoriteType,
  targetId: number,
): Promise<boolean> {
  const row = await favoriteRow.executeTakeFirst(db, { userId, type, targetId });
  return row !== undefined;
}

const TARGET_TABLES: Record<FavoriteType, string> = { 1: 'products', 2: 'merchants', 4: 'service_requests' };

const favoritesOf = new CompiledOnce((db: Db, p: Placeholders<{ userId: number; type: FavoriteType }>) =>
  db
    .selectFrom('favorites')
    .select('target_id')
    .where('user_id', '=', p.userId)
    .where('type_id', '=', p.type),
);

// What a page shows of the viewer's own marks: kept per viewer as the likes are, a second at
// most behind another process. A decision that a write depends on asks `isFavorite`.
const shownFavorites = new Map(
  FAVORITE_TYPES.map((type) => [
    type,
    viewerSet(['favorites', TARGET_TABLES[type]], async (db, userId) =>
      (await favoritesOf.execute(db, { userId, type })).map((row) => row.target_id),
    ),
  ]),
);

/** Whether the viewer marked the target, for showing it. */
export async function isFavoriteShown(
  db: Db,
  userId: number,
  type: FavoriteType,
  targetId: number,
): Promise<boolean> {
  const marked = shownFavorites.get(type);
  return marked ? (await marked(db, userId)).has(targetId) : isFavorite(db, userId, type, targetId);
}
