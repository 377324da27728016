// Load of 200 simulated users walking the mall and service roads against a real server of four
// processes on PostgreSQL, first through a rolling restart (SIGHUP to the primary), then through
// a flood of 1,000 idle connections from a second loopback address. Prints the figures of each.
// Not part of npm test or npm run bench:
//   bash server/test/with-postgres.sh npx tsx bench/ops-load.ts [--seconds=20]
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createPostgresDatabase } from '../server/test/test-database';

/**
 * The set-up loop in `main` creates users 20 at a time, so this should stay a multiple of 20: 200
 * gives ten full batches, while 210 would give eleven and so 220 users.
 */
const USERS = 200;
const PASSWORD = 'ops-load-1';
const SMS_CODE = '135790';
/**
 * `--seconds=45` splits at the equals sign and gives 45; without the argument it is 20. The value
 * is used as it is, with no range check.
 */
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 20);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

type Body = { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

// The users share a pool of keep-alive connections, as phones behind one address would.
const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
/**
 * `main` sets this before the first call; `once` reads it anew for each request.
 */
let port = 0;

/**
 * `ok` and `errors` count whole roads, while `latencies` holds one entry per answered `api` call,
 * so the two totals are not comparable. `samples` counts failed roads by their error text.
 */
interface Figures {
  ok: number;
  errors: number;
  retried: number;
  samples: Map<string, number>;
  latencies: number[];
}
/**
 * `main` puts a fresh object here before each run, so calls made while setting up users, or in the
 * run before, do not enter a report. A new run may start only after the previous `walk` has
 * settled, or late roads would be counted in the wrong one.
 */
let figures: Figures = { ok: 0, errors: 0, retried: 0, samples: new Map(), latencies: [] };

/**
 * Sockets that have carried an answer. Node's agent says `reusedSocket` only for a socket it
 * takes from its free list, not for one it hands straight to a queued request.
 */
const served = new WeakSet<object>();

/**
 * Sends one POST through the shared agent and resolves with the status and the whole text,
 * whatever the status is. A rejection carries `reused`, which `api` needs to decide whether to
 * send again.
 */
function once(pathname: string, body: Buffer | string, headers: Record<string, string>) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    let reused = false;
    let carrier: object | null = null;
    const request = http.request(
      { host: '127.0.0.1', port, path: pathname, method: 'POST', agent, headers },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += String(chunk)));
        response.on('end', () => {
          if (carrier) served.add(carrier);
          resolve({ status: response.statusCode ?? 0, text });
        });
        response.on('error', (error) => reject(Object.assign(error, { reused, midAnswer: true })));
      },
    );
    // The agent may queue a request until one of its 40 sockets is free, so the socket is known
    // only here. Whether it has served before must be read now, because `served` gains this socket
    // once the answer ends.
    request.on('socket', (socket) => {
      carrier = socket;
      reused = served.has(socket);
    });
    request.on('error', (error) => reject(Object.assign(error, { reused })));
    request.end(body);
  });
}

/**
 * One API call. As browsers do, a request on a reused keep-alive connection that the server
 * closed before answering anything is sent once more; every other failure counts.
 */
async function api(
  pathname: string,
  fields: Record<string, string | number> | string,
  token = '',
  extra: Record<string, string> = {},
): Promise<Body> {
  // A string is sent unchanged, which is how `mallRoad` passes its nested order as JSON; an object
  // becomes a form with its numbers turned into text.
  const body =
    typeof fields === 'string'
      ? fields
      : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token, ...extra };
  // The clock starts before the first attempt, so a latency includes waiting for a free socket
  // and, after a resend, both attempts.
  const started = performance.now();
  let reply;
  try {
    reply = await once(pathname, body, headers);
  } catch (error) {
    const { code, reused } = error as { code?: string; reused?: boolean };
    // Both conditions must hold for a resend: the socket has carried an answer before, and the
    // error is a reset or a broken pipe. A refused connection, or a reset on a new socket, fails
    // the call at once.
    if (!reused || (code !== 'ECONNRESET' && code !== 'EPIPE')) {
      throw new Error(
        `${pathname}: ${code ?? String(error)} on a ${reused ? 'reused' : 'new'} connection${(error as { midAnswer?: boolean }).midAnswer ? ' in the middle of its answer' : ''}`,
      );
    }
    figures.retried += 1;
    // The same body and headers go out again, and there is no third attempt: an error here goes
    // straight to the caller.
    reply = await once(pathname, body, headers);
  }
  // Recorded before the answer is judged, so a call answered with HTTP 500 or with a code other
  // than 1 still counts as a request in the report.
  figures.latencies.push(performance.now() - started);
  if (reply.status !== 200) throw new Error(`${pathname}: HTTP ${reply.status} ${reply.text.slice(0, 120)}`);
  const answer = JSON.parse(reply.text) as Body;
  if (answer.code !== 1) throw new Error(`${pathname}: ${answer.msg}`);
  return answer;
}

/**
 * Goes through `once` directly, so it is neither resent nor timed. The body is joined as buffers
 * because the image bytes would not survive conversion to text.
 */
async function uploadPicture(token: string): Promise<string> {
  const boundary = `b${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await once('/api/index/upload', body, {
    'content-type': `multipart/form-data; boundary=${boundary}`,
    token,
  });
  return (JSON.parse(reply.text) as Body).data.fullurl as string;
}

interface User {
  token: string;
  picture: string;
}

/**
 * Prepares what both roads rely on: a token, an address for `mallRoad` to order to and a picture
 * for `serviceRoad` to post. The number is padded to eleven digits, so user 7 gets 17700000007.
 * The code must be requested before registering, and it matches because `main` hands the same one
 * to the server.
 */
async function makeUser(i: number): Promise<User> {
  const mobile = `1770${String(i).padStart(7, '0')}`;
  await api('/api/sms/send', { mobile, event: 'register' });
  await api('/api/user/register', {
    nickanme: `压测${i}`,
    mobile,
    code: SMS_CODE,
    password: PASSWORD,
    password1: PASSWORD,
  });
  const login = await api('/api/user/login', { account: mobile, password: PASSWORD });
  const token = login.data.userinfo.token as string;
  await api(
    '/api/user/addressAdd',
    {
      contact_name: '张三',
      contact_phone: '13912345678',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      detail_address: '花园路1号',
      is_default: 1,
    },
    token,
  );
  return { token, picture: await uploadPicture(token) };
}

interface Sku {
  product_id: number;
  goods_sn: string;
}

/**
 * Called once per `api` call, while the arguments are built, so a resend carries the same key as
 * the first attempt and the server can recognise the repeat. Each new order or payment gets
 * another key.
 */
const key = () => randomBytes(16).toString('hex');

/**
 * Browses, fills the cart, gets a quote and orders from it. Each step uses answers from those
 * before, so the first failure throws and abandons the rest of the road.
 */
async function mallRoad(user: User, sku: Sku): Promise<void> {
  await api('/api/pet/list', { page: 1, limit: 10 }, user.token);
  await api('/api/pet/detail', { id: sku.product_id }, user.token);
  await api(
    '/api/pet/addBuyCar',
    { pet_id: sku.product_id, goods_sn: sku.goods_sn, quantity: 1 },
    user.token,
  );
  const cart = (await api('/api/pet/shopCart', {}, user.token)).data as {
    list: { cart: { id: number }[] }[];
  };
  const cartIds = cart.list.flatMap((shop) => shop.cart.map((line) => line.id)).join(',');
  const address = (await api('/api/user/addressList', {}, user.token)).data[0].id;
  const quote = (
    await api('/api/order/getOrderParams', { entry_type: 'cart', cart_ids: cartIds }, user.token)
  ).data;
  await api(
    '/api/order/submitOrder',
    JSON.stringify({
      pay_type: 'wechat',
      order_params: { merchant_groups: quote.merchant_groups },
      user_address_id: address,
      total_amount: quote.total_amount,
    }),
    user.token,
    { 'idempotency-key': key() },
  );
  await api('/api/order/orderList', { page: 1, limit: 10, status: '' }, user.token);
}

async function serviceRoad(user: User): Promise<void> {
  const added = await api(
    '/api/user/addInfo',
    {
      type: 1,
      title: '周末代喂',
      images: user.picture,
      pet_type_id: 1,
      pet_class_id: 1,
      province: '河南省',
      city: '郑州市',
      district: '金水区',
      address: '花园路 8 号',
      money: 50,
      people: '',
      desc: '',
      plan: '',
      phone: '13800000001',
    },
    user.token,
  );
  // The data of the `addInfo` answer is the id of the new posting, which is what gets paid for
  // here.
  await api('/api/user/infoPay', { info_id: added.data, pay_type: 'alipay' }, user.token, {
    'idempotency-key': key(),
  });
  await api('/api/user/myInfo', { page: 1, limit: 10, info_status: 3 }, user.token);
}

/**
 * Every user walks one road after another without pause, so a slower server gets fewer requests
 * rather than a growing queue. `running` is checked only between roads; after it turns false, the
 * promise settles once the roads under way are finished.
 */
async function walk(users: User[], skus: Sku[], running: () => boolean): Promise<void> {
  await Promise.all(
    users.map(async (user, i) => {
      for (let n = 0; running(); n += 1) {
        try {
          // Neighbouring users take different roads and each user alternates: user 3 takes the
          // service road in round 0, then in round 1 the sum is 4, giving the mall road with the
          // sku at index 4 of 20.
          if ((i + n) % 2 === 0) await mallRoad(user, skus[(i + n) % skus.length]!);
          else await serviceRoad(user);
          figures.ok += 1;
        } catch (error) {
          figures.errors += 1;
          // By kind: the path named, the varying figures left out.
          const kind = String(error).replace(/"data":.*$/, '');
          figures.samples.set(kind, (figures.samples.get(kind) ?? 0) + 1);
        }
      }
    }),
  );
}

/** The server's own error lines since the last look, by message and first frame of ours. */
let seenOutput = 0;
function serverErrors(output: string): string[] {
  const lines = output.slice(seenOutput).split('\n');
  // Moves the mark to the end of the output, so the report after the flood leaves out errors
  // already listed after the restart.
  seenOutput = output.length;
  const counts = new Map<string, number>();
  for (const line of lines) {
    // Skips plain text lines before parsing, since `JSON.parse` would throw on them and end the
    // bench.
    if (!line.startsWith('{') || !line.includes('"level":50')) continue;
    const entry = JSON.parse(line) as { msg: string; err?: { message?: string; stack?: string } };
    const frame =
      entry.err?.stack
        ?.split('\n')
        .find((l) => l.includes('/server/src/'))
        ?.trim() ?? '';
    const key = `${entry.msg}: ${entry.err?.message ?? ''} ${frame}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `server: ${n}× ${key}`);
}

function report(name: string, startedAt: number): void {
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  // Picks the sample at p times the count, capped at the last index: with 200 samples, p50 is
  // index 100 and p99 index 198.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]?.toFixed(1);
  const elapsed = (performance.now() - startedAt) / 1000;
  console.log(
    `${name}: ${figures.ok} roads walked, ${figures.errors} errors, ${sorted.length} requests ` +
      `(${(sorted.length / elapsed).toFixed(0)}/s), ${figures.retried} resent after a closed keep-alive connection, ` +
      `latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`,
  );
  for (const [kind, n] of figures.samples) console.log(`  ${n}× ${kind}`);
}

async function main(): Promise<void> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('run through server/test/with-postgres.sh');
  const database = await createPostgresDatabase(admin);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsivel-ops-load-'));
  port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  // Collects both output streams for the whole life of the server. The waits below look for
  // phrases in it and `serverErrors` reads its new part, so it must not be trimmed.
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      WORKERS: '4',
      RATE_LIMIT_OFF: '1',
      DEMO_PASSWORD: PASSWORD,
      SMS_DEV_CODE: SMS_CODE,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  // Looks every 50 ms, and throws with all output so far once the server has an exit code, so a
  // failed start shows its reason.
  const until = async (condition: () => boolean) => {
    while (!condition()) {
      if (child.exitCode !== null) throw new Error(`the server ended:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  try {
    await until(() => output.includes('in 4 processes'));
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    // Each mall road orders from the same few skus, so the stock is raised far enough that orders
    // do not fail for lack of it.
    await db.query('update skus set stocks = 1000000');
    const skus = (await db.query<Sku>('select product_id, goods_sn from skus order by id limit 20')).rows;
    await db.end();
    const users: User[] = [];
    for (let i = 0; i < USERS; i += 20) {
      users.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => makeUser(i + k)))));
    }
    console.log(`${users.length} users ready; ${seconds} s per run`);

    // 1. A rolling restart in the middle of the run.
    figures = { ok: 0, errors: 0, retried: 0, samples: new Map(), latencies: [] };
    let running = true;
    let startedAt = performance.now();
    // Deliberately not awaited yet: the load has to run while the restart happens.
    const restartRun = walk(users, skus, () => running);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const restartAt = performance.now();
    child.kill('SIGHUP');
    await until(() => output.includes('rolling restart done'));
    const restartSeconds = ((performance.now() - restartAt) / 1000).toFixed(1);
    // Fills the run up to `seconds`, but leaves at least 3 s of load after the restart. With 20 s,
    // a restart finished at 9 s leaves 11 s to wait; one finished at 21 s still gets 3 s.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(3000, seconds * 1000 - (performance.now() - startedAt))),
    );
    running = false;
    await restartRun;
    report(`rolling restart of 4 processes (took ${restartSeconds} s)`, startedAt);
    for (const line of serverErrors(output)) console.log(`  ${line}`);

    // 2. 1,000 idle connections from another address meanwhile.
    figures = { ok: 0, errors: 0, retried: 0, samples: new Map(), latencies: [] };
    running = true;
    startedAt = performance.now();
    const floodRun = walk(users, skus, () => running);
    const flood = await Promise.all(
      Array.from(
        { length: 1000 },
        () =>
          new Promise<net.Socket | null>((resolve) => {
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
              resolve(socket),
            );
            // A failed connection becomes null instead of rejecting, so `Promise.all` still yields
            // all 1,000 entries. The listener also stays on open sockets, where a later reset
            // would otherwise be an unhandled error and end the bench.
            socket.on('error', () => resolve(null));
          }),
      ),
    );
    // Gives the server half a second to close connections it will not keep, before the remaining
    // ones are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const held = flood.filter((socket) => socket && !socket.destroyed).length;
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    running = false;
    await floodRun;
    report(
      `flood of 1,000 idle connections from 127.0.0.2 (${held} held by the server, the rest closed)`,
      startedAt,
    );
    for (const line of serverErrors(output)) console.log(`  ${line}`);
    for (const socket of flood) socket?.destroy();
  } finally {
    // The server is stopped and its exit awaited first, because it uses the database and the data
    // folder removed below.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    agent.destroy();
    // Connects through the admin address, as PostgreSQL does not drop the database a session is
    // connected to.
    const admin2 = new pg.Client({ connectionString: admin });
    await admin2.connect();
    // `force` ends sessions still open on the database. A failed drop is ignored so that the
    // folder is still removed and an earlier error is not replaced by this one.
    await admin2.query(`drop database if exists ${database.name} with (force)`).catch(() => undefined);
    await admin2.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
