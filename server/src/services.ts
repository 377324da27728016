import type { FastifyBaseLogger } from 'fastify';
import { type LoginLock, createLoginLock } from './auth/login-lock.js';
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.js';
import { createUserSigVerifier, type UserSigVerifier } from './auth/session.js';
import { createSessionEnds, type SessionEnds } from './auth/session-ends.js';
import { consoleSmsSender, createSmsCodes, type SmsCodes, type SmsSender } from './auth/sms.js';
import type { Db } from './db/index.js';
import { createPayments, type Payments } from './payments/index.js';
import type { Settings } from './settings.js';

/** What route units reach through `app.services` (or `ctx.services` in a handler). */
export interface Services {
  db: Db;
  settings: Settings;
  passwords: PasswordHasher;
  /** Password log-ins of the app and the console count against one lock per account. */
  loginLock: LoginLock;
  sms: SmsCodes;
  payments: Payments;
  /** For the chat service: `verifyUserSig(userId, sig, nowMs)`. */
  verifyUserSig: UserSigVerifier;
  /** Every way a session ends (log-out, reset, an operator's disabling) goes through here. */
  sessionEnds: SessionEnds;
}

export interface ServiceOverrides {
  smsSender?: SmsSender;
}

/**
 * Types only: this tells the compiler about `app.services` but assigns nothing at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export function createServices(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  overrides: ServiceOverrides = {},
): Services {
  const sender = overrides.smsSender ?? consoleSmsSender(settings.smsOutboxFile, log);
  return {
    db,
    settings,
    passwords: createPasswordHasher(settings),
    loginLock: createLoginLock(db, settings),
    sms: createSmsCodes(db, settings, sender),
    payments: createPayments(db, settings),
    verifyUserSig: createUserSigVerifier(db, settings),
    sessionEnds: createSessionEnds(db, log),
  };
}
