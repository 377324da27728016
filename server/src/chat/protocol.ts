// Frames of the chat socket (see PROTOCOL.md). Everything that arrives is checked here before a
// handler sees it; handlers receive typed requests only.

export const CONVERSATION_PREFIX = 'C2C';
/**
 * Counted in code points by parseSend, while URL_MAX_CHARS and the limits passed to `text` are
 * compared with `length`, which counts UTF-16 units.
 */
export const TEXT_MAX_CHARS = 2000;
export const URL_MAX_CHARS = 2048;
export const IMAGE_SIDE_MAX = 100_000;
export const PAGE_MAX = 100;
export const PAGE_DEFAULT = 20;
export const SYNC_MAX = 200;

export type ErrorCode =
  'bad_request' | 'not_signed_in' | 'unauthorized' | 'not_found' | 'rate_limited' | 'internal';

export interface FrameError {
  code: ErrorCode;
  message: string;
}

/** A refusal answered to the request that caused it. */
export class ChatError extends Error {
  /**
   * Thrown from any depth of the field checks; parseFrame catches it and copies `code` and
   * `message` into the FrameError it returns.
   */
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}

export const MESSAGES = {
  badFrame: '请求格式不正确',
  unknownOp: '不支持的操作',
  notSignedIn: '请先登录聊天服务',
  unauthorized: '聊天登录已失效',
  alreadySignedIn: '已登录其他账号',
  rateLimited: '操作太频繁，请稍后再试',
  badReceiver: '接收人不存在',
  toSelf: '不能给自己发消息',
  toPlatform: '平台通知账号不接收消息',
  badKind: '只支持文字和图片消息',
  emptyText: '消息内容不能为空',
  longText: `消息不能超过${TEXT_MAX_CHARS}字`,
  badImage: '图片地址无效',
  badConversation: '会话不存在',
  badAnchor: '消息不存在',
  internal: '服务器繁忙，请稍后再试',
} as const;

export interface LoginRequest {
  op: 'login';
  userID: string;
  userSig: string;
}

export type SendRequest =
  | { op: 'sendMessage'; to: string; type: 'text'; text: string }
  | { op: 'sendMessage'; to: string; type: 'image'; url: string; width: number; height: number };

/**
 * `count` is already between 1 and PAGE_MAX here, and `nextReqMessageID` is '' when the frame left
 * it out or sent null.
 */
export interface HistoryRequest {
  op: 'getMessageList';
  conversationID: string;
  count: number;
  nextReqMessageID: string;
}

export type Request =
  | LoginRequest
  | SendRequest
  | HistoryRequest
  | { op: 'getConversationList' }
  | { op: 'setMessageRead'; conversationID: string }
  | { op: 'syncMessages'; afterMessageID: string; count: number }
  | { op: 'ping' }
  | { op: 'logout' };

export type Op = Request['op'];

/** A frame that could be read far enough to answer: its `seq` and, when valid, the request. */
export type Parsed = { seq: number | null; request: Request } | { seq: number | null; error: FrameError };

/**
 * The `never` return type lets the compiler narrow a value after a failed check calls this, so
 * callers need no `return` or cast.
 */
function bad(message: string = MESSAGES.badFrame): never {
  throw new ChatError('bad_request', message);
}

type Fields = Record<string, unknown>;

/**
 * An empty string passes, since only the type and the upper length are checked. An undefined
 * `message` falls back to the default of `bad`.
 */
function text(fields: Fields, name: string, max: number, message?: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.length > max) bad(message);
  return value;
}

/**
 * Absent and null both become '', but a value of another type or one that is too long still
 * refuses the frame.
 */
function optionalText(fields: Fields, name: string, max: number): string {
  return fields[name] === undefined || fields[name] === null ? '' : text(fields, name, max);
}

/**
 * Too large is lowered, too small is refused: with a max of 100, 500 gives 100, while 0, -1, 2.5
 * and "20" throw. `fallback` is returned as it is, so it has to lie within `max` already.
 */
function count(fields: Fields, name: string, fallback: number, max: number): number {
  const value = fields[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) bad();
  return Math.min(value, max);
}

/** A picture side in pixels; anything unusable counts as unknown (0). */
function side(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= IMAGE_SIDE_MAX
    ? value
    : 0;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before fields are read by name.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseSend(fields: Fields): SendRequest {
  const to = text(fields, 'to', 40, MESSAGES.badReceiver);
  const payload = fields.payload;
  if (!isObject(payload)) bad();
  if (fields.type === 'text') {
    const body = payload.text;
    // Trimming serves the check only; the text is passed on with its outer spaces.
    if (typeof body !== 'string' || body.trim() === '') bad(MESSAGES.emptyText);
    // Spreading splits by code point, so an emoji such as 😀 counts as 1 although its `length` is
    // 2: 2000 of them pass with a `length` of 4000.
    if ([...body].length > TEXT_MAX_CHARS) bad(MESSAGES.longText);
    return { op: 'sendMessage', to, type: 'text', text: body };
  }
  if (fields.type === 'image') {
    const variants = payload.imageInfoArray;
    if (!Array.isArray(variants) || variants.length === 0 || variants.length > 3) bad(MESSAGES.badImage);
    // The original is kind 0; without one the first variant stands for the picture.
    const original = (variants as unknown[]).find((v) => isObject(v) && v.type === 0) ?? variants[0];
    // `find` yields objects only, but the fallback to the first variant can be anything, such as a
    // string or null.
    if (!isObject(original)) bad(MESSAGES.badImage);
    const url = original.url;
    if (typeof url !== 'string' || url === '' || url.length > URL_MAX_CHARS) bad(MESSAGES.badImage);
    // `??` falls back to the variant's side only when the payload's is absent or null: a payload
    // width of "800" gives 0 even if the variant has a usable one.
    return {
      op: 'sendMessage',
      to,
      type: 'image',
      url,
      width: side(payload.width ?? original.width),
      height: side(payload.height ?? original.height),
    };
  }
  bad(MESSAGES.badKind);
}

function parseRequest(op: unknown, fields: Fields): Request {
  switch (op) {
    case 'login':
      return { op, userID: text(fields, 'userID', 40), userSig: text(fields, 'userSig', 200) };
    case 'sendMessage':
      return parseSend(fields);
    case 'getMessageList':
      return {
        op,
        conversationID: text(fields, 'conversationID', 60, MESSAGES.badConversation),
        count: count(fields, 'count', PAGE_DEFAULT, PAGE_MAX),
        nextReqMessageID: optionalText(fields, 'nextReqMessageID', 64),
      };
    case 'setMessageRead':
      return { op, conversationID: text(fields, 'conversationID', 60, MESSAGES.badConversation) };
    // SYNC_MAX is both the default and the cap, so leaving out `count` asks for the most allowed.
    case 'syncMessages':
      return {
        op,
        afterMessageID: optionalText(fields, 'afterMessageID', 64),
        count: count(fields, 'count', SYNC_MAX, SYNC_MAX),
      };
    case 'getConversationList':
    case 'ping':
    case 'logout':
      return { op };
    default:
      bad(MESSAGES.unknownOp);
  }
}

/**
 * 0 is a valid `seq`, so callers must compare with null instead of testing for truthiness.
 */
function seqOf(fields: Fields): number | null {
  const seq = fields.seq;
  return typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 0 ? seq : null;
}

/** Reads one text frame. A frame without a usable `seq` is refused (and answered with seq null). */
export function parseFrame(raw: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { seq: null, error: { code: 'bad_request', message: MESSAGES.badFrame } };
  }
  if (!isObject(value)) return { seq: null, error: { code: 'bad_request', message: MESSAGES.badFrame } };
  const seq = seqOf(value);
  if (seq === null) return { seq, error: { code: 'bad_request', message: MESSAGES.badFrame } };
  try {
    return { seq, request: parseRequest(value.op, value) };
  } catch (error) {
    // Only refusals become an answer; any other error is passed on to the caller.
    if (error instanceof ChatError) return { seq, error: { code: error.code, message: error.message } };
    throw error;
  }
}

/** The peer's chat id in a one-to-one conversation id ("C2Cpet_7" → "pet_7"), or null. */
export function peerOfConversation(conversationID: string): string | null {
  // The rest is not checked: "C2C" alone gives '', which differs from the null for a missing
  // prefix.
  return conversationID.startsWith(CONVERSATION_PREFIX)
    ? conversationID.slice(CONVERSATION_PREFIX.length)
    : null;
}
