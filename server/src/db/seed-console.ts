import { grantOperator } from '../repos/console-roles.js';
import type { Db } from './index.js';

/** The demo operator of the back office (the demo merchant signs in there with its own account). */
export const DEMO_OPERATOR = {
  mobile: '13800000009',
  nickname: '平台运营',
  description: '平台运营，管理后台',
} as const;

export async function seedConsole(db: Db, passwordHash: string, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: DEMO_OPERATOR.mobile,
      password_hash: passwordHash,
      nickname: DEMO_OPERATOR.nickname,
      avatar: '',
      gender: 1,
      age: null,
      hobby: '',
      bio: '',
      is_edit: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await grantOperator(db, row.id, now);
  return row.id;
}
