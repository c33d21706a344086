// Lists page: `page` from 1 and `limit` rows (the entry's PAGING fields read
// both with their defaults); a page shorter than `limit` ends the list.
// A long list that grows at its head while it is read (the orders) also
// pages by key: each full page's reply names its last row as `after`, the
// phone's paged list sends it back with the next page, and that page starts
// after that row, so rows added meanwhile neither repeat nor push rows out
// of sight. A caller that sends only `page` is paged by offset as before.

export interface Paging {
  page: number
  limit: number
}

interface Pageable<Q> {
  limit(n: number): Q
  offset(n: number): Q
}

/** The page's rows of a query already in its list order: `query.$call(paged(paging))`. */
export function paged({ page, limit }: Paging) {
  return <Q extends Pageable<Q>>(query: Q): Q => query.limit(limit).offset((page - 1) * limit)
}

/** Where a list ordered newest first (`created_at` desc, `id` desc) goes on: after this row. */
export interface Seek {
  at: number
  id: number
}

/** The `after` text a page's reply names its last row by. */
export const SEEK_TEXT = /^\d{1,15}\.\d{1,15}$/

export function seekText(row: { created_at: number; id: number }): string {
  return `${row.created_at}.${row.id}`
}

/** The row an `after` text names; '' (none sent) is null. */
export function seekOf(text: string): Seek | null {
  if (!SEEK_TEXT.test(text)) return null
  const [at, id] = text.split('.').map(Number) as [number, number]
  return { at, id }
}
