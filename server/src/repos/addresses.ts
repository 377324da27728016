import { type Db, inTransaction } from '../db/index.js';
import type { Selectable } from 'kysely';
import type { AddressesTable } from '../db/schema.js';
import { fail } from '../envelope.js';

// A user's delivery addresses. While a user has any, exactly one is the default: the first
// address becomes it, a new default takes the mark from the old one in the same transaction
// (the partial unique index refuses two), and losing the default hands it to the newest.

export const MAX_ADDRESSES = 20;

export type Address = Selectable<AddressesTable>;

export interface AddressInput {
  contact_name: string;
  contact_phone: string;
  province: string;
  city: string;
  district: string;
  detail_address: string;
  is_default: 0 | 1;
}

export async function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The caller's own address; another user's is as good as missing. */
export async function findOwnAddress(db: Db, userId: number, id: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

async function clearDefault(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
}

/** Gives the mark to the newest address when none holds it. */
async function keepOneDefault(trx: Db, userId: number): Promise<void> {
  const current = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (current) return;
  const newest = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
}

export async function addAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { count } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= MAX_ADDRESSES) fail(`最多保存${MAX_ADDRESSES}个地址`);
    if (input.is_default === 1) await clearDefault(trx, userId);
    const row = await trx
      .insertInto('addresses')
      .values({ ...input, user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await keepOneDefault(trx, userId);
    return row.id;
  });
}

export async function editAddress(
  db: Db,
  userId: number,
  id: number,
  input: AddressInput,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (!(await findOwnAddress(trx, userId, id))) fail('地址不存在');
    if (input.is_default === 1) await clearDefault(trx, userId);
    await trx
      .updateTable('addresses')
      .set({ ...input, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    await keepOneDefault(trx, userId);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (removed.numDeletedRows !== 1n) fail('地址不存在');
    await keepOneDefault(trx, userId);
  });
}
