// Text search inside a column, the same on SQLite and PostgreSQL: lower-cased
// on both sides (PostgreSQL's LIKE is case-sensitive, SQLite's is not for
// ASCII only), with the searched text's own % and _ taken literally.
import { SqliteAdapter, sql, type RawBuilder } from 'kysely'

/** The LIKE pattern of a text anywhere, the text's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `lower(column) like pattern`, for a pattern of `containsPattern`. */
export function likePattern(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/** `lower(column) like %text%` for a text already trimmed and lower-cased. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return likePattern(column, containsPattern(text))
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
export function pastPrefix(prefix: string): string | null {
  for (let end = prefix.length - 1; end >= 0; end--) {
    const code = prefix.charCodeAt(end)
    if (code < 0xffff) return prefix.slice(0, end) + String.fromCharCode(code + 1)
  }
  return null
}

/**
 * `column` starts with `prefix`: from `prefix` up to `past` (of `pastPrefix`),
 * or on from `prefix` when there is none. Written as a range so that an index
 * on the column serves it on SQLite and PostgreSQL alike, which a
 * `like 'prefix%'` is not on either by default. Case-sensitive: meant for
 * numbers.
 */
export function inPrefixRange(
  column: string,
  prefix: string,
  past: string | null,
): RawBuilder<boolean> {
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
  const phrase = trigramPhrase(db, text)
  return phrase === null ? null : trigramMatch(table, phrase)
}

/** The trigram index's phrase for `text`, or null when the index cannot narrow a search for it. */
export function trigramPhrase(
  db: { getExecutor(): { adapter: unknown } },
  text: string,
): string | null {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || [...text].length < 3) return null
  return `"${text.replace(/"/g, '""')}"`
}

/** The rows of `table` its trigram index finds for a phrase of `trigramPhrase`. */
export function trigramMatch(table: Searched, phrase: string): RawBuilder<boolean> {
  const search = sql.table(`${table}_search`)
  return sql<boolean>`${sql.ref(`${table}.id`)} in (select rowid from ${search} where ${search} match ${phrase})`
}
