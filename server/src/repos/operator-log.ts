/*
 * Searches the operation log for the operator. One query gathers a condition for each filter that
 * is given, then runs twice side by side, for a page of rows and for the total, so both obey the
 * same conditions. The action names that the log holds are read separately and can be handed back
 * as the `action` filter.
 */
import type { Db } from '../db/index.js';
import { containsText, likeMatches } from '../db/text-search.js';
import type { ActorRole } from './operation-log.js';

// The operation log as the operator reads it: newest first, by person, action and time. Nothing
// here or anywhere else changes or removes an entry.

export const LOG_PAGE_SIZE = 20;

export interface LogRow {
  id: number;
  at: number;
  actorUserId: number | null;
  actorNickname: string;
  actorMobile: string;
  actorRole: ActorRole;
  action: string;
  targetType: string;
  targetId: string;
  summary: string;
}

export interface LogFilter {
  /** A mobile, nickname or user id; "命令行" for the command line's entries. */
  actor?: string | undefined;
  /** The action, or its area ("withdrawal" matches "withdrawal.pay"). */
  action?: string | undefined;
  role?: ActorRole | undefined;
  from?: number | undefined;
  to?: number | undefined;
  page: number;
}

export const COMMAND_LINE_NAME = '命令行';

export async function listOperations(db: Db, filter: LogFilter): Promise<{ items: LogRow[]; total: number }> {
  // A left join, because entries without a user would drop out of an inner one.
  let query = db.selectFrom('operation_log as l').leftJoin('users as u', 'u.id', 'l.actor_user_id');
  const actor = filter.actor?.trim();
  // The exact word, after trimming, selects by role and skips the search by person.
  if (actor === COMMAND_LINE_NAME) query = query.where('l.actor_role', '=', 'cli');
  else if (actor) {
    // Up to nine digits are also tried as an exact user id, beside the text search in mobile and
    // nickname.
    const id = /^\d{1,9}$/.test(actor) ? Number(actor) : null;
    query = query.where((eb) =>
      eb.or([
        containsText(db, 'u.mobile', actor),
        containsText(db, 'u.nickname', actor),
        ...(id === null ? [] : [eb('l.actor_user_id', '=', id)]),
      ]),
    );
  }
  const action = filter.action?.trim();
  if (action) {
    // A backslash goes before `\`, `%` and `_`, which LIKE would otherwise read as an escape or
    // wildcards. The dot ends the area: `order` gives `order.%`, which matches `order.create` but
    // not `orders.create`.
    const prefix = `${action.replace(/[\\%_]/g, (c) => `\\${c}`)}.%`;
    query = query.where((eb) => eb.or([eb('l.action', '=', action), likeMatches(db, 'l.action', prefix)]));
  }
  if (filter.role) query = query.where('l.actor_role', '=', filter.role);
  if (filter.from !== undefined) query = query.where('l.at', '>=', filter.from);
  // The end is exclusive, so two adjoining ranges never show the same entry twice.
  if (filter.to !== undefined) query = query.where('l.at', '<', filter.to);
  const [rows, count] = await Promise.all([
    query
      .select(['l.id', 'l.at', 'l.actor_user_id', 'u.nickname', 'u.mobile', 'l.actor_role', 'l.action'])
      .select(['l.target_type', 'l.target_id', 'l.summary'])
      .orderBy('l.at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(LOG_PAGE_SIZE)
      .offset((filter.page - 1) * LOG_PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    items: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      actorUserId: r.actor_user_id,
      actorNickname: r.actor_role === 'cli' ? COMMAND_LINE_NAME : (r.nickname ?? ''),
      actorMobile: r.mobile ?? '',
      actorRole: r.actor_role,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      summary: r.summary,
    })),
  };
}

/** The actions the log holds, for the filter's choices. */
export async function loggedActions(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('operation_log').select('action').distinct().orderBy('action').execute();
  return rows.map((r) => r.action);
}
