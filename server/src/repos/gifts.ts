import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { appSettingInt } from './app-info.js';
import { credit, debit } from './wallet.js';

export async function listGifts(db: Db) {
  return db
    .selectFrom('gifts')
    .select(['id', 'name', 'thumb', 'needcoin', 'gif'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Percent of a gift's price the recipient receives; the platform keeps the rest. */
export async function giftSharePercent(db: Db): Promise<number> {
  const percent = await appSettingInt(db, 'gift_share_percent', 100);
  return Math.min(100, Math.max(0, percent));
}

export interface GiftSending {
  fromUserId: number;
  toUserId: number;
  giftId: number;
  num: number;
  now: number;
}

export interface SentGift {
  giftLogId: number;
  /** Coins taken from the sender. */
  totalCoins: number;
  /** Coins given to the recipient (rounded down). */
  credited: number;
  senderBalance: number;
}

/**
 * Charges the sender and credits the recipient with the gift log and a coin-log row on each
 * side, all or nothing. The debit is conditional, so two sends racing for the last coins
 * cannot both pass.
 */
export async function sendGift(db: Db, sending: GiftSending): Promise<SentGift> {
  const { fromUserId, toUserId, giftId, num, now } = sending;
  if (!Number.isSafeInteger(num) || num < 1) fail('赠送数量格式不正确');
  if (fromUserId === toUserId) fail('不能给自己赠送礼物');
  return inTransaction(db, async (trx) => {
    const gift = await trx
      .selectFrom('gifts')
      .select(['id', 'name', 'needcoin'])
      .where('id', '=', giftId)
      .executeTakeFirst();
    if (!gift) fail('礼物不存在');
    const recipient = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', toUserId)
      .executeTakeFirst();
    if (!recipient) fail('用户不存在');

    const totalCoins = gift.needcoin * num;
    if (!Number.isSafeInteger(totalCoins)) fail('金币不足');
    const credited = Math.floor((totalCoins * (await giftSharePercent(trx))) / 100);
    const log = await trx
      .insertInto('gift_logs')
      .values({
        from_user_id: fromUserId,
        to_user_id: toUserId,
        gift_id: gift.id,
        num,
        needcoin: gift.needcoin,
        total_coins: totalCoins,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const what = `${gift.name}×${num}`;
    const senderBalance = await debit(trx, {
      userId: fromUserId,
      coins: totalCoins,
      memo: `赠送礼物 ${what}`,
      kind: 'gift',
      refId: log.id,
      now,
    });
    await credit(trx, {
      userId: toUserId,
      coins: credited,
      memo: `收到礼物 ${what}`,
      kind: 'gift',
      refId: log.id,
      now,
    });
    return { giftLogId: log.id, totalCoins, credited, senderBalance };
  });
}
