// Lists page: `page` from 1 and `limit` rows (the entry's PAGING fields read
// both with their defaults); a page shorter than `limit` ends the list.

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
