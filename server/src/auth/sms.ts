import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { SmsEvent } from '../db/schema.js';
import { fail } from '../envelope.js';
import {
  countCodesSentSince,
  countWrongAttempt,
  currentCode,
  lastCodeSentTo,
  markCodeUsed,
  replaceCode,
} from '../repos/sms-codes.js';
import { mobileExists } from '../repos/users.js';
import type { Settings } from '../settings.js';
import { hmac, sameBytes } from './tokens.js';

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd'] as const satisfies readonly SmsEvent[];

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
  text: string;
  at: number;
}

/** Where codes go. A real SMS gateway plugs in here. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void> | void;
}

const OUTBOX_KEEP = 200;

/**
 * The local stand-in for the gateway: writes each message to the server log and to an outbox
 * file in the data folder (as a development mail backend does), which `npm run operator -- sms` reads.
 */
export function consoleSmsSender(outboxFile: string, log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    send(message) {
      log.info(`SMS to ${message.mobile} (${message.event}): ${message.text}`);
      const lines = readOutboxLines(outboxFile).slice(-(OUTBOX_KEEP - 1));
      lines.push(JSON.stringify(message));
      fs.writeFileSync(outboxFile, lines.join('\n') + '\n', { mode: 0o600 });
    },
  };
}

function readOutboxLines(file: string): string[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '');
}

/** The last `limit` messages of the console sender, newest first. */
export function readSmsOutbox(file: string, limit = 10): SmsMessage[] {
  return readOutboxLines(file)
    .slice(-limit)
    .reverse()
    .map((line) => JSON.parse(line) as SmsMessage);
}

export interface SmsCodes {
  /** Sends a new code for `event`, or ends the request with code 0 saying why not. */
  send(mobile: string, event: SmsEvent): Promise<void>;
  /** Uses the code once, or ends the request with code 0; wrong tries count against the code. */
  consume(mobile: string, event: SmsEvent, code: string): Promise<void>;
}

export function createSmsCodes(db: Db, settings: Settings, sender: SmsSender): SmsCodes {
  const rules = settings.sms;
  const hashCode = (mobile: string, event: string, code: string): string =>
    hmac(settings.secrets.codePepper, `${mobile}:${event}:${code}`).toString('hex');

  return {
    async send(mobile, event) {
      const registered = await mobileExists(db, mobile);
      if (event === 'register' && registered) fail('该手机号已注册');
      if (event !== 'register' && !registered) fail('该手机号未注册');

      const now = settings.now();
      const last = await lastCodeSentTo(db, mobile, event);
      if (last && now - last.created_at < rules.resendMs) {
        const wait = Math.ceil((rules.resendMs - (now - last.created_at)) / 1000);
        fail(`发送太频繁，请${wait}秒后再试`);
      }
      if ((await countCodesSentSince(db, mobile, now - 24 * 60 * 60 * 1000)) >= rules.dailyCap) {
        fail('今日验证码发送次数已达上限');
      }

      const code = settings.smsDevCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      await replaceCode(db, {
        mobile,
        event,
        codeHash: hashCode(mobile, event, code),
        now,
        expiresAt: now + rules.ttlMs,
      });
      const minutes = Math.round(rules.ttlMs / 60000);
      await sender.send({
        mobile,
        event,
        code,
        at: now,
        text: `您的验证码是${code}，${minutes}分钟内有效，请勿泄露给他人。`,
      });
    },

    async consume(mobile, event, code) {
      const now = settings.now();
      const stored = await currentCode(db, mobile, event);
      if (!stored || stored.expires_at <= now) fail('验证码无效或已过期，请重新获取');
      if (stored.attempts >= rules.maxAttempts) fail('验证码错误次数过多，请重新获取');
      const given = Buffer.from(hashCode(mobile, event, code), 'hex');
      if (!sameBytes(given, Buffer.from(stored.code_hash, 'hex'))) {
        await countWrongAttempt(db, stored.id);
        fail('验证码错误');
      }
      if (!(await markCodeUsed(db, stored.id, now))) fail('验证码无效或已过期，请重新获取');
    },
  };
}
