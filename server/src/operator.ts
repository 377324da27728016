/*
 * Carries out operator commands from the shell and offers the same steps as functions to other
 * code. main first offers the arguments to runFileCommand, since backup and restore must run
 * without an open database. For anything else it opens and migrates the database, lets runCommand
 * check the words and call the matching function, prints the result and closes the database again.
 * Bad arguments end a command through fail, which throws; main prints the message of an AppError
 * and sets exit code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backup, restore } from './backup.js';
import { readSmsOutbox, type SmsMessage } from './auth/sms.js';
import { type Db, databaseTarget, openAndMigrate } from './db/index.js';
import type { PayType } from './db/schema.js';
import { AppError, fail } from './envelope.js';
import { createPayments } from './payments/index.js';
import {
  COMMAND_LINE,
  cancelUntaken,
  decideWithdrawal,
  grantCoinsTo,
  reviewApplication,
  settleDispute,
} from './repos/decisions.js';
import { addTrackingStep, shipSubOrder } from './repos/orders.js';
import { listUntakenServiceRequests } from './repos/service-requests.js';
import { findUserById, findUserByMobile } from './repos/users.js';
import type { WithdrawalKind } from './repos/wallet.js';
import { loadSettings, type Settings } from './settings.js';
import { CONSOLE_HELP, consoleCommand } from './console/cli.js';

// The operator's side of the transitions the app has no screen for. Every command is a function
// on an open database, so the browser journeys move records exactly as `npm run operator` does.
// The decisions are the console's own functions (repos/decisions.ts), logged as the command line.

export interface OperatorContext {
  /**
   * An open database and the settings that go with it. The functions taking this context never
   * close it; that is left to whoever opened it.
   */
  db: Db;
  settings: Settings;
}

/**
 * Time comes from the settings' clock, not from Date.now(), so records written through one context
 * follow whatever clock its settings carry.
 */
const now = (ctx: OperatorContext): number => ctx.settings.now();

/** Opens the database of a data folder (the environment's DATA_DIR by default) for operator calls. */
export async function openOperator(
  env: Record<string, string | undefined> = process.env,
): Promise<OperatorContext & { close(): Promise<void> }> {
  const settings = loadSettings(env);
  // Migrations run on every open, so even a command that only reads can bring the schema up to
  // date first.
  const db = await openAndMigrate(databaseTarget(settings));
  // The caller owns the connection and must call close() when done, also after a failed command.
  return { db, settings, close: () => db.destroy() };
}

/** Approves a merchant application; answers the new shop's id. */
/** Said to the applicant when the operator gives no reason of their own. */
export const DEFAULT_REJECT_REASON = '资料不符合要求';

export async function approveMerchant(ctx: OperatorContext, applicationId: number): Promise<number> {
  const { shopId } = await reviewApplication(
    ctx.db,
    'merchant',
    applicationId,
    { decision: 'approve' },
    COMMAND_LINE,
    now(ctx),
  );
  // The review function also serves rejections and the master kind, so its result type allows for
  // no shop id; the assertion rests on an approved merchant application bringing one.
  return shopId!;
}

/**
 * The default reason applies only when the argument is undefined. An empty string would be passed
 * on as the reason, which is why runCommand turns an empty one into undefined first.
 */
export async function rejectMerchant(
  ctx: OperatorContext,
  applicationId: number,
  reason = DEFAULT_REJECT_REASON,
): Promise<void> {
  await reviewApplication(
    ctx.db,
    'merchant',
    applicationId,
    { decision: 'reject', reason },
    COMMAND_LINE,
    now(ctx),
  );
}

export async function approveMaster(ctx: OperatorContext, applicationId: number): Promise<void> {
  await reviewApplication(ctx.db, 'master', applicationId, { decision: 'approve' }, COMMAND_LINE, now(ctx));
}

export async function rejectMaster(
  ctx: OperatorContext,
  applicationId: number,
  reason = DEFAULT_REJECT_REASON,
): Promise<void> {
  await reviewApplication(
    ctx.db,
    'master',
    applicationId,
    { decision: 'reject', reason },
    COMMAND_LINE,
    now(ctx),
  );
}

/** Confirms the payment of an unpaid mall order (while the sandbox is off). */
export async function payOrder(
  ctx: OperatorContext,
  orderId: number,
  payType: PayType = 'wechat',
): Promise<number> {
  // Goes through the same payments object as other payments, built for this one call. The amount
  // it answers is what runCommand prints as paidCents.
  const result = await createPayments(ctx.db, ctx.settings).confirm('order', orderId, payType);
  return result.amount;
}

export function shipOrder(
  ctx: OperatorContext,
  orderNo: string,
  courier: string,
  trackingNo: string,
  firstStep?: string,
): Promise<void> {
  // An empty or missing first step leaves the key out of the object altogether instead of passing
  // it as undefined.
  return shipSubOrder(ctx.db, {
    orderNo,
    courier,
    trackingNo,
    now: now(ctx),
    ...(firstStep ? { firstStep } : {}),
  });
}

export function addTracking(ctx: OperatorContext, orderNo: string, context: string): Promise<void> {
  return addTrackingStep(ctx.db, { orderNo, context, now: now(ctx) });
}

/** Paid requests nobody has taken for at least `hours`. */
export async function untakenRequests(ctx: OperatorContext, hours: number) {
  // The list is asked for with a cut-off in milliseconds: 24 hours is 24 × 3,600,000 = 86,400,000
  // ms before now. Rows are then cut down to the fields worth printing.
  const rows = await listUntakenServiceRequests(ctx.db, now(ctx) - hours * 3600_000);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    city: row.city,
    money: row.money,
    paidAt: row.paid_at,
  }));
}

/** Cancels a paid request nobody took and refunds its owner. */
export function cancelUntakenRequest(ctx: OperatorContext, infoId: number): Promise<void> {
  return cancelUntaken(ctx.db, infoId, COMMAND_LINE, now(ctx));
}

export function resolveDisputedRequest(
  ctx: OperatorContext,
  infoId: number,
  winner: 'provider' | 'owner',
): Promise<void> {
  return settleDispute(ctx.db, infoId, winner, COMMAND_LINE, now(ctx));
}

/**
 * `kind` and the id belong together: pendingWork lists coin withdrawals and provider withdrawals
 * from two different tables, so the same number can stand for a different withdrawal in each.
 */
export function payOut(ctx: OperatorContext, kind: WithdrawalKind, withdrawalId: number): Promise<void> {
  return decideWithdrawal(ctx.db, kind, withdrawalId, 'pay', COMMAND_LINE, now(ctx));
}

export function refuseWithdrawal(
  ctx: OperatorContext,
  kind: WithdrawalKind,
  withdrawalId: number,
): Promise<void> {
  return decideWithdrawal(ctx.db, kind, withdrawalId, 'reject', COMMAND_LINE, now(ctx));
}

/** Grants coins to a user named by mobile or id; answers the new balance. */
export async function grantCoins(
  ctx: OperatorContext,
  user: string,
  coins: number,
  memo = '系统赠送',
): Promise<number> {
  // Eleven digits are taken as a mobile number and any other run of digits as a user id, so "42"
  // looks up user 42. Text with anything but digits is not looked up at all and ends in the
  // failure below.
  const found = /^\d{11}$/.test(user)
    ? await findUserByMobile(ctx.db, user)
    : /^\d+$/.test(user)
      ? await findUserById(ctx.db, Number(user))
      : undefined;
  if (!found) fail('用户不存在');
  return grantCoinsTo(ctx.db, { userId: found.id, coins, memo }, COMMAND_LINE, now(ctx));
}

/** The last SMS messages of the console sender, newest first. */
export function lastSmsCodes(ctx: Pick<OperatorContext, 'settings'>, count = 10): SmsMessage[] {
  // Reads the outbox file named in the settings, so it needs no database; the parameter type asks
  // for no more than that.
  return readSmsOutbox(ctx.settings.smsOutboxFile, count);
}

/** What waits for the operator: pending applications, disputes and withdrawals, orders to ship. */
export async function pendingWork(ctx: OperatorContext) {
  // The queries run one after another and outside a transaction, so the lists are not one
  // snapshot: a record decided meanwhile may show in one list and be gone from a later one. A
  // disputed request drops out as soon as its resolution is set, even if its info_status stays the
  // same.
  const { db } = ctx;
  return {
    merchantApplications: await db
      .selectFrom('merchant_applications')
      .select(['id', 'user_id', 'merchant_name', 'city'])
      .where('status', '=', 0)
      .execute(),
    masterApplications: await db
      .selectFrom('master_applications')
      .select(['id', 'user_id', 'real_name', 'city'])
      .where('audit_status', '=', 'pending')
      .execute(),
    unpaidOrders: await db
      .selectFrom('orders')
      .select(['id', 'user_id', 'total_amount'])
      .where('paid_at', 'is', null)
      .execute(),
    toShip: await db
      .selectFrom('sub_orders')
      .select(['order_no', 'merchant_id'])
      .where('status', '=', 4)
      .execute(),
    disputes: await db
      .selectFrom('service_requests')
      .select(['id', 'title', 'master_id'])
      .where('info_status', '=', 5)
      .where('resolution', 'is', null)
      .execute(),
    coinWithdrawals: await db
      .selectFrom('coin_withdrawals')
      .select(['id', 'user_id', 'money'])
      .where('status', '=', 0)
      .execute(),
    providerWithdrawals: await db
      .selectFrom('provider_money_logs')
      .select(['id', 'user_id', 'money'])
      .where('type', '=', 2)
      .where('status', '=', 0)
      .execute(),
  };
}

/**
 * Kept by hand beside runCommand and runFileCommand: a new command or argument has to be added
 * both there and here. The console's own lines are put in from CONSOLE_HELP.
 */
export const HELP = `npm run operator -- <command>

  Every decision below is also in the back-office console (/console/, an operator's sign-in);
  both write the operation log, the command line's entries as "命令行".

  pending                                   what waits for a decision
  merchant approve|reject <applicationId> [reason]
                                            review a merchant application (approval opens the shop)
  master approve|reject <applicationId> [reason]
                                            review a service-staff application
  order pay <orderId> [wechat|alipay]       confirm an unpaid mall order (sandbox off)
  order ship <orderNo> <courier> <trackingNo> [first step]
  order track <orderNo> <step text>         add a tracking step to a shipped order
  dispute resolve <infoId> provider|owner   settle a disputed service request
  request untaken [hours]                   paid service requests nobody has taken (default 24 h)
  request cancel <infoId>                   cancel a paid, untaken request and refund its owner
  withdrawal pay|reject coin|provider <id>  pay out or refuse a withdrawal
  coins grant <mobile|userId> <coins> [memo]
  sms [count]                               the last SMS codes sent by the console sender
  backup <file>                             copy the database, secrets and uploads into one file (SQLite)
  restore <file>                            put a backup into DATA_DIR, which must be empty (SQLite)
${CONSOLE_HELP}
  help`;

/**
 * Backup and restore work on the data folder's files, not through an open database: a restore
 * starts from a folder that has none yet.
 */
export async function runFileCommand(
  env: Record<string, string | undefined>,
  argv: string[],
): Promise<unknown | undefined> {
  const [area, file] = argv;
  // undefined means "not a file command" and tells main to go on to the database commands, so a
  // file command's own result must be something else.
  if (area !== 'backup' && area !== 'restore') return undefined;
  // A relative DATA_DIR is resolved against the current working directory. A blank DATABASE_URL
  // counts as not set.
  const place = {
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
  };
  // The file name is required here only without a database URL. With one set, the call goes
  // through even without a name, and backup or restore decides what to answer.
  if (!file && !place.databaseUrl) fail(`${area} needs a file name`);
  return area === 'backup' ? backup(place, file ?? '') : restore(place, file ?? '');
}

function idArg(value: string | undefined, name: string): number {
  const id = Number(value);
  // The digit pattern is needed beside Number(), which would read "1e3" as 1000. The safe-integer
  // test refuses long digit strings such as "9007199254740993", which Number() would round to a
  // neighbouring id. "0", "-3" and "1.5" are refused as well.
  if (!value || !/^\d+$/.test(value) || !Number.isSafeInteger(id) || id < 1)
    fail(`${name} must be a positive whole number`);
  return id;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T {
  // A missing word is undefined, which is in no list, so it fails with the same message that names
  // the choices. The cast only satisfies includes(); the value is known to be a T once this line
  // has passed.
  if (!allowed.includes(value as T)) fail(`${name} must be one of: ${allowed.join(', ')}`);
  return value as T;
}

/** Runs one command line; answers what to print. */
export async function runCommand(ctx: OperatorContext, argv: string[]): Promise<unknown> {
  // The first two words pick the command and everything after them lands in `rest`, so rest[0] is
  // the third word typed.
  const [area, action, ...rest] = argv;
  switch (area) {
    case undefined:
    case 'help':
      return HELP;
    case 'pending':
      return pendingWork(ctx);
    case 'sms':
      // The count goes through idArg, so "sms 0" is refused rather than answered with an empty
      // list.
      return lastSmsCodes(ctx, action ? idArg(action, 'count') : 10);
    case 'merchant': {
      // The id is checked before the action, and both before anything is written, so a mistyped
      // line changes nothing.
      const id = idArg(rest[0], 'applicationId');
      if (oneOf(action, ['approve', 'reject'], 'action') === 'approve')
        return { shopId: await approveMerchant(ctx, id) };
      // The reason may be several words without quotes: "merchant reject 12 photo missing" gives
      // "photo missing". With no words the join gives an empty string, and undefined lets the
      // default reason apply.
      await rejectMerchant(ctx, id, rest.slice(1).join(' ') || undefined);
      return 'rejected';
    }
    case 'master': {
      const id = idArg(rest[0], 'applicationId');
      await (oneOf(action, ['approve', 'reject'], 'action') === 'approve'
        ? approveMaster(ctx, id)
        : rejectMaster(ctx, id, rest.slice(1).join(' ') || undefined));
      return 'done';
    }
    case 'order': {
      const verb = oneOf(action, ['pay', 'ship', 'track'], 'action');
      if (verb === 'pay') {
        // Only a missing pay type falls back to wechat; an unknown one is refused before the order
        // is touched.
        const payType = rest[1] ? oneOf(rest[1], ['wechat', 'alipay'] as const, 'pay type') : 'wechat';
        return { paidCents: await payOrder(ctx, idArg(rest[0], 'orderId'), payType) };
      }
      const [orderNo, ...more] = rest;
      if (!orderNo) fail('orderNo is required');
      if (verb === 'ship') {
        // All words after the tracking number form the first step: "order ship A1 fast 99 left the
        // depot" has courier "fast", number "99" and step "left the depot". A courier name with a
        // space therefore has to be quoted in the shell.
        const [courier, trackingNo, ...step] = more;
        if (!courier || !trackingNo) fail('courier and trackingNo are required');
        await shipOrder(ctx, orderNo, courier, trackingNo, step.join(' ') || undefined);
        return 'shipped';
      }
      if (more.length === 0) fail('step text is required');
      await addTracking(ctx, orderNo, more.join(' '));
      return 'step added';
    }
    case 'dispute': {
      // Called for its check alone: with a single valid action there is nothing to choose.
      oneOf(action, ['resolve'], 'action');
      await resolveDisputedRequest(
        ctx,
        idArg(rest[0], 'infoId'),
        oneOf(rest[1], ['provider', 'owner'] as const, 'winner'),
      );
      return 'resolved';
    }
    case 'request': {
      // Hours pass through idArg too, so they must be whole and at least 1.
      if (oneOf(action, ['untaken', 'cancel'], 'action') === 'untaken')
        return untakenRequests(ctx, rest[0] ? idArg(rest[0], 'hours') : 24);
      await cancelUntakenRequest(ctx, idArg(rest[0], 'infoId'));
      return 'cancelled and refunded';
    }
    case 'withdrawal': {
      // Action, kind and id are all checked before the decision is called, so no money moves on a
      // half-valid line.
      const verb = oneOf(action, ['pay', 'reject'], 'action');
      const kind = oneOf(rest[0], ['coin', 'provider'] as const, 'kind');
      const id = idArg(rest[1], 'withdrawalId');
      await (verb === 'pay' ? payOut(ctx, kind, id) : refuseWithdrawal(ctx, kind, id));
      return verb === 'pay' ? 'paid out' : 'rejected';
    }
    case 'console':
      // The console commands get their words unparsed and do their own checking.
      return consoleCommand(ctx, action, rest);
    case 'coins': {
      oneOf(action, ['grant'], 'action');
      const [user, coins, ...memo] = rest;
      if (!user) fail('mobile or userId is required');
      return { balance: await grantCoins(ctx, user, Number(coins), memo.join(' ') || undefined) };
    }
    default:
      fail(`unknown command "${area}"; see npm run operator -- help`);
  }
}

async function main(): Promise<void> {
  try {
    // slice(2) drops the paths of node and of the script, leaving the words the operator typed.
    const done = await runFileCommand(process.env, process.argv.slice(2));
    if (done !== undefined) {
      console.log(JSON.stringify(done, null, 2));
      return;
    }
  } catch (error) {
    // An AppError is an expected refusal and its message is enough. Anything else is thrown on to
    // the handler at the bottom, which prints the whole error.
    if (!(error instanceof AppError)) throw error;
    console.error(error.userMessage);
    process.exitCode = 1;
    return;
  }
  // Outside the try below: if opening fails there is no context to close, and the error goes to
  // the handler at the bottom.
  const ctx = await openOperator();
  try {
    const result = await runCommand(ctx, process.argv.slice(2));
    // Text such as HELP is printed as it is; through JSON.stringify it would come out quoted, with
    // its line breaks escaped.
    console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2));
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    console.error(error.userMessage);
    // Sets the code without ending the process. process.exit() here would stop it before the
    // finally block had closed the database.
    process.exitCode = 1;
  } finally {
    // Runs after success and failure alike; connections left open can keep the process from
    // ending.
    await ctx.close();
  }
}

// True only when this module is the script node was started with, so importing its functions does
// not run a command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
