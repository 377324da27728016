import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export type LimitName = 'login' | 'sms' | 'upload' | 'chatSend';

/** Signed-in actions count per user, the rest per client address. */
function keyOf(request: FastifyRequest): string {
  return request.user ? `user:${request.user.id}` : `ip:${request.ip}`;
}

/**
 * The route config for a named limit, or false when the route has none (or it is switched off).
 * Public routes (log-in, registration, reset, SMS) count per address whatever token comes
 * along: otherwise every account a client holds would bring it a fresh allowance.
 */
export function rateLimitConfig(
  settings: Settings,
  name: LimitName | undefined,
  publicRoute = false,
): RateLimitOptions | false {
  if (!name) return false;
  const max = settings.rateLimits[name];
  if (max <= 0) return false;
  return {
    max,
    timeWindow: settings.rateLimits.windowMs,
    keyGenerator: (request) => `${name}:${publicRoute ? `ip:${request.ip}` : keyOf(request)}`,
  };
}

/**
 * A limiter outside route config, e.g. per chat message on a socket: resolves true while the
 * caller (identified by `key`) stays within the named limit.
 */
export function createLimiter(
  app: FastifyInstance,
  name: LimitName,
  key: (request: FastifyRequest) => string,
) {
  const max = app.services.settings.rateLimits[name];
  const check = app.createRateLimit({
    max: Math.max(max, 1),
    timeWindow: app.services.settings.rateLimits.windowMs,
    keyGenerator: (request) => `${name}:${key(request)}`,
  });
  return async (request: FastifyRequest): Promise<boolean> => {
    if (max <= 0) return true;
    const result = await check(request);
    return result.isAllowed || !result.isExceeded;
  };
}
