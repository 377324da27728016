/*
 * Signs console users in and out and tells a signed-in one who they are. Sign-in goes through the
 * login lock and the password check, then the disabled check, then the roles, and only when one
 * role is settled does it start a session and set its cookie. The order matters, as later refusals
 * reveal more about the account than the first one does.
 */
import { rateLimitConfig } from '../../auth/rate-limit.js';
import { AppError } from '../../envelope.js';
import { isOperator, ownedShop } from '../../repos/console-roles.js';
import type { ConsoleRole } from '../../repos/console-sessions.js';
import { ACCOUNT_DISABLED } from '../../repos/user-admin.js';
import { findUserByMobile } from '../../repos/users.js';
import { consoleError } from '../errors.js';
import { type ConsoleScope, handle } from '../plugin.js';
import { me, signIn, signOut } from '../schemas/auth.js';
import { clearSessionCookie, endSession, setSessionCookie, startConsoleSession } from '../session.js';

const WRONG_LOGIN = '手机号或密码错误';
/** Said only after the right password, and only of the caller's own account. */
export const NO_CONSOLE_ACCESS = '该账号未开通管理后台，请使用已开通店铺的商家账号或运营账号登录';

/**
 * Derives the roles on each call: owning a shop makes a merchant, so the shop comes back too and
 * callers need no second query.
 */
async function rolesOf(scope: ConsoleScope, userId: number) {
  const { db } = scope.services;
  const [shop, operator] = await Promise.all([ownedShop(db, userId), isOperator(db, userId)]);
  const roles: ConsoleRole[] = [];
  if (shop) roles.push('merchant');
  if (operator) roles.push('operator');
  return { roles, shop };
}

export default async function authRoutes(scope: ConsoleScope): Promise<void> {
  const { db, settings, passwords, loginLock } = scope.services;

  handle(
    scope,
    signIn,
    async ({ body, request, reply, now }) => {
      const user = await findUserByMobile(db, body.mobile);
      let right: boolean;
      try {
        // The attempt is made for an unknown number as well, with an undefined hash, so the lock
        // is keyed by the mobile typed in and not by a found user.
        right = await loginLock.attempt(body.mobile, () =>
          passwords.verify(user?.password_hash, body.password),
        );
      } catch (error) {
        // Turned into 429 here, since the shared error handler would answer an AppError with 409
        // or 422.
        if (error instanceof AppError) consoleError(429, error.userMessage);
        throw error;
      }
      // An unknown number and a wrong password get the same answer, so it doesn't tell which
      // numbers have accounts.
      if (!right || !user) consoleError(422, WRONG_LOGIN, 'password');
      if (user.disabled_at !== null) consoleError(403, ACCOUNT_DISABLED);
      const { roles, shop } = await rolesOf(scope, user.id);
      if (roles.length === 0 || (body.role && !roles.includes(body.role)))
        consoleError(403, NO_CONSOLE_ACCESS);
      // With both roles and none asked for, role stays undefined: the answer lists the two, no
      // session exists yet, and the client must send the sign-in again with a role. A single role
      // is taken without asking.
      const role = body.role ?? (roles.length === 1 ? roles[0] : undefined);
      if (!role) return { status: 'chooseRole' as const, roles };
      const session = await startConsoleSession(db, now, user, role);
      setSessionCookie(request, reply, settings, session.token);
      return {
        status: 'signedIn' as const,
        me: {
          userId: user.id,
          nickname: user.nickname,
          role,
          shopId: role === 'merchant' ? (shop?.id ?? null) : null,
          shopName: role === 'merchant' ? (shop?.name ?? null) : null,
          roles,
        },
      };
    },
    { config: { rateLimit: rateLimitConfig(settings, 'login') } },
  );

  // Works without a session too: whatever the browser still holds is dropped.
  handle(scope, signOut, async ({ request, reply, now }) => {
    if (request.console) await endSession(db, request.console.sessionId, now);
    clearSessionCookie(request, reply, settings);
    return { ok: true as const };
  });

  handle(scope, me, async ({ caller }) => {
    // Roles are read afresh, so one gained since sign-in shows up here, while the active role
    // stays the session's.
    const { roles, shop } = await rolesOf(scope, caller.userId);
    return {
      userId: caller.userId,
      nickname: caller.nickname,
      role: caller.role,
      shopId: caller.shopId,
      shopName: caller.role === 'merchant' ? (shop?.name ?? null) : null,
      roles,
    };
  });
}
