// Members' count and time cards brought in from a spreadsheet: the member by
// phone, the service by name; the card then holds the file's uses left or
// expiry, the difference a move of its own ("导入") in the card's log.
import { GOODS_KIND } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { setHeld } from '../cards/held.ts'
import { CARD_KIND } from '../ledgers/card-moves.ts'
import type { Actor } from '../shared/actor.ts'
import {
  chunks,
  firstOfEach,
  type Checked,
  type Plan,
  type Planned,
  type Refused,
} from './plan.ts'

type Db = Kysely<DB> | Trx

/**
 * `kind` decides which value a row carries: uses left in `num` for a count card, an expiry in
 * `endDate` for a time card. Code has to check `kind` before reading either.
 */
export type CardImportRow =
  | { phone: string; service: string; kind: typeof CARD_KIND.count; num: number }
  | { phone: string; service: string; kind: typeof CARD_KIND.time; endDate: string }

/**
 * The ids found while planning travel with the row, so `applyCards` looks up neither phone nor
 * service name again.
 */
export type PlannedCard = CardImportRow & {
  memberId: number
  item: { goodsId: number; name: string; unit: string }
}

export const CARD_IMPORT_MSG = {
  noMember: '会员不存在',
  noService: '服务不存在',
  repeat: '同一会员的同一张卡重复',
} as const

/**
 * Repeated phones are asked for once, and the `in` list is cut into parts to keep each query
 * bounded. A phone without a member is absent from the map, which `planCards` turns into a
 * refusal.
 */
async function membersByPhone(db: Db, shopId: number, phones: string[]) {
  const found = new Map<string, number>()
  for (const part of chunks([...new Set(phones)])) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'phone'])
      .where('shop_id', '=', shopId)
      .where('phone', 'in', part)
      .execute()
    for (const r of rows) found.set(r.phone, r.id)
  }
  return found
}

/** Refuses every row after the first for the same member's same card. */
export function checkCards(rows: { line: number; row: CardImportRow }[]): Checked<CardImportRow> {
  // `kind` is part of the key, so one member may have both a count and a time card for the same
  // service in one file; two count rows for it clash even when their `num` differs.
  return firstOfEach(rows, (r) => `${r.phone}|${r.kind}|${r.service}`, CARD_IMPORT_MSG.repeat)
}

/** Plans rows that `checkCards` kept against the shop's members, services and cards. */
export async function planCards(
  db: Db,
  shopId: number,
  rows: { line: number; row: CardImportRow }[],
): Promise<Plan<PlannedCard>> {
  const refused: Refused[] = []
  const members = await membersByPhone(
    db,
    shopId,
    rows.map((r) => r.row.phone),
  )
  // Names are matched exactly. When two services share a name, the later entry replaces the
  // earlier in the map, so ordering by id makes the highest id win every time.
  const services = new Map(
    (
      await db
        .selectFrom('goods')
        .select(['id', 'name', 'unit'])
        .where('shop_id', '=', shopId)
        .where('type', '=', GOODS_KIND.service)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute()
    ).map((g) => [g.name, g] as const),
  )
  const planned: Planned<PlannedCard>[] = []
  for (const { line, row } of rows) {
    const memberId = members.get(row.phone)
    if (memberId === undefined) {
      refused.push({ line, msg: CARD_IMPORT_MSG.noMember })
      continue
    }
    const service = services.get(row.service)
    if (!service) {
      refused.push({ line, msg: CARD_IMPORT_MSG.noService })
      continue
    }
    const held = await db
      .selectFrom('member_cards')
      .select(['num', 'end_date'])
      .where('shop_id', '=', shopId)
      .where('member_id', '=', memberId)
      .where('kind', '=', row.kind)
      .where('goods_id', '=', service.id)
      .executeTakeFirst()
    // Only the value that belongs to the row's kind is compared: a count card holding 5 is `same`
    // for a file saying 5 and `update` for one saying 3.
    const same =
      held !== undefined &&
      (row.kind === CARD_KIND.count ? held.num === row.num : held.end_date === row.endDate)
    planned.push({
      line,
      action: !held ? 'create' : same ? 'same' : 'update',
      row: {
        ...row,
        memberId,
        item: { goodsId: service.id, name: service.name, unit: service.unit },
      },
    })
  }
  refused.sort((a, b) => a.line - b.line)
  return { planned, refused }
}

export async function applyCards(trx: Trx, actor: Actor, plan: Plan<PlannedCard>) {
  for (const { action, row } of plan.planned) {
    // Cards already at the file's value are not touched; `create` and `update` both go through
    // `setHeld`.
    if (action === 'same') continue
    const who = {
      shopId: actor.shopId,
      memberId: row.memberId,
      adminId: actor.adminId,
      now: actor.now,
    }
    // The target is the final state, not the difference: a card holding 5 with 3 in the file
    // passes 3, not -2.
    const target =
      row.kind === CARD_KIND.count
        ? { kind: row.kind, num: row.num }
        : { kind: row.kind, endDate: row.endDate }
    await setHeld(trx, who, row.item, target, '导入')
  }
}
