// Text search inside a column, the same on SQLite and PostgreSQL: lower-cased
// on both sides (PostgreSQL's LIKE is case-sensitive, SQLite's is not for
// ASCII only), with the searched text's own % and _ taken literally.
import { sql, type RawBuilder } from 'kysely'

/** `lower(column) like %text%` for a text already trimmed and lower-cased. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}
