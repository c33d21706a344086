// An import in two steps: a plan that reads the file's rows against the
// shop's records and changes nothing (the preview), then the same rows
// applied in slices, each slice planned again inside its own transaction.
// The file's rows are checked against each other first (repeats), which
// depends on the file alone, so the rows a slice covers are the same at
// every try. Each row is created, updated, left as it is (it already says
// what the record says, so a file imported twice changes nothing the second
// time), or refused with its row number and the reason in the words of the
// field.

export interface Refused {
  line: number
  msg: string
}

export type Action = 'create' | 'update' | 'same'

export interface Planned<T> {
  line: number
  action: Action
  row: T
}

export interface Checked<T> {
  kept: { line: number; row: T }[]
  refused: Refused[]
}

export interface Plan<T> {
  planned: Planned<T>[]
  refused: Refused[]
}

export interface PlanSummary {
  create: number
  update: number
  same: number
  refused: Refused[]
}

export function summary(plan: Plan<unknown>): PlanSummary {
  const count = (action: Action) => plan.planned.filter((p) => p.action === action).length
  return {
    create: count('create'),
    update: count('update'),
    same: count('same'),
    refused: plan.refused,
  }
}

/** Marks every row after the first with the same key as a repeat. */
export function firstOfEach<T>(
  rows: { line: number; row: T }[],
  key: (row: T) => string,
  msg: string,
): Checked<T> {
  const seen = new Set<string>()
  const kept: { line: number; row: T }[] = []
  const refused: Refused[] = []
  for (const r of rows) {
    const k = key(r.row)
    if (k !== '' && seen.has(k)) refused.push({ line: r.line, msg })
    else {
      if (k !== '') seen.add(k)
      kept.push(r)
    }
  }
  return { kept, refused }
}

/** Splits a long list for `in (...)` lookups that stay under every database's parameter limit. */
export function chunks<T>(list: T[], size = 500): T[][] {
  const out: T[][] = []
  for (let at = 0; at < list.length; at += size) out.push(list.slice(at, at + size))
  return out
}
