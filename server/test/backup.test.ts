// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { POSTGRES_REFUSAL } from '../src/backup.js';
import { TestSocket, startChatServer } from './chat-socket.js';
import {
  PNG_1X1,
  type TestClock,
  addHomeAddress,
  call,
  makeTempDir,
  registerAndLogIn,
  testSettings,
  upload,
} from './helpers.js';
import { testPostgresUrl } from './test-database.js';

/**
 * Rejects when the command exits with anything but 0; the error then carries the exit code and
 * what was written to stderr.
 */
const run = promisify(execFile);

/** The operator command line, as `npm run operator -- …` runs it. */
const operator = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
    env: { ...process.env, ...env },
  });

describe('operator backup on PostgreSQL', () => {
  it.each(['backup', 'restore'])('%s refuses and points at pg_dump/pg_restore', async (command) => {
    const dir = makeTempDir();
    try {
      // The rejection is turned into a value to inspect. Should the command succeed instead, the
      // result has no code field and the match below fails.
      const failed = await operator(
        { DATA_DIR: dir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        command,
        path.join(dir, 'x.tar'),
      ).catch((error: { code: number; stderr: string }) => error);
      // The whole of stderr must equal the refusal, so a connection error for the unusable
      // database URL would not pass.
      expect(failed).toMatchObject({ code: 1, stderr: `${POSTGRES_REFUSAL}\n` });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The exact opposite of the chat tests that need PostgreSQL: with a test PostgreSQL configured
// this block is skipped.
describe.skipIf(!!testPostgresUrl)('operator backup and restore on SQLite', () => {
  it('copies a running server under chat, order and payment load; a server on the restored folder has every acknowledged write', async () => {
    const server = await startChatServer({
      rateLimits: { login: 0, sms: 0, upload: 0, chatSend: 0, windowMs: 60_000 },
    });
    const work = makeTempDir();
    try {
      const alice = await registerAndLogIn(server, '13900000051', '爱丽丝');
      const bob = await registerAndLogIn(server, '13900000052', '鲍勃');
      const picture = await upload(server, alice.token, PNG_1X1, 'a.png', 'image/png');
      expect(picture.body.code).toBe(1);
      const option = await server.db
        .selectFrom('recharge_options')
        .select('id')
        .orderBy('sort')
        .executeTakeFirstOrThrow();

      const sku = await server.db
        .selectFrom('skus')
        .innerJoin('products', 'products.id', 'skus.product_id')
        .select(['skus.goods_sn', 'skus.product_id'])
        .where('products.merchant_id', '=', 1)
        .orderBy('skus.id')
        .executeTakeFirstOrThrow();
      // Each order takes one unit, so the raised stock keeps the shopping loop from running dry
      // however many rounds it manages.
      await server.db
        .updateTable('skus')
        .set({ stocks: 100_000 })
        .where('goods_sn', '=', sku.goods_sn)
        .execute();
      const buyer = { token: bob.token };
      const addressId = await addHomeAddress(server.app, bob.token);

      // Shared stop signal of the three loops. It is looked at once per round, so each loop
      // finishes the requests it has begun before it ends.
      let running = true;
      const messages: string[] = [];
      const recharges: number[] = [];
      const orders: number[] = [];
      // An id is noted only after the server answered ok. What counts as acknowledged is therefore
      // what a client was told, not what it tried to send.
      const chatter = (async () => {
        const socket = await TestSocket.signedIn(server.chatUrl, alice);
        for (let n = 0; running; n += 1) {
          const answer = await socket.sendText(bob.UserID, `m${n}`);
          if (answer.ok) messages.push(answer.data.message.ID as string);
        }
        socket.ws.close();
      })();
      // Only the number of entries matters here; the values are just the round counter.
      const payer = (async () => {
        for (let n = 0; running; n += 1) {
          const answer = await call(
            server.app,
            '/api/user/recharge',
            { id: option.id, pay_type: 'wechat' },
            { token: bob.token },
          );
          if (answer.body.code === 1) recharges.push(n);
        }
      })();
      // One round is a full purchase: fill the cart, read it back for the line ids, ask for a
      // quote, then submit. The groups and the total are handed back as quoted, so the order
      // matches the server's own prices.
      const shopper = (async () => {
        while (running) {
          await call(
            server.app,
            '/api/pet/addBuyCar',
            { pet_id: sku.product_id, goods_sn: sku.goods_sn, quantity: 1 },
            buyer,
          );
          const cart = (await call(server.app, '/api/pet/shopCart', {}, buyer)).body.data as {
            list: { cart: { id: number }[] }[];
          };
          const cartIds = cart.list.flatMap((shop) => shop.cart.map((line) => line.id)).join(',');
          const quote = (
            await call(
              server.app,
              '/api/order/getOrderParams',
              { entry_type: 'cart', cart_ids: cartIds },
              buyer,
            )
          ).body.data;
          // Sent as a JSON string because the quoted groups are nested.
          const placed = await call(
            server.app,
            '/api/order/submitOrder',
            JSON.stringify({
              pay_type: 'wechat',
              order_params: { merchant_groups: quote.merchant_groups },
              user_address_id: addressId,
              total_amount: quote.total_amount,
            }),
            buyer,
          );
          if (placed.body.code === 1) orders.push(placed.body.data.order_id as number);
        }
      })();
      // Waits until each kind of write has happened a few times, so the checks at the end cannot
      // pass on empty lists. There is no deadline of its own; the test's limit of 120 seconds ends
      // a stall.
      while (messages.length < 20 || recharges.length < 5 || orders.length < 3) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }

      // Everything acknowledged up to here must be in the copy.
      const beforeMessages = [...messages];
      // Copies and a plain count are taken because the loops go on adding while the backup runs,
      // and later writes may or may not be in the archive.
      const beforeRecharges = recharges.length;
      const beforeOrders = [...orders];
      const file = path.join(work, 'backup.tar');
      // Runs as a separate process on the data folder of the server, which stays up and keeps
      // writing.
      await operator({ DATA_DIR: server.settings.dataDir }, 'backup', file);
      running = false;
      await Promise.all([chatter, payer, shopper]);
      // Proves that the load really went on after the snapshot; otherwise the backup would have
      // been tried on an idle server only.
      expect(messages.length).toBeGreaterThan(beforeMessages.length);
      // No permission bit may be set for group or others: mode 0o600 gives 0 here, while 0o644
      // would leave 0o044.
      expect(fs.statSync(file).mode & 0o077).toBe(0);

      const restored = path.join(work, 'restored');
      await operator({ DATA_DIR: restored }, 'restore', file);
      // The same command a second time: the folder now holds data, and a restore must refuse
      // instead of overwriting it.
      const refused = await operator({ DATA_DIR: restored }, 'restore', file).catch(
        (error: { code: number }) => error,
      );
      expect(refused).toMatchObject({ code: 1 });

      const check = new Database(path.join(restored, 'tamsivel.db'), { readonly: true });
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();

      // Starts at the time the first server's clock shows, so the restored sessions are judged at
      // the moment they were copied and not at some unrelated time.
      const clock: TestClock = {
        now: server.clock.now,
        advance(ms) {
          this.now += ms;
        },
      };
      // Seeding is off, so what is found below can only come from the archive.
      const again = await buildApp(testSettings(restored, clock, { seedOnEmpty: false }));
      try {
        const kept = await again.services.db
          .selectFrom('chat_messages')
          .select('id')
          .where('id', 'in', beforeMessages)
          .execute();
        // Looked up by id, so messages that slipped into the copy after the snapshot do not
        // disturb the count.
        expect(kept.length).toBe(beforeMessages.length);
        const paid = await again.services.db
          .selectFrom('recharge_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', bob.id)
          .where('status', '=', 1)
          .executeTakeFirstOrThrow();
        // At least, not exactly: with 5 recharges noted and 2 more finished before the copy was
        // made, 7 are found, and that is right.
        expect(Number(paid.n)).toBeGreaterThanOrEqual(beforeRecharges);
        const paidOrders = await again.services.db
          .selectFrom('orders')
          .select('id')
          .where('id', 'in', beforeOrders)
          .where('paid_at', 'is not', null)
          .execute();
        // Each order must be there and paid: one copied without its payment would be missing from
        // this count.
        expect(paidOrders.length).toBe(beforeOrders.length);
        // The same secrets: the sessions and the pictures carry over.
        expect((await call(again, '/api/user/getUserInfo', {}, { token: alice.token })).body.code).toBe(1);
        // The stored URL begins with /uploads/; without that prefix it is the path inside the
        // restored uploads folder.
        const stored = String(picture.body.data.url).replace(/^\/uploads\//, '');
        expect(fs.existsSync(path.join(restored, 'uploads', stored))).toBe(true);
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);
});
