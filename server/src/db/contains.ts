import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** `text` as a LIKE pattern that matches it literally anywhere (escape character "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` holds `text` somewhere, "%" and "_" in the text matching themselves. The escape
 * character is named in the statement: PostgreSQL assumes "\" without it, SQLite has none.
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`
}
