import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file so that the server runs from any working folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Secrets {
  /** Key of the chat credentials (UserSig). */
  userSigKey: Buffer;
  /** Pepper of stored SMS codes: a six-digit code hashed without a secret is found by trying all of them. */
  codePepper: Buffer;
}

export interface RateLimitSettings {
  /** Requests per window and client; 0 turns that limit off. */
  login: number;
  sms: number;
  upload: number;
  chatSend: number;
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** A postgres:// address puts the data on that server instead of `dbFile`. */
  databaseUrl: string | undefined;
  /** A redis:// address: the server processes tell each other's chat sockets through its publish/subscribe. */
  redisUrl: string | undefined;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  uploadsDir: string;
  /** Outbox of the console SMS sender, read by the operator command line. */
  smsOutboxFile: string;
  distDir: string;
  publicStaticDir: string;
  /** When set, every SMS code is this value (tests and demos). */
  smsDevCode: string | undefined;
  demoPassword: string;
  /** Payments confirm at once; off leaves orders unpaid. */
  paymentSandbox: boolean;
  /** A mall order still unpaid this long after it was placed is closed and its stock put back. */
  unpaidOrderMs: number;
  /** Absolute base address of this server as phones reach it, without a trailing slash. */
  publicUrl: string | undefined;
  /** The Vite dev server's origin, allowed to call the API and open the chat socket; undefined: none. */
  devOrigin: string | undefined;
  /** A request (headers and body) must have arrived within this; 0 waits for ever. */
  requestTimeoutMs: number;
  /** Open connections at once, chat sockets included; idle keep-alive ones are closed first. */
  maxConnections: number;
  /** Open connections of one client address; 0: no cap. */
  connectionsPerAddress: number;
  /** From a connection's first moment (or a keep-alive request's start) to its whole header. */
  headerTimeoutMs: number;
  /** A request body slower than this many bytes a second (over 10 s) is cut; 0: off. */
  minBodyRate: number;
  /** Password log-in of one account, whichever address it comes from. */
  loginLock: { maxFailures: number; windowMs: number };
  chat: { socketsPerUser: number };
  /** How often the chat service looks for notices another process (the operator command line) wrote; 0: never. */
  noticePollMs: number;
  secrets: Secrets;
  /** The clock in milliseconds; tests replace it. */
  now: () => number;
  argon2: { memoryCost: number; timeCost: number };
  sessionTtlMs: number;
  sms: { ttlMs: number; resendMs: number; maxAttempts: number; dailyCap: number };
  rateLimits: RateLimitSettings;
  upload: { imageMaxBytes: number; videoMaxBytes: number };
  /** Serve /metrics, to the addresses in `metricsAllow` only ("loopback": 127.0.0.0/8 and ::1). */
  metrics: boolean;
  metricsAllow: string[];
  /** On SIGTERM, requests in flight get this long to finish. */
  shutdownGraceMs: number;
  /** Seed the demo data when the database is empty at start. */
  seedOnEmpty: boolean;
  logger: boolean;
}

const DAY = 24 * 60 * 60 * 1000;

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off`);
}

function originSetting(name: string, raw: string | undefined, fallback: string): string | undefined {
  const value = raw?.trim() || fallback;
  if (['off', 'none', '0'].includes(value.toLowerCase())) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be http(s)`);
  return url.origin;
}

function databaseUrlSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(value)) throw new Error('DATABASE_URL must be a postgres:// address');
  return value;
}

function redisUrlSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!/^rediss?:\/\//i.test(value)) throw new Error('REDIS_URL must be a redis:// address');
  return value;
}

function publicUrlSetting(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const url = new URL(raw.trim());
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_URL must be http(s)');
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * Reads the secrets of this data folder, creating them on first use. They live beside the
 * database so that sessions and chat credentials survive restarts, and never in the code.
 */
export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (!fs.existsSync(file)) {
    const fresh = {
      userSigKey: randomBytes(32).toString('hex'),
      codePepper: randomBytes(32).toString('hex'),
    };
    try {
      fs.writeFileSync(file, JSON.stringify(fresh), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const key = (name: string): Buffer => {
    const value = stored[name];
    if (typeof value !== 'string' || !/^[0-9a-f]{64}$/.test(value))
      throw new Error(`${file}: ${name} is damaged`);
    return Buffer.from(value, 'hex');
  };
  return { userSigKey: key('userSigKey'), codePepper: key('codePepper') };
}

/** Every setting from the environment, with defaults; `overrides` is for tests and tools. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? './data');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });

  const smsDevCode = env.SMS_DEV_CODE?.trim() || undefined;
  if (smsDevCode !== undefined && !/^\d{4,8}$/.test(smsDevCode))
    throw new Error('SMS_DEV_CODE must be 4 to 8 digits');

  const base: Settings = {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    dbFile: path.join(dataDir, 'tamsivel.db'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    redisUrl: redisUrlSetting(env.REDIS_URL),
    workers: intSetting(env, 'WORKERS', 1, 1, 64),
    uploadsDir,
    smsOutboxFile: path.join(dataDir, 'sms-outbox.jsonl'),
    distDir: env.DIST_DIR ? path.resolve(env.DIST_DIR) : path.join(repoRoot, 'dist'),
    publicStaticDir: path.join(repoRoot, 'app/public/static'),
    smsDevCode,
    demoPassword: env.DEMO_PASSWORD || 'tamsivel123',
    paymentSandbox: boolSetting(env, 'PAYMENT_SANDBOX', true),
    unpaidOrderMs: intSetting(env, 'UNPAID_ORDER_MINUTES', 30, 1, 7 * 24 * 60) * 60 * 1000,
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    devOrigin: originSetting('DEV_ORIGIN', env.DEV_ORIGIN, 'http://localhost:5173'),
    // Long enough for the largest video over a slow phone connection.
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT', 300, 0, 24 * 60 * 60) * 1000,
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', 50, 0, 1_000_000),
    headerTimeoutMs: intSetting(env, 'HEADER_TIMEOUT', 10, 1, 600) * 1000,
    // A phone on a poor network still sends some kilobytes a second.
    minBodyRate: intSetting(env, 'MIN_BODY_RATE', 1024, 0, 100 * 1024 * 1024),
    loginLock: { maxFailures: 10, windowMs: 15 * 60 * 1000 },
    chat: { socketsPerUser: 5 },
    noticePollMs: 1000,
    secrets: overrides.secrets ?? loadSecrets(dataDir),
    now: () => Date.now(),
    // OWASP's Argon2id baseline: 19 MiB, two passes.
    argon2: { memoryCost: 19456, timeCost: 2 },
    sessionTtlMs: 30 * DAY,
    sms: { ttlMs: 10 * 60 * 1000, resendMs: 60 * 1000, maxAttempts: 5, dailyCap: 10 },
    // Automated journeys and load runs sign in far more often than people do.
    rateLimits: boolSetting(env, 'RATE_LIMIT_OFF', false)
      ? { login: 0, sms: 0, upload: 0, chatSend: 0, windowMs: 60 * 1000 }
      : { login: 20, sms: 10, upload: 60, chatSend: 120, windowMs: 60 * 1000 },
    upload: { imageMaxBytes: 10 * 1024 * 1024, videoMaxBytes: 50 * 1024 * 1024 },
    metrics: boolSetting(env, 'METRICS', false),
    metricsAllow: (env.METRICS_ALLOW?.trim() || 'loopback')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE', 10, 0, 600) * 1000,
    seedOnEmpty: true,
    logger: true,
  };
  if (base.demoPassword.length < 8) throw new Error('DEMO_PASSWORD must be at least 8 characters');
  return { ...base, ...overrides, dataDir, uploadsDir };
}
