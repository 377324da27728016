// @vitest-environment node
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/index.js';
import { shipOrder } from '../src/operator.js';
import { loadSettings } from '../src/settings.js';
import { type Frame, TestSocket } from './chat-socket.js';
import { makeTempDir } from './helpers.js';
import { startServerProcess } from './server-process.js';
import { freshTestDatabase, testPostgresUrl } from './test-database.js';

// Four server processes on one PostgreSQL database: a notice written by one process (a request
// to one of them, or the operator command line beside them) reaches the person's sockets held
// by every process, once each.

const PASSWORD = 'notices-test-1';

// Separate server processes need a database server they can all connect to, so without a
// PostgreSQL URL the whole block is skipped.
describe.skipIf(!testPostgresUrl)('notices with WORKERS=4 on PostgreSQL', () => {
  // Each undo step is added as soon as its resource exists, so a test that fails halfway still
  // clears what it made. They run in reverse: the database handle and the server process go before
  // the data folder and the database they use.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('reach the sockets of every process, from a request and from the command line', async () => {
    const database = await freshTestDatabase();
    cleanups.push(() => database.drop());
    const dataDir = makeTempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { child, port } = await startServerProcess(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: database.databaseUrl,
        WORKERS: '4',
        RATE_LIMIT_OFF: '1',
        DEMO_PASSWORD: PASSWORD,
      },
      'in 4 processes',
    );
    // Covers a test that fails before it reaches its own SIGTERM. Killing a child that has already
    // exited does no harm.
    cleanups.push(() => void child.kill('SIGKILL'));

    const base = `http://127.0.0.1:${port}`;
    const post = async (url: string, fields: Record<string, string>, token = '') => {
      const response = await fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams(fields),
      });
      return (await response.json()) as Frame;
    };
    const logIn = async (account: string) => {
      const body = await post('/api/user/login', { account, password: PASSWORD });
      expect(body.code).toBe(1);
      return body.data.userinfo as { UserID: string; UserSig: string; token: string };
    };
    const buyer = await logIn('13800000001');
    const merchant = await logIn('13800000003');

    // The operator's own connection, as `npm run operator` opens it.
    const db = openPostgres(database.databaseUrl!);
    cleanups.push(() => db.destroy());
    // A chat user id is `pet_` followed by the numeric user id, so `pet_12` gives 12.
    const merchantId = Number(merchant.UserID.slice('pet_'.length));
    // The order must be the buyer's, from a shop this merchant owns, and in the one status that
    // both later steps start from: the buyer's reminder and the operator's shipping. Ordering by
    // id makes the choice repeatable.
    const toShip = await db
      .selectFrom('sub_orders as s')
      .innerJoin('merchants as m', 'm.id', 's.merchant_id')
      .select('s.order_no')
      .where('s.user_id', '=', Number(buyer.UserID.slice('pet_'.length)))
      .where('m.owner_user_id', '=', merchantId)
      .where('s.status', '=', 4)
      .orderBy('s.id')
      .executeTakeFirstOrThrow();
    const orderNo = toShip.order_no;

    // Connections are handed to the processes in turn, so four of a person's are on four processes.
    const chatUrl = `ws://127.0.0.1:${port}/chat`;
    const buyerSockets = [];
    const merchantSockets = [];
    for (let i = 0; i < 4; i += 1) {
      buyerSockets.push(await TestSocket.signedIn(chatUrl, buyer));
      merchantSockets.push(await TestSocket.signedIn(chatUrl, merchant));
    }
    // Collects the notices of one kind from everything a socket has been pushed so far. One frame
    // can carry several messages, hence the flattening.
    const kinds = (socket: TestSocket, kind: string) =>
      socket
        .pushes('message_received')
        .flatMap((frame) => frame.data as Frame[])
        .filter((message) => message.type === 'custom' && message.payload.kind === kind);
    // Waits up to ten seconds until every socket holds at least one notice of the kind. Running
    // out of time throws nothing here; the comparisons after the call then fail on the socket that
    // got none.
    const settle = async (sockets: TestSocket[], kind: string) => {
      const until = Date.now() + 10_000;
      while (sockets.some((socket) => kinds(socket, kind).length < 1) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Anything pushed twice would arrive by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
    };

    expect((await post('/api/user/orderRemind', { orderno: orderNo }, buyer.token)).code).toBe(1);
    await settle(merchantSockets, 'shop_order_reminded');
    for (const socket of merchantSockets) {
      // Comparing with a list of one element checks the count along with the text, so a socket
      // that was pushed the notice twice fails.
      expect(kinds(socket, 'shop_order_reminded').map((m) => m.payload.text)).toEqual([
        expect.stringContaining(orderNo),
      ]);
    }

    // Runs in the test's own process on its own connection, beside the four servers. They can
    // learn of this notice only through the shared database, unlike the reminder above, which one
    // of them handled itself.
    await shipOrder({ db, settings: loadSettings({}, { dataDir }) }, orderNo, '顺丰速运', 'SF2002');
    await settle(buyerSockets, 'order_shipped');
    for (const socket of buyerSockets) {
      expect(kinds(socket, 'order_shipped').map((m) => m.payload.target.query.orderNumber)).toEqual([
        orderNo,
      ]);
    }

    for (const socket of [...buyerSockets, ...merchantSockets]) socket.close();
    // Asks the server to stop by itself; the SIGKILL among the cleanups remains for a process that
    // does not.
    child.kill('SIGTERM');
  }, 120_000);
});
