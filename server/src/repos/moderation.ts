import { type Db, inTransaction } from '../db/index.js';
import { fail } from '../envelope.js';
import { type Actor, checkReason } from './decisions.js';
import { appendOperation } from './operation-log.js';

// Hiding keeps the row (the author and the operator still see it here) and takes it out of every
// list, look-up and count the app shows. A hidden comment leaves its post's counter, so the
// counter keeps equal to the comments shown.

export type ContentKind = 'post' | 'comment';

async function log(
  trx: Db,
  actor: Actor,
  now: number,
  kind: ContentKind,
  id: number,
  verb: string,
  summary: string,
) {
  await appendOperation(trx, {
    at: now,
    actorUserId: actor.userId,
    actorRole: actor.role,
    action: `${kind}.${verb}`,
    targetType: kind,
    targetId: String(id),
    summary,
  });
}

export async function hideContent(
  db: Db,
  kind: ContentKind,
  id: number,
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  const text = checkReason(reason);
  await inTransaction(db, async (trx) => {
    if (kind === 'post') {
      const hidden = await trx
        .updateTable('posts')
        .set({ hidden_at: now, hidden_reason: text })
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (hidden.numUpdatedRows !== 1n) fail('动态不存在或已隐藏');
    } else {
      const hidden = await trx
        .updateTable('comments')
        .set({ hidden_at: now, hidden_reason: text })
        .where('id', '=', id)
        .where('hidden_at', 'is', null)
        .returning('post_id')
        .executeTakeFirst();
      if (!hidden) fail('评论不存在或已隐藏');
      await trx
        .updateTable('posts')
        .set((eb) => ({ comments: eb('comments', '-', 1) }))
        .where('id', '=', hidden.post_id)
        .where('comments', '>', 0)
        .execute();
    }
    await log(trx, actor, now, kind, id, 'hide', `显示 → 已隐藏：${text}`);
  });
}

export async function restoreContent(
  db: Db,
  kind: ContentKind,
  id: number,
  actor: Actor,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (kind === 'post') {
      const shown = await trx
        .updateTable('posts')
        .set({ hidden_at: null, hidden_reason: null })
        .where('id', '=', id)
        .where('hidden_at', 'is not', null)
        .executeTakeFirst();
      if (shown.numUpdatedRows !== 1n) fail('动态不存在或未隐藏');
    } else {
      const shown = await trx
        .updateTable('comments')
        .set({ hidden_at: null, hidden_reason: null })
        .where('id', '=', id)
        .where('hidden_at', 'is not', null)
        .returning('post_id')
        .executeTakeFirst();
      if (!shown) fail('评论不存在或未隐藏');
      await trx
        .updateTable('posts')
        .set((eb) => ({ comments: eb('comments', '+', 1) }))
        .where('id', '=', shown.post_id)
        .execute();
    }
    await log(trx, actor, now, kind, id, 'restore', '已隐藏 → 显示');
  });
}
