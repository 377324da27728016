import type { Db } from '../db/index.js';

export type ActorRole = 'merchant' | 'operator' | 'cli';

export interface OperationEntry {
  /** Milliseconds, from the settings' clock. */
  at: number;
  actorUserId: number | null;
  actorRole: ActorRole;
  /** Area and verb, e.g. 'product.create'. */
  action: string;
  targetType: string;
  targetId: string;
  /** A short "before → after". */
  summary: string;
}

const SUMMARY_MAX = 500;

/** Appends one entry; pass the transaction of the write it records, so neither lands alone. */
export async function appendOperation(db: Db, entry: OperationEntry): Promise<void> {
  const summary = [...entry.summary];
  await db
    .insertInto('operation_log')
    .values({
      at: entry.at,
      actor_user_id: entry.actorUserId,
      actor_role: entry.actorRole,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      summary:
        summary.length > SUMMARY_MAX ? `${summary.slice(0, SUMMARY_MAX - 1).join('')}…` : entry.summary,
    })
    .execute();
}

/** "before → after" of the fields that changed, by their labels; empty when nothing did. */
export function changeSummary<T extends Record<string, unknown>>(
  before: T,
  after: Partial<T>,
  labels: Partial<Record<keyof T, string>>,
): string {
  const parts: string[] = [];
  for (const key of Object.keys(labels) as (keyof T)[]) {
    if (!(key in after) || after[key] === before[key]) continue;
    parts.push(`${labels[key]}：${shown(before[key])} → ${shown(after[key])}`);
  }
  return parts.join('；');
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value ?? '');
  const chars = [...text];
  return chars.length > 40 ? `${chars.slice(0, 39).join('')}…` : text;
}
