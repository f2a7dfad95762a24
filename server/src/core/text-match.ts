// Finding a word inside a text column, the same on SQLite and PostgreSQL: lower() on both sides and
// LIKE with its own wildcards escaped, so "%" or "_" in a search text mean themselves.
import { sql, type Expression, type SqlBool } from 'kysely'

/** A LIKE pattern that finds the word anywhere, with LIKE's wildcards taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` holds `word` (already in lower case), letter case ignored. */
export function containsText(column: string, word: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${containsPattern(word)} escape ${sql.lit('\\')}`
}
