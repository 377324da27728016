// The real server, started exactly as a deployment starts it (server/src/main.ts), on a
// free loopback port with a fresh data folder that it seeds on first start.
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, login, missingReason, type UserInfo } from './api';
import { freePort, head, loopback, sleep, startNode, waitForHttp, type Child } from './processes';

export interface RealServer {
  base: string;
  port: number;
  child: Child;
  dataDir: string;
  password: string;
  smsCode: string;
  /** Demo mobiles in the order the server (or the README) lists them. */
  demoMobiles: string[];
  logFile: string;
  /** The file the server runs from. */
  entry: string;
  stop(): Promise<void>;
}

const mobileRe = /\b1[3-9]\d{9}\b/g;

export function findMobiles(text: string): string[] {
  return [...new Set(text.match(mobileRe) ?? [])];
}

export const serverEntry = (root: string) => join(root, 'server/src/main.ts');

/**
 * `BENCH_TAG=name` builds into folders of its own (the app into `dist-bench-name/`, the server
 * into `server/dist-bench-name/`), so two runs in one tree never measure each other's build.
 */
const benchTag = process.env.BENCH_TAG?.replace(/[^\w-]/g, '') ?? '';
export const appDistName = benchTag ? `dist-bench-${benchTag}` : 'dist';
/** What `npm start` runs: the server compiled to JavaScript (`npm run build:server`), relative to the root. */
export const compiledServerPath = benchTag ? `server/dist-bench-${benchTag}/main.js` : 'server/dist/main.js';
export const compiledServerEntry = (root: string) => join(root, compiledServerPath);

/** `env` adds settings, such as DATABASE_URL and WORKERS. */
export async function startRealServer(root: string, env: NodeJS.ProcessEnv = {}): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsivel-bench-'));
  const port = await freePort();
  // Fresh per run, so no password or code is built into the bench.
  const password = randomBytes(9).toString('base64url');
  const smsCode = String(randomInt(100000, 1000000));
  const logFile = join(dataDir, 'server.log');
  // As deployed when it is built; the TypeScript sources through the loader otherwise.
  const entry = existsSync(compiledServerEntry(root)) ? compiledServerPath : 'server/src/main.ts';
  const child = startNode(entry, [], {
    cwd: root,
    logFile,
    env: {
      PORT: String(port),
      HOST: loopback,
      DATA_DIR: dataDir,
      SMS_DEV_CODE: smsCode,
      DEMO_PASSWORD: password,
      RATE_LIMIT_OFF: '1',
      // The load comes from one address, with more connections than the per-address cap.
      CONNECTIONS_PER_ADDRESS: '0',
      DIST_DIR: join(root, appDistName),
      ...env,
    },
  });
  const base = `http://${loopback}:${port}`;
  const stop = async () => {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`${base}/api/index/app`, child, 120_000);
  } catch (err) {
    await stop();
    throw err;
  }
  // The demo accounts are printed right after listening starts.
  let fromLog = findMobiles(head(logFile));
  for (let i = 0; i < 30 && fromLog.length === 0; i++) {
    await sleep(100);
    fromLog = findMobiles(head(logFile));
  }
  const readme = join(root, 'README.md');
  const demoMobiles =
    fromLog.length > 0 ? fromLog : existsSync(readme) ? findMobiles(readFileSync(readme, 'utf8')) : [];
  return { base, port, child, dataDir, password, smsCode, demoMobiles, logFile, entry, stop };
}

/** Signs in the first demo account that accepts the run's password. */
export async function demoLogin(server: RealServer): Promise<{ mobile: string; user: UserInfo }> {
  const errors: string[] = [];
  for (const mobile of server.demoMobiles.slice(0, 8)) {
    try {
      return { mobile, user: await login(server.base, mobile, server.password) };
    } catch (err) {
      errors.push(err instanceof Error ? err.message : String(err));
    }
  }
  throw new Error(
    server.demoMobiles.length === 0
      ? 'no demo account mobile found in the server output or the README'
      : `no demo account could sign in: ${errors.join('; ')}`,
  );
}

/** Registers and signs in a new user through the public API (SMS code fixed by the run). */
export async function registerUser(server: RealServer, mobile: string, nickname: string): Promise<UserInfo> {
  const sms = await call(server.base, '/api/sms/send', { fields: { mobile, event: 'register' } });
  const smsProblem = missingReason(sms);
  if (smsProblem) throw new Error(`/api/sms/send ${smsProblem}`);
  const reg = await call(server.base, '/api/user/register', {
    fields: {
      nickanme: nickname,
      mobile,
      code: server.smsCode,
      password: server.password,
      password1: server.password,
    },
  });
  const regProblem = missingReason(reg);
  if (regProblem) throw new Error(`/api/user/register ${regProblem}`);
  return login(server.base, mobile, server.password);
}

/** Runs `task` over `items` with at most `limit` in flight. */
export async function inBatches<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await task(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}
