import { type Kysely, SqliteAdapter, sql } from 'kysely';

// A pet's age is kept to one decimal (1.5 years). SQLite stores that in the integer column as it
// is; PostgreSQL would refuse it, so there the column holds a double.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`alter table pets alter column age type double precision`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`alter table pets alter column age type integer using round(age)::integer`.execute(db);
}
