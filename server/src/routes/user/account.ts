/*
 * Handles the life of an account's access: signing up, logging in by password or by SMS code,
 * resetting the password and logging out. Both log-ins prove the caller in their own way and then
 * meet in logIn, which alone opens the session and builds the answer. Registration opens no
 * session, so a new user still has to log in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../auth/passwords.js';
import { startSession } from '../../auth/session.js';
import { clearStartCookie, setStartCookie } from '../../auth/start-cookie.js';
import { chatId } from '../../auth/usersig.js';
import type { User } from '../../db/schema.js';
import { fail, ok } from '../../envelope.js';
import { MOBILE, field } from '../../fields.js';
import { revokeOtherSessions } from '../../repos/sessions.js';
import { ACCOUNT_DISABLED } from '../../repos/user-admin.js';
import { createUser, findUserByMobile, mobileExists, setPasswordHash } from '../../repos/users.js';
import type { Services } from '../../services.js';
import { defineRoute } from '../route.js';
import { userRecord } from './records.js';

/**
 * One text for an unknown number and for a wrong password, so the answer does not tell which it
 * was.
 */
const WRONG_LOGIN = '手机号或密码错误';

const mobile = field.text('手机号', { max: 11, pattern: MOBILE });
const smsCode = field.text('验证码', { max: 8, pattern: /^\d{4,8}$/ });
/**
 * Not trimmed, as spaces count as part of a password; the log-in field does the same, or such a
 * password would never match.
 */
const newPassword = (label: string) => field.text(label, { max: PASSWORD_MAX, trim: false });

/**
 * Spreading the string counts code points, so an emoji is one character here although its `length`
 * is 2.
 */
function checkPasswordLength(password: string): void {
  if ([...password].length < PASSWORD_MIN) fail(`密码不能少于${PASSWORD_MIN}位`);
}

async function logIn(services: Services, request: FastifyRequest, reply: FastifyReply, user: User) {
  // Said only once the caller has proved the account is theirs.
  if (user.disabled_at !== null) fail(ACCOUNT_DISABLED);
  const session = await startSession(services.db, services.settings, user.id);
  setStartCookie(request, reply, session.token, session.expiresAt, services.settings.now());
  const userinfo = {
    ...userRecord(services, request, user),
    token: session.token,
    UserID: chatId(user.id),
    UserSig: session.userSig,
  };
  return ok({ userinfo }, '登录成功');
}

/** Registration, the two log-ins, password reset and log-out. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { loginLock } = app.services;

  defineRoute(
    app,
    '/api/user/register',
    {
      auth: 'public',
      limit: 'login',
      fields: {
        nickanme: field.text('用户名', { max: 20 }),
        mobile,
        code: smsCode,
        password: newPassword('密码'),
        password1: newPassword('确认密码'),
      },
    },
    async ({ fields, services }) => {
      // The checks that need no code come first, so a mistyped password or a number already taken
      // does not use up the SMS code.
      checkPasswordLength(fields.password);
      if (fields.password !== fields.password1) fail('两次输入的密码不一致');
      if (await mobileExists(services.db, fields.mobile)) fail('该手机号已注册');
      await services.sms.consume(fields.mobile, 'register', fields.code);
      const passwordHash = await services.passwords.hash(fields.password);
      const id = await createUser(services.db, {
        mobile: fields.mobile,
        passwordHash,
        nickname: fields.nickanme,
        now: services.settings.now(),
      });
      // The number was free when checked above, but another registration may have taken it during
      // the awaits since. createUser then answers null.
      if (id === null) fail('该手机号已注册');
      return ok(null, '注册成功');
    },
  );

  defineRoute(
    app,
    '/api/user/login',
    {
      auth: 'public',
      limit: 'login',
      fields: {
        account: field.text('手机号', { max: 20 }),
        password: field.text('密码', { max: 128, trim: false }),
      },
    },
    async ({ fields, services, request, reply }) => {
      const user = await findUserByMobile(services.db, fields.account);
      // The check runs even when no user was found, with an undefined hash, so an unknown number
      // goes through loginLock just as a known one does.
      const right = await loginLock.attempt(fields.account, () =>
        services.passwords.verify(user?.password_hash, fields.password),
      );
      if (!right || !user) fail(WRONG_LOGIN);
      return logIn(services, request, reply, user);
    },
  );

  defineRoute(
    app,
    '/api/user/mobilelogin',
    { auth: 'public', limit: 'login', fields: { mobile, captcha: smsCode } },
    async ({ fields, services, request, reply }) => {
      await services.sms.consume(fields.mobile, 'mobilelogin', fields.captcha);
      const user = await findUserByMobile(services.db, fields.mobile);
      if (!user) fail('该手机号未注册');
      return logIn(services, request, reply, user);
    },
  );

  // Public (the forgotten-password page) and also used while signed in, where the caller's own
  // session stays and the account's other sessions end.
  defineRoute(
    app,
    '/api/user/resetpwd',
    {
      auth: 'public',
      limit: 'login',
      fields: { mobile, captcha: smsCode, newpassword: newPassword('新密码') },
    },
    async ({ fields, services, user: caller }) => {
      checkPasswordLength(fields.newpassword);
      const user = await findUserByMobile(services.db, fields.mobile);
      if (!user) fail('该手机号未注册');
      await services.sms.consume(fields.mobile, 'resetpwd', fields.captcha);
      const passwordHash = await services.passwords.hash(fields.newpassword);
      const now = services.settings.now();
      // Set only when the caller is signed in to the very account being reset. A visitor, or
      // someone signed in to another account, keeps nothing, and all of the account's sessions
      // end.
      const keep = caller?.id === user.id ? caller.sessionId : undefined;
      // One transaction, so the new password is never stored while the old sessions stay valid,
      // nor the other way round.
      await services.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash, now);
        await revokeOtherSessions(trx, user.id, keep ?? null, now);
      });
      // Announced only after the commit: a rollback must not leave sessions reported as ended.
      await services.sessionEnds.announce({ userId: user.id, ...(keep !== undefined && { keep }) });
      // Clears the number's log-in lock, so earlier wrong guesses do not keep the owner out with
      // the new password.
      await loginLock.forgive(user.mobile);
      return ok(null, '修改密码成功');
    },
  );

  // The empty spec means a live session is required. Only that session ends; the user's others go
  // on.
  defineRoute(app, '/api/user/logout', {}, async ({ user, services, request, reply }) => {
    await services.sessionEnds.end({ userId: user.id, sessionId: user.sessionId }, services.settings.now());
    clearStartCookie(request, reply);
    return ok(null, '退出成功');
  });
}
