import { MAX_ID } from '../fields.js';
import { hmac, sameBytes } from './tokens.js';

// The chat credential: "<expiry seconds>.<session id>.<mac>", the mac an HMAC over the user's
// own chat id, the expiry and the session. It lives exactly as long as the session it was
// issued with: the expiry is the session's, and the chat service also checks the session is live.

export const CHAT_ID_PREFIX = 'pet_';

export function chatId(userId: number): string {
  return `${CHAT_ID_PREFIX}${userId}`;
}

/** The user id in a chat id "pet_<id>", or null. */
export function userIdFromChatId(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^pet_([1-9]\d{0,15})$/.exec(value);
  const id = match ? Number(match[1]) : NaN;
  return id <= MAX_ID ? id : null;
}

function mac(key: Buffer, userId: number, expiresSec: number, sessionId: number): Buffer {
  return hmac(key, `${chatId(userId)}.${expiresSec}.${sessionId}`);
}

export function issueUserSig(key: Buffer, userId: number, sessionId: number, expiresAtMs: number): string {
  const expiresSec = Math.floor(expiresAtMs / 1000);
  return `${expiresSec}.${sessionId}.${mac(key, userId, expiresSec, sessionId).toString('base64url')}`;
}

/** The session a signature was issued with, if it is genuine for `userId` and not expired at `nowMs`. */
export function readUserSig(
  key: Buffer,
  userId: number,
  sig: unknown,
  nowMs: number,
): { sessionId: number } | null {
  if (typeof sig !== 'string' || sig.length > 200) return null;
  // Numbers without leading zeros, so that one credential has exactly one spelling.
  const match = /^([1-9]\d{0,11})\.([1-9]\d{0,14})\.[A-Za-z0-9_-]{43}$/.exec(sig);
  if (!match) return null;
  const expiresSec = Number(match[1]);
  const sessionId = Number(match[2]);
  if (!Number.isSafeInteger(sessionId)) return null;
  // The whole text compared with the one this server issues: decoding the mac would let the
  // last character's spare bits vary, and reading the numbers would forgive other spellings.
  const canonical = issueUserSig(key, userId, sessionId, expiresSec * 1000);
  if (!sameBytes(Buffer.from(sig), Buffer.from(canonical))) return null;
  return expiresSec * 1000 > nowMs ? { sessionId } : null;
}
