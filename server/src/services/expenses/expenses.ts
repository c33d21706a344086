// Expenses and the shop's expense items. An expense names its item and its
// handler as texts (a rename changes nothing already recorded), so an item
// is "in use" while an expense carries its name, and then it stays.
import { centsToYuan, type Span } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import { addExpense } from '../ledgers/day-figures.ts'
import type { Actor } from '../shared/actor.ts'

type Db = Kysely<DB> | Trx

export const EXPENSE_MSG = {
  noExpense: '支出记录不存在',
  noItem: '支出事项不存在',
  itemTaken: '事项已存在',
  itemInUse: '该事项已有支出记录，无法删除',
  badDate: '请选择支出日期',
} as const

// The oldest day the date picker offers, and how far ahead a day may be.
const FIRST_DAY = Date.UTC(2000, 0, 1) / 1000
const AHEAD = 366 * 86400

/**
 * The expense's day as the phone sent it (00:00 of the picked day on its
 * calendar), kept as sent so that it reads back as the same day; refuses a
 * day out of reach.
 */
export function expenseDay(sent: number, now: number): number {
  if (!Number.isSafeInteger(sent) || sent < FIRST_DAY || sent > now + AHEAD)
    refuse(EXPENSE_MSG.badDate)
  return sent
}

export interface ExpenseInput {
  id: number
  project: string
  money: number
  operator: string
  date: number
  remarks: string
}

export async function saveExpense(trx: Trx, actor: Actor, input: ExpenseInput): Promise<number> {
  const { shopId, adminId, now } = actor
  await checkProject(trx, shopId, input)
  const values = {
    project: input.project,
    money: input.money,
    operator: input.operator,
    date: input.date,
    remarks: input.remarks,
    updated_at: now,
  }
  addExpense(trx, actor.tz, shopId, input.date, input.money)
  if (input.id === 0) {
    const made = await trx
      .insertInto('expenses')
      .values({ ...values, shop_id: shopId, admin_id: adminId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  const before = await trx
    .selectFrom('expenses')
    .select(['date', 'money'])
    .where('shop_id', '=', shopId)
    .where('id', '=', input.id)
    .executeTakeFirst()
  if (!before) refuse(EXPENSE_MSG.noExpense)
  await trx
    .updateTable('expenses')
    .set(values)
    .where('shop_id', '=', shopId)
    .where('id', '=', input.id)
    .execute()
  addExpense(trx, actor.tz, shopId, before.date, -before.money)
  return input.id
}

/**
 * The item is one of the shop's; an edit may keep the name it was recorded
 * under even when that item has since been renamed or deleted.
 */
async function checkProject(trx: Trx, shopId: number, input: ExpenseInput): Promise<void> {
  const item = await trx
    .selectFrom('expense_items')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('name', '=', input.project)
    .executeTakeFirst()
  if (item) return
  const kept =
    input.id !== 0 &&
    (await trx
      .selectFrom('expenses')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('id', '=', input.id)
      .where('project', '=', input.project)
      .executeTakeFirst())
  if (!kept) refuse(EXPENSE_MSG.noItem)
}

export async function findExpense(db: Db, shopId: number, id: number) {
  const row = await db
    .selectFrom('expenses')
    .select(['id', 'project', 'money', 'operator', 'date', 'remarks'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? expenseRecord(row) : refuse(EXPENSE_MSG.noExpense)
}

export async function deleteExpense(trx: Trx, actor: Actor, id: number): Promise<void> {
  const gone = await trx
    .deleteFrom('expenses')
    .where('shop_id', '=', actor.shopId)
    .where('id', '=', id)
    .returning(['date', 'money'])
    .executeTakeFirst()
  if (!gone) refuse(EXPENSE_MSG.noExpense)
  addExpense(trx, actor.tz, actor.shopId, gone.date, -gone.money)
}

function expenseRecord(row: {
  id: number
  project: string
  money: number
  operator: string
  date: number
  remarks: string
}) {
  return { ...row, money: centsToYuan(row.money) }
}

/**
 * One page of the expenses of a span (by their day), newest day first, with
 * the count and total of everything the filter matches and the item names
 * the filter offers: the shop's items and any other name used in the span.
 */
export async function expensePage(
  db: Kysely<DB>,
  shopId: number,
  span: Span,
  project: string,
  paging: Paging,
) {
  const matching = db
    .selectFrom('expenses')
    .where('shop_id', '=', shopId)
    .where('date', '>=', span.from)
    .where('date', '<', span.to)
    .$if(project !== '', (q) => q.where('project', '=', project))
  const rows = await matching
    .select(['id', 'project', 'money', 'operator', 'date', 'remarks'])
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  const sums = await matching
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('money').as('money'),
    ])
    .executeTakeFirstOrThrow()
  const items = await db
    .selectFrom('expense_items')
    .select('name')
    .where('shop_id', '=', shopId)
    .execute()
  const names = new Set(items.map((item) => item.name))
  const used = await db
    .selectFrom('expenses')
    .select('project')
    .distinct()
    .where('shop_id', '=', shopId)
    .where('date', '>=', span.from)
    .where('date', '<', span.to)
    .execute()
  for (const row of used) names.add(row.project)
  return {
    list: rows.map(expenseRecord),
    count: Number(sums.count),
    money: centsToYuan(Number(sums.money ?? 0)),
    pro: [...names].sort((a, b) => a.localeCompare(b, 'zh-Hans-CN')),
  }
}

export function itemList(db: Db, shopId: number, paging: Paging) {
  return db
    .selectFrom('expense_items')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
}

async function nameTaken(trx: Trx, shopId: number, name: string, except: number) {
  const row = await trx
    .selectFrom('expense_items')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds an item (`id` 0) or renames one; answers its id. */
export async function saveItem(
  trx: Trx,
  shopId: number,
  id: number,
  name: string,
  now: number,
): Promise<number> {
  if (await nameTaken(trx, shopId, name, id)) refuse(EXPENSE_MSG.itemTaken)
  if (id === 0) {
    const made = await trx
      .insertInto('expense_items')
      .values({ shop_id: shopId, name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  const changed = await trx
    .updateTable('expense_items')
    .set({ name })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) refuse(EXPENSE_MSG.noItem)
  return id
}

export async function deleteItem(trx: Trx, shopId: number, id: number): Promise<void> {
  const item = await trx
    .selectFrom('expense_items')
    .select('name')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!item) refuse(EXPENSE_MSG.noItem)
  const used = await trx
    .selectFrom('expenses')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('project', '=', item.name)
    .limit(1)
    .executeTakeFirst()
  if (used) refuse(EXPENSE_MSG.itemInUse)
  await trx.deleteFrom('expense_items').where('shop_id', '=', shopId).where('id', '=', id).execute()
}
