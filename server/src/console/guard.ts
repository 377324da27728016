import type { FastifyRequest } from 'fastify';
import type { ConsoleRole } from '../repos/console-sessions.js';
import { NOT_SIGNED_IN, NOT_YOURS, consoleError } from './errors.js';
import type { ConsoleCaller } from './session.js';

/**
 * An onRequest hook over a whole area: runs before the body is read and validated, so a
 * signed-out caller learns nothing from the shape of its request.
 */
export const requireRole = (role: ConsoleRole) =>
  async function roleGuard(request: FastifyRequest): Promise<void> {
    if (!request.console) consoleError(401, NOT_SIGNED_IN);
    if (request.console.role !== role) consoleError(403, NOT_YOURS);
  };

/** The signed-in caller; for handlers behind `requireRole`. */
export function callerOf(request: FastifyRequest): ConsoleCaller {
  if (!request.console) consoleError(401, NOT_SIGNED_IN);
  return request.console;
}

/** The merchant's own shop id; for handlers behind `requireRole('merchant')`. */
export function shopOf(request: FastifyRequest): number {
  const shopId = callerOf(request).shopId;
  if (shopId === null) consoleError(403, NOT_YOURS);
  return shopId;
}
