// Pending orders: a cart hung up under a tag until the customer pays. Hanging
// up stores the lines and touches no money, stock or card. The stored lines
// keep only what the cashier set (goods, quantities, own prices, commission);
// the catalogue fields and the member are read afresh whenever the order is
// listed, so a reopened order is priced on today's records.
import {
  centsToYuan,
  dateTimeText,
  tagProblem,
  type CartLine,
  type CommissionEntry,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'
import { staffRows } from '../team/staff-picker.ts'
import { newSn } from '../orders/orders.ts'
import { cashierRecords, tillItems, type PhoneLine } from './till.ts'
import { paged, type Paging } from '../shared/paging.ts'
import type { Actor } from '../shared/actor.ts'

type Db = Kysely<DB> | Trx

export const PENDING_MSG = {
  gone: '该挂单已结账或不存在',
} as const

/** The stored form of a line: what the cashier set, amounts in yuan as the phone sends them. */
interface StoredLine {
  id: number
  num: number
  actual_price?: number
  zk: number
  staff: { id: number; money: number }[]
}

function stored(line: PhoneLine): StoredLine {
  return {
    id: line.id,
    num: line.num,
    ...(line.actual_price === undefined ? {} : { actual_price: line.actual_price }),
    zk: line.zk,
    staff: line.staff.map((s) => ({ id: s.id, money: centsToYuan(s.money) })),
  }
}

export interface HangUp {
  gid: number
  /** Empty when replacing: the stored tag stays. */
  code: string
  memberId: number
  message: string
  lines: PhoneLine[]
  /** Names of the lines' items, for the summary. */
  names: string[]
}

function titleOf(names: readonly string[], lines: readonly PhoneLine[]): string {
  const units = lines.reduce((sum, l) => sum + l.num, 0)
  return units > 1 ? `${names[0]}等${units}件` : (names[0] ?? '')
}

/** Creates a pending order (`gid` 0) or replaces an open one; answers its id. */
export async function hangUp(trx: Trx, actor: Actor, input: HangUp): Promise<number> {
  const { shopId, adminId, now, tz } = actor
  const values = {
    member_id: input.memberId || null,
    content: JSON.stringify(input.lines.map(stored)),
    title: titleOf(input.names, input.lines),
    message: input.message,
    updated_at: now,
  }
  // A new order needs its tag; a replacement sends none and keeps the stored one.
  if (input.gid === 0 || input.code !== '') {
    const problem = tagProblem(input.code)
    if (problem) refuse(problem)
  }
  if (input.gid === 0) {
    const made = await trx
      .insertInto('pending_orders')
      .values({
        ...values,
        shop_id: shopId,
        sn: newSn(now, tz),
        code: input.code,
        admin_id: adminId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  const done = await trx
    .updateTable('pending_orders')
    .set(input.code === '' ? values : { ...values, code: input.code })
    .where('shop_id', '=', shopId)
    .where('id', '=', input.gid)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) refuse(PENDING_MSG.gone)
  return input.gid
}

/** The open pending order, or a refusal. */
export async function openPending(db: Db, shopId: number, gid: number) {
  const row = await db
    .selectFrom('pending_orders')
    .select(['id', 'sn', 'code', 'message', 'member_id', 'updated_at'])
    .where('shop_id', '=', shopId)
    .where('id', '=', gid)
    .where('status', '=', 0)
    .executeTakeFirst()
  return row ?? refuse(PENDING_MSG.gone)
}

/** Closes an open pending order by the order that settled it; false when it was not open. */
export async function closePending(
  trx: Trx,
  shopId: number,
  gid: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const done = await trx
    .updateTable('pending_orders')
    .set({ status: 1, order_id: orderId, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', gid)
    .where('status', '=', 0)
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

function parseStored(content: string): StoredLine[] {
  const lines: unknown = JSON.parse(content)
  return Array.isArray(lines) ? (lines as StoredLine[]) : []
}

/**
 * A page of open pending orders, newest first, each with its lines on
 * today's catalogue records (lines of items no longer on sale, and staff no
 * longer employed, left out) and the member's till record, or [] for a walk-in.
 */
export async function pendingPage(db: Db, shopId: number, paging: Paging, now: number, tz: string) {
  const rows = await db
    .selectFrom('pending_orders')
    .leftJoin('members', 'members.id', 'pending_orders.member_id')
    .select([
      'pending_orders.id',
      'pending_orders.sn',
      'pending_orders.code',
      'pending_orders.title',
      'pending_orders.content',
      'pending_orders.member_id',
      'pending_orders.updated_at',
      'members.name as member_name',
    ])
    .where('pending_orders.shop_id', '=', shopId)
    .where('pending_orders.status', '=', 0)
    .orderBy('pending_orders.id', 'desc')
    .$call(paged(paging))
    .execute()
  const contents = rows.map((r) => parseStored(r.content))
  const goodsIds = [...new Set(contents.flat().map((l) => l.id))]
  const memberIds = [...new Set(rows.flatMap((r) => (r.member_id ? [r.member_id] : [])))]
  const [items, members] = await Promise.all([
    tillItems(db, shopId, goodsIds),
    cashierRecords(db, shopId, memberIds, now, tz),
  ])
  const byId = new Map(items.map((i) => [i.id, i]))
  const result = []
  for (const [i, row] of rows.entries()) {
    const content: CartLine[] = []
    for (const line of contents[i] ?? []) {
      const item = byId.get(line.id)
      if (!item) continue
      content.push({
        ...item,
        num: line.num,
        actual_price: line.actual_price ?? item.price,
        zk: line.zk,
        staff: await entriesFor(db, shopId, item.id, line.staff),
      })
    }
    result.push({
      id: row.id,
      sn: row.sn,
      code: row.code,
      title: row.title,
      time: dateTimeText(row.updated_at, tz),
      vip: row.member_name ?? '散客',
      content,
      user: (row.member_id && members.get(row.member_id)) || [],
    })
  }
  return result
}

async function entriesFor(
  db: Db,
  shopId: number,
  goodsId: number,
  staff: StoredLine['staff'],
): Promise<CommissionEntry[]> {
  if (staff.length === 0) return []
  const rows = await staffRows(db, shopId, goodsId, { ids: staff.map((s) => s.id) })
  const byId = new Map(rows.map((r) => [r.id, r]))
  return staff.flatMap((s) => {
    const row = byId.get(s.id)
    return row ? [{ ...row, money: String(s.money) }] : []
  })
}

/** The stored record of an open pending order, for its detail screen. */
export async function pendingInfo(db: Db, shopId: number, gid: number, tz: string) {
  const row = await openPending(db, shopId, gid)
  return {
    id: row.id,
    sn: row.sn,
    code: row.code,
    message: row.message,
    card_id: row.member_id ?? 0,
    time: dateTimeText(row.updated_at, tz),
  }
}
