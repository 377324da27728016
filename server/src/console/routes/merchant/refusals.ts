import { NotFoundError } from '../../../repos/field-error.js';
import type { ShopActor } from '../../../repos/shop-orders.js';
import { consoleError } from '../../errors.js';
import type { ConsoleCaller } from '../../session.js';

/** A repository's "not there" (another shop's record included) is the console's 404. */
export async function orNotFound<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NotFoundError) consoleError(404, error.userMessage);
    throw error;
  }
}

export const merchantActor = (caller: ConsoleCaller): ShopActor => ({
  userId: caller.userId,
  role: caller.role,
});

/** Midnight that starts a picked day (YYYY-MM-DD) in the server's zone, as order times are shown. */
export function dayStart(day: string): number {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(year, month - 1, date).getTime();
}

/** Midnight after a picked day: the end of a range that includes it. */
export function dayEnd(day: string): number {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(year, month - 1, date + 1).getTime();
}
