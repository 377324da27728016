import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Where a test server keeps its data. Without TEST_DATABASE_URL: SQLite in the server's temporary
 * data folder. With it (postgres://… of a server the tests may create databases on): a database
 * of its own, created empty for the server and dropped when the server closes.
 */
export interface TestDatabase {
  /** For the settings: undefined keeps SQLite. */
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

export const testPostgresUrl: string | undefined = process.env.TEST_DATABASE_URL?.trim() || undefined;

let made = 0;

async function onAdminDatabase<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database on the server of `adminUrl`; answers its address. */
export async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; name: string }> {
  made += 1;
  const name = `tamsivel_test_${process.pid}_${made}_${randomBytes(4).toString('hex')}`;
  // Byte order for text, as SQLite compares it, whatever the server's default locale.
  await onAdminDatabase(adminUrl, (client) =>
    client.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`),
  );
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

export async function dropPostgresDatabase(adminUrl: string, name: string): Promise<void> {
  await onAdminDatabase(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  const adminUrl = testPostgresUrl;
  if (!adminUrl) return { databaseUrl: undefined, drop: async () => {} };
  const { url, name } = await createPostgresDatabase(adminUrl);
  return { databaseUrl: url, drop: () => dropPostgresDatabase(adminUrl, name) };
}
