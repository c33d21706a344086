// The till's staff picker: live staff with the rates of each one's job and
// the item's own commission amount per job, and which ids are live staff.
import { centsToYuan, type StaffRow } from '@shop/domain'
import type { Kysely } from 'kysely'
import { hotStatement } from '../../db/hot.ts'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { contains } from '../shared/like.ts'
import { paged, type Paging } from '../shared/paging.ts'

type Db = Kysely<DB> | Trx

/** Rates are kept in hundredths of a percent and travel as percent numbers. */
const percent = (hundredths: number): number => hundredths / 100

export interface StaffQuery {
  /** Matches name, staff number or phone. */
  keyword?: string
  /** Only these staff. */
  ids?: readonly number[]
  /** A page of them; all of them when absent. */
  paging?: Paging
}

/**
 * Live staff with their job's rates and their commission for item `goodsId`
 * (0: none): `ticheng` 1 and `ti_money` when the item has its own amount for
 * the staff member's job.
 */
export async function staffRows(
  db: Db,
  shopId: number,
  goodsId: number,
  q: StaffQuery,
): Promise<StaffRow[]> {
  let query = db
    .selectFrom('staff')
    .innerJoin('jobs', 'jobs.id', 'staff.job_id')
    .select([
      'staff.id',
      'staff.name',
      'staff.code',
      'staff.face',
      'staff.job_id',
      'jobs.name as job',
      'jobs.good',
      'jobs.server',
      'jobs.card',
    ])
    .where('staff.shop_id', '=', shopId)
    .where('staff.deleted_at', 'is', null)
  const text = (q.keyword ?? '').trim().toLowerCase()
  if (text !== '') {
    query = query.where((eb) =>
      eb.or([
        contains('staff.name', text),
        contains('staff.code', text),
        contains('staff.phone', text),
      ]),
    )
  }
  if (q.ids) query = query.where('staff.id', 'in', q.ids.length ? q.ids : [0])
  if (q.paging) query = query.$call(paged(q.paging))
  const [rows, own] = await Promise.all([
    query.orderBy('staff.id').execute(),
    ownAmounts(db, shopId, goodsId),
  ])
  return rows.map((row) => {
    const amount = own.get(row.job_id)
    return {
      id: row.id,
      name: row.name,
      code: row.code,
      face: row.face,
      job: row.job,
      good: percent(row.good),
      server: percent(row.server),
      card: percent(row.card),
      ticheng: amount === undefined ? 0 : 1,
      ti_money: amount === undefined ? 0 : centsToYuan(amount),
    }
  })
}

/** The item's own commission amount per job, for a live item that has them switched on. */
async function ownAmounts(db: Db, shopId: number, goodsId: number): Promise<Map<number, number>> {
  if (goodsId === 0) return new Map()
  const rows = await db
    .selectFrom('goods_job_amounts')
    .innerJoin('goods', 'goods.id', 'goods_job_amounts.goods_id')
    .select(['goods_job_amounts.job_id', 'goods_job_amounts.amount'])
    .where('goods_job_amounts.shop_id', '=', shopId)
    .where('goods.shop_id', '=', shopId)
    .where('goods.id', '=', goodsId)
    .where('goods.ticheng', '=', 1)
    .where('goods.deleted_at', 'is', null)
    .execute()
  return new Map(rows.map((r) => [r.job_id, r.amount]))
}

/** Which of the ids are live staff of the shop. */
// Read with every sale that names staff: compiled once (db/hot.ts).
const liveStaff = hotStatement((db, v: { shopId: number; ids: number[] }) =>
  db
    .selectFrom('staff')
    .select('id')
    .where('shop_id', '=', v.shopId)
    .where('id', 'in', v.ids)
    .where('deleted_at', 'is', null),
)

export async function liveStaffIds(
  db: Db,
  shopId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const { rows } = await liveStaff(db, { shopId, ids: [...new Set(ids)] })
  return new Set(rows.map((r) => r.id))
}
