// The demo shop's till: spend-and-save rules, coupons and count and time
// cards held by the demo members, and one pending order waiting at table 8.
// Each part is made once; a second run finds it and adds nothing.
import { writeTx, type Trx } from '../db/tx.ts'
import { CARD_KIND, changeCardUses } from '../services/ledgers/card-moves.ts'
import { shopDay } from '../services/shared/periods.ts'
import { hangUp } from '../services/till/pending.ts'
import { demoActor } from './actor.ts'
import type { DemoContext, SeedStep } from './steps.ts'

/**
 * In seconds, the unit ctx.now is counted in, so sums such as ctx.now + 60 * DAY give a moment 60
 * days ahead.
 */
const DAY = 86_400

/**
 * Each entry is spread straight into a spend_rules row, so its keys must be column names of that
 * table.
 */
const RULES = [
  { full: 10_000, reduce: 1000 },
  { full: 20_000, reduce: 3000 },
]

/** Coupons by member phone: full and reduce in cents. */
const COUPONS: Record<string, { full: number; reduce: number }[]> = {
  '13900001001': [
    { full: 5000, reduce: 500 },
    { full: 10_000, reduce: 1500 },
  ],
  '13900001002': [{ full: 20_000, reduce: 3000 }],
}

/** Cards by member phone: a count of uses, or the days a time card lasts. */
const CARDS: { phone: string; goods: string; uses?: number; days?: number }[] = [
  { phone: '13900001002', goods: '头皮护理', uses: 5 },
  { phone: '13900001001', goods: '洗剪吹', days: 90 },
  { phone: '13900001003', goods: '洗剪吹', uses: 2 },
]

/**
 * Maps each name to the id of a goods row of this shop that is not deleted. A name without such a
 * row has no entry, and the callers test for that.
 */
async function idsByName(trx: Trx, shopId: number, names: string[]) {
  const rows = await trx
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('name', 'in', names)
    .where('deleted_at', 'is', null)
    .execute()
  // The query sets no order, so if two rows share a name, whichever comes last gives the id.
  return new Map(rows.map((r) => [r.name, r.id]))
}

async function idsByPhone(trx: Trx, shopId: number, phones: string[]) {
  const rows = await trx
    .selectFrom('members')
    .select(['id', 'phone'])
    .where('shop_id', '=', shopId)
    .where('phone', 'in', phones)
    .execute()
  return new Map(rows.map((r) => [r.phone, r.id]))
}

/**
 * One rule of any kind in the shop stops the insert, so an entry added to RULES later does not
 * reach a shop that already has rules.
 */
async function rules(trx: Trx, ctx: DemoContext) {
  const any = await trx
    .selectFrom('spend_rules')
    .select('id')
    .where('shop_id', '=', ctx.shopId)
    .executeTakeFirst()
  if (any) return
  await trx
    .insertInto('spend_rules')
    .values(
      RULES.map((r) => ({
        shop_id: ctx.shopId,
        ...r,
        start_at: ctx.now - DAY,
        end_at: ctx.now + 365 * DAY,
        created_at: ctx.now,
      })),
    )
    .execute()
}

/**
 * The check is per member, not per coupon: the first run gives 13900001001 both coupons in one
 * insert, and the next finds one held and skips the whole list. The videos step picks its
 * promoters among members without coupons, so a phone added here takes that member out of its
 * choice.
 */
async function coupons(trx: Trx, ctx: DemoContext, members: Map<string, number>) {
  for (const [phone, list] of Object.entries(COUPONS)) {
    const memberId = members.get(phone)
    if (!memberId) continue
    const held = await trx
      .selectFrom('member_coupons')
      .select('id')
      .where('shop_id', '=', ctx.shopId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (held) continue
    await trx
      .insertInto('member_coupons')
      .values(
        list.map((c) => ({
          shop_id: ctx.shopId,
          member_id: memberId,
          coupon_id: null,
          ...c,
          start_at: ctx.now - DAY,
          end_at: ctx.now + 60 * DAY,
          created_at: ctx.now,
        })),
      )
      .execute()
  }
}

/**
 * A card counts as already made when the member holds one of the same kind for the same goods, so
 * one member may have several entries in CARDS if kind or goods differ.
 */
async function cards(trx: Trx, ctx: DemoContext, members: Map<string, number>) {
  const goods = await idsByName(
    trx,
    ctx.shopId,
    CARDS.map((c) => c.goods),
  )
  for (const card of CARDS) {
    const memberId = members.get(card.phone)
    const goodsId = goods.get(card.goods)
    if (!memberId || !goodsId) continue
    // An entry with uses 5 becomes a count card; one with only days 90 has no uses and becomes a
    // time card, ending on the shop's calendar day 90 days from now.
    const kind = card.uses ? CARD_KIND.count : CARD_KIND.time
    const held = await trx
      .selectFrom('member_cards')
      .select('id')
      .where('shop_id', '=', ctx.shopId)
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    if (held) continue
    const made = await trx
      .insertInto('member_cards')
      .values({
        shop_id: ctx.shopId,
        member_id: memberId,
        kind,
        goods_id: goodsId,
        name: card.goods,
        unit: '次',
        end_date: card.days ? shopDay(ctx.now + card.days * DAY, ctx.settings.shopTz) : '',
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The uses a count card starts with are its first move, so its ledger adds up.
    if (card.uses) {
      // Runs in the transaction that inserted the card. If it throws, the card goes too; otherwise
      // the next run would find a card without its uses and pass it over.
      await changeCardUses(trx, {
        shopId: ctx.shopId,
        adminId: null,
        now: ctx.now,
        remarks: '演示数据',
        card: { id: made.id },
        kind,
        by: card.uses,
      })
    }
  }
}

/**
 * Adds the order only when the shop has none with status 0, so once that one leaves this status a
 * later run hangs up a new one.
 */
async function pending(trx: Trx, ctx: DemoContext, members: Map<string, number>) {
  const waiting = await trx
    .selectFrom('pending_orders')
    .select('id')
    .where('shop_id', '=', ctx.shopId)
    .where('status', '=', 0)
    .executeTakeFirst()
  const memberId = members.get('13900001003')
  const goods = await idsByName(trx, ctx.shopId, ['可口可乐', '洗剪吹'])
  const cola = goods.get('可口可乐')
  const cut = goods.get('洗剪吹')
  const admin = await trx
    .selectFrom('admins')
    .select('id')
    .where('shop_id', '=', ctx.shopId)
    .where('root', '=', 1)
    .executeTakeFirst()
  // The member, both goods and the root administrator must all exist; if one is lacking, the step
  // ends quietly without an order.
  if (waiting || !memberId || !cola || !cut || !admin) return
  const line = (id: number, num: number) => ({
    id,
    num,
    actual_price: undefined,
    zk: 100,
    staff: [],
    ci: 0,
    tm: 0,
  })
  await hangUp(trx, demoActor(ctx, admin.id), {
    gid: 0,
    code: '8',
    memberId,
    message: '等朋友到了一起结',
    lines: [line(cola, 2), line(cut, 1)],
    names: ['可口可乐', '洗剪吹'],
  })
}

/**
 * Must come after the shop, members and catalogue steps: it needs ctx.shopId and looks up members
 * and goods by phone and name, skipping what it can't find without an error.
 */
export const till: SeedStep = {
  name: 'spend-and-save rules, coupons, count and time cards, a pending order',
  async run(ctx) {
    // All four parts share one transaction, so a failure in the last also undoes the first three.
    await writeTx(ctx.db, async (trx) => {
      // Must list every phone used in COUPONS, CARDS and pending; one left out is treated as a
      // member who does not exist.
      const members = await idsByPhone(trx, ctx.shopId, [
        '13900001001',
        '13900001002',
        '13900001003',
      ])
      await rules(trx, ctx)
      await coupons(trx, ctx, members)
      await cards(trx, ctx, members)
      await pending(trx, ctx, members)
    })
  },
}
