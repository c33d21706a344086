// Staff. A staff member is referred to by history (commission records,
// bookings, expenses), so is never removed: `deleted_at` hides them. Every
// staff member holds a live job (jobs.ts).
import { centsToYuan, GOODS_KIND, timestamp } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { contains } from '../shared/like.ts'
import { findJob } from './jobs.ts'
import { paged, type Paging } from '../shared/paging.ts'

/**
 * Reads take either a plain connection or a transaction. The writes below take `Trx` alone,
 * because a refusal can come after a row has already been changed.
 */
type Db = Kysely<DB> | Trx

export const STAFF_MSG = {
  noStaff: '员工不存在',
  codeTaken: '该工号已存在',
  badDate: (title: string) => `${title}格式错误`,
  noGoods: '擅长项目不存在',
} as const

/**
 * Names are table-qualified because the query joins `jobs`. The aliases `jid` and `job` must match
 * the fields of `StaffRow`.
 */
const STAFF_COLUMNS = [
  'staff.id',
  'staff.name',
  'staff.phone',
  'staff.code',
  'staff.job_id as jid',
  'jobs.name as job',
  'staff.wages',
  'staff.sex',
  'staff.birthday',
  'staff.entry_time',
  'staff.face',
  'staff.brief',
] as const

type StaffRow = {
  id: number
  name: string
  phone: string
  code: string
  jid: number
  job: string
  /**
   * Cents here; `staffRecord` turns them into yuan.
   */
  wages: number
  sex: number
  birthday: string
  entry_time: string
  face: string
  brief: string
}

/**
 * Replaces `wages` and passes the other fields through: 550000 cents leaves as 5500 yuan.
 */
const staffRecord = (row: StaffRow) => ({ ...row, wages: centsToYuan(row.wages) })

/**
 * A page of live staff, newest first; the keyword matches staff number, phone
 * or name. The list also serves the pickers any administrator opens, so its
 * rows carry what a list shows, not the salary or personal data.
 */
export async function staffPage(db: Db, shopId: number, keyword: string, paging: Paging) {
  // The inner join drops a staff row without a matching job, so the list relies on `job_id`
  // pointing at an existing one.
  let query = db
    .selectFrom('staff')
    .innerJoin('jobs', 'jobs.id', 'staff.job_id')
    .select([
      'staff.id',
      'staff.name',
      'staff.phone',
      'staff.code',
      'staff.job_id as jid',
      'jobs.name as job',
      'staff.face',
    ])
    .where('staff.shop_id', '=', shopId)
    .where('staff.deleted_at', 'is', null)
  // A keyword of spaces alone trims to '' and adds no filter, so the whole list is paged.
  const text = keyword.trim().toLowerCase()
  if (text !== '') {
    // The three matches form one OR group, which is ANDed with the shop and `deleted_at`
    // conditions.
    query = query.where((eb) =>
      eb.or([
        contains('staff.code', text),
        contains('staff.phone', text),
        contains('staff.name', text),
      ]),
    )
  }
  // Ids are unique, so the order has no ties that could shift rows between pages.
  return query.orderBy('staff.id', 'desc').$call(paged(paging)).execute()
}

/**
 * An unknown id, another shop's id and a deleted member all get the same refusal. `wages` is
 * answered in yuan, while `saveStaff` takes cents.
 */
export async function findStaff(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('staff')
    .innerJoin('jobs', 'jobs.id', 'staff.job_id')
    .select(STAFF_COLUMNS)
    .where('staff.id', '=', id)
    .where('staff.shop_id', '=', shopId)
    .where('staff.deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? staffRecord(row) : refuse(STAFF_MSG.noStaff)
}

/**
 * The choices of specialities: the shop's live services (what can be booked
 * with a staff member), `xuanze` 1 for those the member already has.
 */
export async function specialityChoices(db: Db, shopId: number, staffId: number) {
  // The two reads don't depend on each other. Staff id 0 is a member not yet saved, so nothing is
  // chosen and the second query is skipped.
  const [services, chosen] = await Promise.all([
    db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('shop_id', '=', shopId)
      .where('type', '=', GOODS_KIND.service)
      .where('deleted_at', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    staffId === 0
      ? Promise.resolve([])
      : db
          .selectFrom('staff_specialities')
          .select('goods_id')
          .where('shop_id', '=', shopId)
          .where('staff_id', '=', staffId)
          .execute(),
  ])
  const ids = new Set(chosen.map((c) => c.goods_id))
  // The list is built from the live services, so a chosen service that has since been deleted
  // doesn't appear.
  return services.map((s) => ({ id: s.id, name: s.name, xuanze: ids.has(s.id) ? 1 : 0 }))
}

/** A real calendar date written yyyy-MM-dd. */
export function isDateText(text: string): boolean {
  // The pattern is tested first, so '2024-2-5' fails on its shape without being parsed. An empty
  // text is false too.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(timestamp(text))
}

export interface StaffInput {
  /**
   * 0 creates a staff member; any other id updates that one.
   */
  id: number
  name: string
  phone: string
  code: string
  jid: number
  /** Cents. */
  wages: number
  sex: number
  birthday: string
  entry_time: string
  face: string
  brief: string
  /** Speciality goods ids in the order chosen. */
  specialities: number[]
}

/**
 * Compares the rows found with the distinct ids: [7, 7, 9] needs two rows, and one missing,
 * deleted or non-service id makes the counts differ.
 */
async function checkSpecialities(trx: Trx, shopId: number, ids: number[]): Promise<void> {
  // An empty choice is allowed, and an empty `in` list would not be valid SQL on PostgreSQL.
  if (ids.length === 0) return
  const found = await trx
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('type', '=', GOODS_KIND.service)
    .where('deleted_at', 'is', null)
    .where('id', 'in', ids)
    .execute()
  if (found.length !== new Set(ids).size) refuse(STAFF_MSG.noGoods)
}

/**
 * Creates or updates a member and answers the id. Specialities are checked after the staff row is
 * written, so a refusal there must roll back the caller's transaction.
 */
export async function saveStaff(trx: Trx, shopId: number, input: StaffInput, now: number) {
  await findJob(trx, shopId, input.jid)
  // Any number of members may have a blank code. Excluding the member's own id lets an unchanged
  // code be saved again, and a deleted member's code can be reused.
  if (input.code !== '') {
    const other = await trx
      .selectFrom('staff')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('code', '=', input.code)
      .where('deleted_at', 'is', null)
      .where('id', '<>', input.id)
      .executeTakeFirst()
    if (other) refuse(STAFF_MSG.codeTaken)
  }
  // Shared by insert and update; `shop_id` and `created_at` are set on insert alone.
  const values = {
    name: input.name,
    phone: input.phone,
    code: input.code,
    job_id: input.jid,
    wages: input.wages,
    sex: input.sex,
    birthday: input.birthday,
    entry_time: input.entry_time,
    face: input.face,
    brief: input.brief,
  }
  let staffId = input.id
  if (staffId === 0) {
    const made = await trx
      .insertInto('staff')
      .values({ ...values, shop_id: shopId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    staffId = made.id
  } else {
    const done = await trx
      .updateTable('staff')
      .set(values)
      .where('id', '=', staffId)
      .where('shop_id', '=', shopId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence `Number`. Zero means no live member of this shop
    // has the id.
    if (Number(done.numUpdatedRows) !== 1) refuse(STAFF_MSG.noStaff)
  }
  // Comes last because the speciality rows need the id a new member has just been given.
  await setSpecialities(trx, shopId, staffId, input.specialities)
  return staffId
}

/** Replaces a staff member's specialities (services of the shop) with `ids`, in their order. */
export async function setSpecialities(trx: Trx, shopId: number, staffId: number, ids: number[]) {
  // Checks the goods but not `staffId`; both callers in this module have written the staff row
  // first.
  await checkSpecialities(trx, shopId, ids)
  await trx
    .deleteFrom('staff_specialities')
    .where('shop_id', '=', shopId)
    .where('staff_id', '=', staffId)
    .execute()
  // A Set keeps first occurrences in order: [9, 4, 9] is stored as 9 with sort 0 and 4 with sort
  // 1.
  const unique = [...new Set(ids)]
  if (unique.length > 0) {
    await trx
      .insertInto('staff_specialities')
      .values(
        unique.map((goodsId, sort) => ({
          shop_id: shopId,
          staff_id: staffId,
          goods_id: goodsId,
          sort,
        })),
      )
      .execute()
  }
}

/** The booking staff editor's save: the member's name and specialities. */
export async function saveOffer(
  trx: Trx,
  shopId: number,
  staffId: number,
  name: string,
  specialities: number[],
) {
  // This update also proves the member is live and in this shop before the specialities are
  // replaced.
  const done = await trx
    .updateTable('staff')
    .set({ name })
    .where('id', '=', staffId)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse(STAFF_MSG.noStaff)
  await setSpecialities(trx, shopId, staffId, specialities)
}

/**
 * The speciality rows stay in place. Deleting a second time matches no row and is refused, so the
 * first `deleted_at` is kept.
 */
export async function deleteStaff(trx: Trx, shopId: number, id: number, now: number) {
  const done = await trx
    .updateTable('staff')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse(STAFF_MSG.noStaff)
}
