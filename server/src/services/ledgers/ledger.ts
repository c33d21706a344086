// The member ledger: the only way a member's balance, points or growth
// changes. Each change is a guarded update of the member's figure and a
// signed ledger row with its cause, in the caller's transaction, so the
// figure always equals the sum of its rows and a deduction never takes it
// below 0 however many requests race. Growth gains also lift the level.
import { LEDGER_KIND, centsToYuan, dateTimeText, levelAfterGrowth } from '@shop/domain'
import { sql, type Insertable, type Kysely } from 'kysely'
import { hotStatement } from '../../db/hot.ts'
import type { DB, MemberLedgerTable } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { levelsOf, type Level } from '../members/levels.ts'
import { addBalance, lastOrderWritten, newLastOrder } from './day-figures.ts'
import { paged, type Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]

const COLUMN = { 1: 'balance', 2: 'points', 3: 'growth' } as const

/** Why a figure changed: the kind of record behind it and its id, the note shown in the ledger. */
export interface Cause {
  ref:
    | 'adjust'
    | 'campaign'
    | 'draw'
    | 'exchange'
    | 'gift'
    | 'import'
    | 'order'
    | 'recharge'
    | 'referral'
    | 'refund'
    | 'seed'
  refId?: number | null
  remarks: string
  adminId?: number | null
  now: number
  /** The shop's levels, when the caller has read them in this transaction. */
  levels?: readonly Level[]
}

/** Signed changes of a member's figures by kind; cents for the balance. */
export type FigureChanges = Partial<Record<LedgerKind, number>>

/**
 * Adds `num` (signed; cents for the balance) to one figure of a member and
 * writes its ledger row. Answers false, changing nothing, when the figure
 * would go below 0. The member must be known to belong to the shop.
 */
export function changeFigure(
  trx: Trx,
  shopId: number,
  memberId: number,
  kind: LedgerKind,
  num: number,
  cause: Cause,
): Promise<boolean> {
  return changeFigures(trx, shopId, memberId, { [kind]: num }, cause)
}

// Run with every member's sale: compiled once per set of figures changed
// (db/hot.ts), `shape` their kinds, and whether the member's last order
// moves with them (day-figures.ts), which it does at every sale to a member.
const guardedChange = hotStatement(
  (
    db,
    v: {
      now: number
      shopId: number
      memberId: number
      nums: number[]
      floors: number[]
      last?: number
    },
    shape,
  ) => {
    const [kinds, last] = shape.split('|')
    const set: Record<string, unknown> = { updated_at: v.now }
    if (last)
      set.last_order_at = sql`case when last_order_at is null or last_order_at < ${v.last} then ${v.last} else last_order_at end`
    let update = db
      .updateTable('members')
      .where('shop_id', '=', v.shopId)
      .where('id', '=', v.memberId)
    kinds!.split(',').forEach((kind, i) => {
      const column = COLUMN[Number(kind) as LedgerKind]
      set[column] = sql`${sql.ref(column)} + ${v.nums[i]}`
      update = update.where(column, '>=', v.floors[i]!)
    })
    return update.set(set).returning(['growth', 'level_id'])
  },
)

const insertLedgerRows = hotStatement((db, rows: Insertable<MemberLedgerTable>[]) =>
  db.insertInto('member_ledger').values(rows),
)

/**
 * Several figures of one member at once, as one guarded update and one
 * insert of their ledger rows (balance, points, growth in that order).
 * Answers false, changing nothing, when any figure would go below 0.
 */
export async function changeFigures(
  trx: Trx,
  shopId: number,
  memberId: number,
  changes: FigureChanges,
  cause: Cause,
): Promise<boolean> {
  const moves = (Object.values(LEDGER_KIND) as LedgerKind[])
    .map((kind) => ({ kind, num: changes[kind] ?? 0 }))
    .filter((m) => m.num !== 0)
  if (moves.length === 0) return true
  const last = newLastOrder(trx, memberId)
  const kinds = moves.map((m) => m.kind).join()
  const nums = moves.map((m) => m.num)
  const floors = moves.map((m) => -m.num)
  const { now } = cause
  const [changed] = (
    last === undefined
      ? await guardedChange(trx, { now, shopId, memberId, nums, floors }, kinds)
      : await guardedChange(trx, { now, shopId, memberId, nums, floors, last }, `${kinds}|last`)
  ).rows
  if (!changed) return false
  if (last !== undefined) lastOrderWritten(trx, memberId, last)
  const balance = changes[LEDGER_KIND.money] ?? 0
  if (balance !== 0) addBalance(trx, shopId, balance)
  await insertLedgerRows(
    trx,
    moves.map(({ kind, num }) => ({
      shop_id: shopId,
      member_id: memberId,
      kind,
      num,
      remarks: cause.remarks,
      ref_kind: cause.ref,
      ref_id: cause.refId ?? null,
      admin_id: cause.adminId ?? null,
      created_at: cause.now,
    })),
  )
  if ((changes[LEDGER_KIND.growth] ?? 0) > 0) await liftLevel(trx, shopId, memberId, changed, cause)
  return true
}

/** After a growth gain: the level the growth now reaches, never a lower one. */
async function liftLevel(
  trx: Trx,
  shopId: number,
  memberId: number,
  member: { growth: number; level_id: number | null },
  cause: Cause,
) {
  const current = member.level_id ?? 0
  const levels = cause.levels ?? (await levelsOf(trx, shopId))
  const next = levelAfterGrowth(levels, current, member.growth)
  if (next === current) return
  await trx
    .updateTable('members')
    .set({ level_id: next, updated_at: cause.now })
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .execute()
}

export interface LedgerRow {
  /** The change: yuan for the balance, whole points or growth otherwise. */
  num: number
  time: string
  remarks: string
  /** 1 balance, 2 points, 3 growth. */
  type: LedgerKind
}

/** A page of a member's ledger, newest first: one kind, or every kind when `kind` is null. */
export async function ledgerPage(
  db: Db,
  shopId: number,
  memberId: number,
  kind: LedgerKind | null,
  paging: Paging,
  tz: string,
): Promise<LedgerRow[]> {
  let query = db
    .selectFrom('member_ledger')
    .select(['kind', 'num', 'remarks', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('member_id', '=', memberId)
  if (kind !== null) query = query.where('kind', '=', kind)
  const rows = await query.orderBy('id', 'desc').$call(paged(paging)).execute()
  return rows.map((row) => ({
    num: row.kind === LEDGER_KIND.money ? centsToYuan(row.num) : row.num,
    time: dateTimeText(row.created_at, tz),
    remarks: row.remarks,
    type: row.kind as LedgerKind,
  }))
}
