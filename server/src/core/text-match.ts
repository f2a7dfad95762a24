import { sql, type RawBuilder } from 'kysely'

/** The keyword as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[!%_]/g, (c) => `!${c}`)}%`
}

/** `column` contains `keyword`, in SQL that SQLite and PostgreSQL read alike (escape "!", no backslash). */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(keyword)} escape '!'`
}
