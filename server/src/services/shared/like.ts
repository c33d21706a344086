// Text search inside a column, the same on SQLite and PostgreSQL: lower-cased
// on both sides (PostgreSQL's LIKE is case-sensitive, SQLite's is not for
// ASCII only), with the searched text's own % and _ taken literally.
import { SqliteAdapter, sql, type RawBuilder } from 'kysely'

/** `lower(column) like %text%` for a text already trimmed and lower-cased. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/**
 * The members whose phone or name holds `keyword` (trimmed, any case), as the
 * lists of a campaign's takers search them, or null for a blank keyword.
 */
export function memberPhoneOrName(keyword: string): RawBuilder<boolean> | null {
  const key = keyword.trim().toLowerCase()
  if (key === '') return null
  return sql<boolean>`(${contains('members.phone', key)} or ${contains('members.name', key)})`
}

/** The text just past every text that starts with `prefix` (its last character moved up one, carrying), or null when there is none. */
function pastPrefix(prefix: string): string | null {
  for (let end = prefix.length - 1; end >= 0; end--) {
    const code = prefix.charCodeAt(end)
    if (code < 0xffff) return prefix.slice(0, end) + String.fromCharCode(code + 1)
  }
  return null
}

/**
 * `column` starts with `prefix`, written as a range (`>= prefix` and below the
 * next prefix) so that an index on the column serves it on SQLite and
 * PostgreSQL alike, which a `like 'prefix%'` is not on either by default.
 * Case-sensitive: meant for numbers.
 */
export function startsWith(column: string, prefix: string): RawBuilder<boolean> {
  const past = pastPrefix(prefix)
  return past === null
    ? sql<boolean>`${sql.ref(column)} >= ${prefix}`
    : sql<boolean>`(${sql.ref(column)} >= ${prefix} and ${sql.ref(column)} < ${past})`
}

/** The tables with a trigram index of their searched columns (migration 0021). */
export type Searched = 'members' | 'goods'

/**
 * The rows of `table` that a search for `text` inside its searched columns
 * can match, through the table's trigram index, or null when the index
 * cannot narrow it. The caller still applies its own `contains` tests, so
 * the results are the same with or without it. On PostgreSQL the trigram
 * indexes serve those tests themselves; on SQLite the FTS5 table of the
 * trigram tokenizer is asked first. A trigram index needs three characters.
 */
export function trigramRows(
  db: { getExecutor(): { adapter: unknown } },
  table: Searched,
  text: string,
): RawBuilder<boolean> | null {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || [...text].length < 3) return null
  const phrase = `"${text.replace(/"/g, '""')}"`
  const search = sql.table(`${table}_search`)
  return sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${search} where ${search} match ${phrase})`
}
