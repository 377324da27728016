/*
 * Carries out application reviews, withdrawals, dispute rulings, cancellations and coin grants
 * through one helper, `logged`. Each decision hands it two callbacks: one does the work on the
 * transaction, the other turns the result into a log entry. Reasons, coin amounts and memos are
 * checked before the transaction opens, while checks that need stored rows run inside it.
 */
import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { enqueueNotice } from '../notices/outbox.js';
import { noticeTexts } from '../notices/texts.js';
import {
  approveMerchantApplication,
  rejectMerchantApplication,
  reviewMasterApplication,
} from './applications.js';
import { failField } from './field-error.js';
import { type ActorRole, appendOperation } from './operation-log.js';
import { cancelUntakenServiceRequest, resolveDispute } from './service-requests.js';
import { type WithdrawalKind, credit, payOutWithdrawal, rejectWithdrawal } from './wallet.js';

// The decisions only the platform takes, shared by the console and the command line: each is the
// state change, its money and its operation-log entry in one transaction, so a decision that
// lost a race to another decider changes nothing and leaves no entry.

export interface Actor {
  userId: number | null;
  role: ActorRole;
}

/**
 * Entries made with this actor have no user id, so the role alone tells where they came from.
 */
export const COMMAND_LINE: Actor = { userId: null, role: 'cli' };

export const REASON_MAX = 200;

/** A reason of 1-200 characters, trimmed; refused naming `field`. */
export function checkReason(reason: string, field = 'reason'): string {
  // Trimming comes first, so a reason of spaces counts as empty. Spreading the string counts code
  // points: an emoji such as 😀 is 1 here, while `text.length` would give 2.
  const text = reason.trim();
  const length = [...text].length;
  if (length < 1) failField(field, '请填写原因');
  if (length > REASON_MAX) failField(field, `原因不能超过${REASON_MAX}个字`);
  return text;
}

/**
 * Runs `work`, then builds the entry from its result, so a summary can quote values known only
 * afterwards, such as a new shop id or balance. `work` must use the `trx` it receives, because
 * writes through the outer `db` would not be tied to the entry. If `work` throws, no entry is
 * appended.
 */
async function logged<T>(
  db: Db,
  actor: Actor,
  now: number,
  work: (trx: Db) => Promise<T>,
  entry: (result: T) => { action: string; targetType: string; targetId: string | number; summary: string },
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    const e = entry(result);
    await appendOperation(trx, {
      at: now,
      actorUserId: actor.userId,
      actorRole: actor.role,
      action: e.action,
      targetType: e.targetType,
      targetId: String(e.targetId),
      summary: e.summary,
    });
    return result;
  });
}

export type ApplicationKind = 'merchant' | 'master';

export type Review = { decision: 'approve' } | { decision: 'reject'; reason: string };

/** Approves or rejects a pending application; a merchant approval answers the new shop's id. */
export async function reviewApplication(
  db: Db,
  kind: ApplicationKind,
  id: number,
  review: Review,
  actor: Actor,
  now: number,
): Promise<{ shopId: number | null }> {
  // From here on null means approval. `checkReason` never returns null or an empty string, so a
  // rejection cannot be mistaken for one.
  const reason = review.decision === 'reject' ? checkReason(review.reason) : null;
  return logged(
    db,
    actor,
    now,
    async (trx) => {
      if (kind === 'merchant') {
        // Only this branch yields a shop id, which the summary then shows: approving into shop 12
        // logs `待审核 → 已通过（店铺 #12）`.
        if (reason === null) return { shopId: await approveMerchantApplication(trx, id, now) };
        await rejectMerchantApplication(trx, id, now, { reason });
        return { shopId: null };
      }
      await reviewMasterApplication(trx, id, reason === null ? 'passed' : 'rejected', now, {
        reason: reason ?? undefined,
      });
      return { shopId: null };
    },
    ({ shopId }) => ({
      action: `${kind}_application.${review.decision}`,
      targetType: `${kind}_application`,
      targetId: id,
      summary:
        reason === null
          ? `待审核 → 已通过${shopId === null ? '' : `（店铺 #${shopId}）`}`
          : `待审核 → 已驳回：${reason}`,
    }),
  );
}

const KIND_NAMES: Record<WithdrawalKind, string> = { coin: '金币提现', provider: '服务收入提现' };

/**
 * The action names the decision and the target type names the kind: paying a coin withdrawal logs
 * `withdrawal.pay` on `coin_withdrawal`.
 */
export async function decideWithdrawal(
  db: Db,
  kind: WithdrawalKind,
  id: number,
  decision: 'pay' | 'reject',
  actor: Actor,
  now: number,
): Promise<void> {
  await logged(
    db,
    actor,
    now,
    (trx) =>
      decision === 'pay' ? payOutWithdrawal(trx, kind, id, now) : rejectWithdrawal(trx, kind, id, now),
    () => ({
      action: `withdrawal.${decision}`,
      targetType: `${kind}_withdrawal`,
      targetId: id,
      summary: `${KIND_NAMES[kind]}：待处理 → ${decision === 'pay' ? '已打款' : '已驳回，金额退回'}`,
    }),
  );
}

/**
 * Ruling for the provider is logged as settling the commission, ruling for the owner as returning
 * it; `resolveDispute` does the actual change.
 */
export async function settleDispute(
  db: Db,
  infoId: number,
  winner: 'provider' | 'owner',
  actor: Actor,
  now: number,
): Promise<void> {
  await logged(
    db,
    actor,
    now,
    (trx) => resolveDispute(trx, { infoId, winner, now }),
    () => ({
      action: 'dispute.resolve',
      targetType: 'service_request',
      targetId: infoId,
      summary: winner === 'provider' ? '异议中 → 判给服务人员，佣金结算' : '异议中 → 判给发布者，佣金退回',
    }),
  );
}

export async function cancelUntaken(db: Db, infoId: number, actor: Actor, now: number): Promise<void> {
  await logged(
    db,
    actor,
    now,
    (trx) => cancelUntakenServiceRequest(trx, infoId, now),
    () => ({
      action: 'service_request.cancel',
      targetType: 'service_request',
      targetId: infoId,
      summary: '待接单 → 已取消，退款给发布者',
    }),
  );
}

/**
 * The upper bound for a single grant, not for a user's total.
 */
export const GRANT_MAX = 10_000_000;

/** Coins through the ledger with their log row; answers the new balance. */
export async function grantCoinsTo(
  db: Db,
  grant: { userId: number; coins: number; memo: string },
  actor: Actor,
  now: number,
): Promise<number> {
  const { userId, coins } = grant;
  // `isSafeInteger` also turns away NaN, infinities and fractions. Both bounds are allowed: 1 and
  // 10000000 pass, 0 and 10000001 are refused.
  if (!Number.isSafeInteger(coins) || coins < 1 || coins > GRANT_MAX)
    failField('coins', `金币数量须为1到${GRANT_MAX}的整数`);
  // A blank memo takes the default text, so the coin log, the notice and the summary all carry the
  // same non-empty wording.
  const memo = grant.memo.trim() || '系统赠送';
  if ([...memo].length > 50) failField('memo', '备注不能超过50个字');
  return logged(
    db,
    actor,
    now,
    async (trx) => {
      // Read ahead of the credit, since a later read would already include the grant and the
      // summary would show the same figure twice. It also refuses an unknown user before any coins
      // move.
      const user = await trx.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst();
      if (!user) fail('用户不存在');
      const balance = await credit(trx, { userId, coins, memo, kind: 'grant', refId: null, now });
      // Queued on the same transaction as the credit, so a failure while writing the log entry
      // takes the notice back with the coins.
      await enqueueNotice(trx, { userId, ...noticeTexts.coinsGranted(coins, memo), now });
      return { before: user.score, balance };
    },
    ({ before, balance }) => ({
      action: 'user.grant_coins',
      targetType: 'user',
      targetId: userId,
      summary: `金币：${before} → ${balance}（${memo}）`,
    }),
  ).then((r) => r.balance);
}
