/*
 * Small pieces the operator routes share: the acting operator, the 404 translation for reads and
 * the plain success answer.
 */
import { type Actor } from '../../../repos/decisions.js';
import { NotFoundError } from '../../../repos/field-error.js';
import { consoleError } from '../../errors.js';
import type { ConsoleCaller } from '../../session.js';

/**
 * The role is fixed, not copied from the caller, so use this only behind the operator guard.
 */
export const operatorActor = (caller: ConsoleCaller): Actor => ({ userId: caller.userId, role: 'operator' });

/** A repository's "not there" is the console's 404; its other refusals stay 409 or 422. */
export async function orNotFound<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof NotFoundError) consoleError(404, error.userMessage);
    throw error;
  }
}

/**
 * The literal type matches the Done schema, which accepts only true.
 */
export const done = { ok: true as const };
