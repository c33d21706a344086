// The member ledger: the only way a member's balance, points or growth
// changes. Each change is a guarded update of the member's figure and a
// signed ledger row with its cause, in the caller's transaction, so the
// figure always equals the sum of its rows and a deduction never takes it
// below 0 however many requests race. Growth gains also lift the level.
import { LEDGER_KIND, centsToYuan, dateTimeText, levelAfterGrowth } from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { levelsOf } from '../members/levels.ts'
import { addBalance } from './day-figures.ts'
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
}

/**
 * Adds `num` (signed; cents for the balance) to one figure of a member and
 * writes its ledger row. Answers false, changing nothing, when the figure
 * would go below 0. The member must be known to belong to the shop.
 */
export async function changeFigure(
  trx: Trx,
  shopId: number,
  memberId: number,
  kind: LedgerKind,
  num: number,
  cause: Cause,
): Promise<boolean> {
  if (num === 0) return true
  const column = COLUMN[kind]
  const changed = await trx
    .updateTable('members')
    .set({ [column]: sql`${sql.ref(column)} + ${num}`, updated_at: cause.now })
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .where(column, '>=', -num)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) return false
  if (kind === LEDGER_KIND.money) addBalance(trx, shopId, num)
  await trx
    .insertInto('member_ledger')
    .values({
      shop_id: shopId,
      member_id: memberId,
      kind,
      num,
      remarks: cause.remarks,
      ref_kind: cause.ref,
      ref_id: cause.refId ?? null,
      admin_id: cause.adminId ?? null,
      created_at: cause.now,
    })
    .execute()
  if (kind === LEDGER_KIND.growth && num > 0) await liftLevel(trx, shopId, memberId, cause.now)
  return true
}

/** After a growth gain: the level the growth now reaches, never a lower one. */
async function liftLevel(trx: Trx, shopId: number, memberId: number, now: number) {
  const member = await trx
    .selectFrom('members')
    .select(['growth', 'level_id'])
    .where('shop_id', '=', shopId)
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const current = member.level_id ?? 0
  const next = levelAfterGrowth(await levelsOf(trx, shopId), current, member.growth)
  if (next === current) return
  await trx
    .updateTable('members')
    .set({ level_id: next, updated_at: now })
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
