import { type RawBuilder, sql } from 'kysely';
import { type Db, isPostgres } from './index.js';

/** `%text%` with the pattern characters of `text` taken literally (escaped by a backslash). */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The column holds `text` anywhere, Latin letters in either case. SQLite's `like` ignores their
 * case and PostgreSQL's minds it, so there it is `ilike`. The escape character is a bound value:
 * how a backslash in a literal is read depends on PostgreSQL's standard_conforming_strings.
 */
export function containsText(db: Db, column: string, text: string): RawBuilder<boolean> {
  return likeMatches(db, column, likeContaining(text));
}

/** As `containsText`, for a pattern made by `likeContaining` (or a compiled query's placeholder of one). */
export function likeMatches(db: Db, column: string, pattern: unknown): RawBuilder<boolean> {
  const like = isPostgres(db) ? sql`ilike` : sql`like`;
  return sql<boolean>`${sql.ref(column)} ${like} ${pattern} escape ${'\\'}`;
}
