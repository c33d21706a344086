// The draw itself and its records. One draw, in the caller's transaction:
// takes the points (a paid draw of the lucky draw, within the day's draws),
// picks a prize by the chances out of CHANCE_TOTAL, records the draw and
// pays what it gave at once through the ledgers; goods and services wait at
// the counter, handed over once. The records are the prize kind of campaign
// orders on the phone.
import { randomInt } from 'node:crypto'
import {
  CAMPAIGN_TEXTS,
  CHANCE_TOTAL,
  PRIZE_STATUS,
  DRAW_TEXTS,
  GOODS_KIND,
  LEDGER_KIND,
  PRIZE_KIND,
  dateTimeText,
  type CustomerDraw,
  type CustomerDrawRecord,
  type CustomerDrawResult,
  type PrizePool,
} from '@shop/domain'
import { type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { changeFigure } from '../ledgers/ledger.ts'
import { giveCoupons } from '../ledgers/coupons.ts'
import type { Actor } from '../shared/actor.ts'
import { memberPhoneOrName } from '../shared/like.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { shopDay, type Span } from '../shared/periods.ts'
import { qrPicture } from '../shared/qr.ts'
import { handOverOnce } from '../shared/hand-over.ts'
import { refuse } from '../shared/refusal.ts'
import { campaignSn } from './orders.ts'
import { drawSettings, poolPrizes } from './prizes.ts'

type Db = Kysely<DB> | Trx

const DAY_SECONDS = 86_400

/** Who draws, and when; `random` answers in [0, 1) (tests pass a seeded one). */
export interface DrawWho {
  shopId: number
  memberId: number
  now: number
  /** The shop's time zone: the day's draws are counted on its calendar. */
  tz: string
  random?: () => number
}

/** What one draw gave. `prizeId` 0 and `type` 6 when nothing was won. */
export interface DrawResult {
  /** The draw record. */
  drawId: number
  prizeId: number
  title: string
  type: number
  logo: string
  /** The prize order awaiting hand-over (the draw record) for goods and services, else null. */
  orderId: number | null
  /** The number the customer's code carries. */
  sn: string
}

const cryptoRandom = () => randomInt(0, CHANCE_TOTAL) / CHANCE_TOTAL

/** Holds the member's row until the transaction ends, so racing draws of one member count in turn. */
async function lockMember(trx: Trx, who: DrawWho) {
  const held = await trx
    .updateTable('members')
    .set({ updated_at: who.now })
    .where('shop_id', '=', who.shopId)
    .where('id', '=', who.memberId)
    .executeTakeFirst()
  if (held.numUpdatedRows !== 1n) refuse(DRAW_TEXTS.memberMissing)
}

/** A paid draw of the lucky draw: on, within the day's draws, the points taken. Answers the cost. */
async function payForDraw(trx: Trx, who: DrawWho, day: string): Promise<number> {
  const settings = await drawSettings(trx, who.shopId)
  if (settings.status !== 1) refuse(DRAW_TEXTS.off)
  const made = await trx
    .selectFrom('prize_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', who.memberId)
    .where('draw_day', '=', day)
    .where('pool', '=', 'luck')
    .where('free', '=', 0)
    .executeTakeFirstOrThrow()
  if (Number(made.n) >= settings.num) refuse(DRAW_TEXTS.dayUsed)
  const paid = await changeFigure(
    trx,
    who.shopId,
    who.memberId,
    LEDGER_KIND.points,
    -settings.integrals,
    { ref: 'draw', remarks: DRAW_TEXTS.remarks, now: who.now },
  )
  if (!paid) refuse(DRAW_TEXTS.short)
  return settings.integrals
}

/**
 * The prize the number `r` in [0, CHANCE_TOTAL) falls on: each prize of the
 * pool takes the next `chance` numbers in sort order, the rest is thanks
 * for taking part. A service prize whose service is gone keeps its numbers
 * but gives nothing, so it is never won. Saving refuses a pool whose chances
 * pass CHANCE_TOTAL; a prize lying beyond it anyway is never reached.
 */
async function pick(trx: Trx, shopId: number, pool: PrizePool, r: number) {
  const prizes = await poolPrizes(trx, shopId, pool)
    .leftJoin('goods', (join) =>
      join
        .onRef('goods.id', '=', 'prizes.gid')
        .on('goods.shop_id', '=', shopId)
        .on('goods.type', '=', GOODS_KIND.service)
        .on('goods.deleted_at', 'is', null),
    )
    .selectAll('prizes')
    .select('goods.id as service')
    .execute()
  let upTo = 0
  for (const prize of prizes) {
    upTo += prize.chance
    if (r >= upTo) continue
    if (prize.type === PRIZE_KIND.service && prize.service === null) return null
    return prize
  }
  return null
}

/**
 * Draws once from the pool inside the caller's transaction. A paid draw
 * (`free` false, the lucky draw's own) needs the draw on, a draw left today
 * and the points; a free one (a campaign's reward) takes nothing and is not
 * counted. Refuses with the product's text, changing nothing.
 */
export async function drawOnce(
  trx: Trx,
  who: DrawWho,
  pool: PrizePool,
  opts: { free: boolean },
): Promise<DrawResult> {
  const day = shopDay(who.now, who.tz)
  await lockMember(trx, who)
  const cost = opts.free ? 0 : await payForDraw(trx, who, day)
  const r = Math.min(CHANCE_TOTAL - 1, Math.floor((who.random ?? cryptoRandom)() * CHANCE_TOTAL))
  const prize = await pick(trx, who.shopId, pool, r)
  const won = prize !== null && prize.type !== PRIZE_KIND.thanks
  const waits = won && (prize.type === PRIZE_KIND.goods || prize.type === PRIZE_KIND.service)
  const record = {
    title: prize?.title ?? DRAW_TEXTS.thanks,
    logo: prize?.logo ?? '',
    type: prize?.type ?? PRIZE_KIND.thanks,
  }
  const sn = campaignSn()
  const made = await trx
    .insertInto('prize_draws')
    .values({
      shop_id: who.shopId,
      member_id: who.memberId,
      pool,
      prize_id: prize?.id ?? null,
      sn,
      ...record,
      gid: won ? prize.gid : null,
      integrals: won ? prize.integrals : 0,
      money: won ? prize.money : 0,
      man: won ? prize.man : 0,
      jian: won ? prize.jian : 0,
      day: won ? prize.day : 0,
      cost,
      free: opts.free ? 1 : 0,
      draw_day: day,
      status: waits ? PRIZE_STATUS.awaiting : PRIZE_STATUS.collected,
      created_at: who.now,
      ltime: null,
      collected_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (won) await payOut(trx, who, prize, made.id)
  return {
    drawId: made.id,
    prizeId: prize?.id ?? 0,
    ...record,
    orderId: waits ? made.id : null,
    sn,
  }
}

interface Won {
  title: string
  type: number
  integrals: number
  money: number
  man: number
  jian: number
  day: number
}

/** Points, balance and coupons reach the member with the draw that won them. */
async function payOut(trx: Trx, who: DrawWho, prize: Won, drawId: number) {
  const cause = {
    ref: 'draw' as const,
    refId: drawId,
    remarks: `${DRAW_TEXTS.won} ${prize.title}`,
    now: who.now,
  }
  if (prize.type === PRIZE_KIND.points)
    await changeFigure(trx, who.shopId, who.memberId, LEDGER_KIND.points, prize.integrals, cause)
  if (prize.type === PRIZE_KIND.balance)
    await changeFigure(trx, who.shopId, who.memberId, LEDGER_KIND.money, prize.money, cause)
  if (prize.type === PRIZE_KIND.coupon) {
    const terms = {
      couponId: null,
      full: prize.man,
      reduce: prize.jian,
      start: who.now,
      end: who.now + prize.day * DAY_SECONDS,
    }
    await giveCoupons(trx, who.shopId, [who.memberId], terms, who.now)
  }
}

/** The list's filter as the phone sends it: '1' only goods and services awaiting hand-over. */
export interface DrawOrderQuery {
  span: Span
  key: string
  status: string
}

function matching(db: Db, shopId: number, q: DrawOrderQuery) {
  let query = db
    .selectFrom('prize_draws')
    .innerJoin('members', 'members.id', 'prize_draws.member_id')
    .where('prize_draws.shop_id', '=', shopId)
    .where('prize_draws.created_at', '>=', q.span.from)
    .where('prize_draws.created_at', '<', q.span.to)
  if (q.status === '1') query = query.where('prize_draws.status', '=', PRIZE_STATUS.awaiting)
  const byMember = memberPhoneOrName(q.key)
  if (byMember) query = query.where(byMember)
  return query
}

/** `market/luck/order`: a page of draw records; over the whole filter `zong`, `ling` settled, `wei` awaiting. */
export async function drawOrderPage(
  db: Db,
  shopId: number,
  q: DrawOrderQuery,
  paging: Paging,
  tz: string,
) {
  const rows = await matching(db, shopId, q)
    .select([
      'prize_draws.id',
      'prize_draws.title',
      'prize_draws.status',
      'prize_draws.created_at',
      'members.name',
      'members.phone',
    ])
    .orderBy('prize_draws.created_at', 'desc')
    .orderBy('prize_draws.id', 'desc')
    .$call(paged(paging))
    .execute()
  const totals = await matching(db, shopId, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('zong'),
      eb.fn
        .sum<number>(
          eb.case().when('prize_draws.status', '=', PRIZE_STATUS.awaiting).then(1).else(0).end(),
        )
        .as('wei'),
    ])
    .executeTakeFirstOrThrow()
  const zong = Number(totals.zong)
  const wei = Number(totals.wei ?? 0)
  return {
    list: rows.map((r) => ({
      id: r.id,
      user: { name: r.name, phone: r.phone },
      name: r.title,
      num: 1,
      status: r.status,
      time: dateTimeText(r.created_at, tz),
    })),
    zong,
    ling: zong - wei,
    wei,
  }
}

/** `market/luck/oinfo`: one draw record with its member. */
export async function drawOrderInfo(db: Db, shopId: number, oid: number, tz: string) {
  const o = await db
    .selectFrom('prize_draws')
    .innerJoin('members', 'members.id', 'prize_draws.member_id')
    .selectAll('prize_draws')
    .select(['members.name as member_name', 'members.phone as member_phone'])
    .where('prize_draws.shop_id', '=', shopId)
    .where('prize_draws.id', '=', oid)
    .executeTakeFirst()
  if (!o) refuse(CAMPAIGN_TEXTS.orderMissing)
  return {
    order: {
      id: o.id,
      sn: o.sn,
      status: o.status,
      time: dateTimeText(o.created_at, tz),
      logo: o.logo,
      name: o.title,
      num: 1,
      ltime: o.ltime === null ? '' : dateTimeText(o.ltime, tz),
    },
    user: { name: o.member_name, phone: o.member_phone },
  }
}

/** `market/luck/quhuo`: hands won goods or a service over, only from awaiting and only once. */
export function handOverPrize(db: Kysely<DB>, by: Actor, id: number) {
  return handOverOnce(db, by, 'prize_draws', id, PRIZE_STATUS)
}

/** `cust/luck/index`: the lucky draw as the member sees it, with the draws left today. */
export async function customerDraw(
  db: Db,
  who: { shopId: number; memberId: number },
  now: number,
  tz: string,
): Promise<CustomerDraw> {
  const settings = await drawSettings(db, who.shopId)
  const made = await db
    .selectFrom('prize_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', who.memberId)
    .where('draw_day', '=', shopDay(now, tz))
    .where('pool', '=', 'luck')
    .where('free', '=', 0)
    .executeTakeFirstOrThrow()
  const member = await db
    .selectFrom('members')
    .select('points')
    .where('shop_id', '=', who.shopId)
    .where('id', '=', who.memberId)
    .executeTakeFirstOrThrow()
  const prizes = await poolPrizes(db, who.shopId, 'luck')
    .select(['id', 'title', 'type', 'logo'])
    .execute()
  return {
    ...settings,
    left: Math.max(0, settings.num - Number(made.n)),
    points: member.points,
    prizes,
  }
}

/** What a draw answers the customer page: the code to show for goods or a service. */
export async function drawReply(result: DrawResult): Promise<CustomerDrawResult> {
  return {
    id: result.drawId,
    prize_id: result.prizeId,
    title: result.title,
    type: result.type,
    logo: result.logo,
    sn: result.orderId === null ? '' : result.sn,
    qr: result.orderId === null ? '' : await qrPicture(result.sn),
  }
}

/** `cust/luck/mine`: the member's own draws that won something, newest first. */
export async function memberDraws(
  db: Db,
  who: { shopId: number; memberId: number },
  paging: Paging,
  tz: string,
): Promise<CustomerDrawRecord[]> {
  const rows = await db
    .selectFrom('prize_draws')
    .select(['id', 'title', 'type', 'status', 'sn', 'created_at'])
    .where('shop_id', '=', who.shopId)
    .where('member_id', '=', who.memberId)
    .where('type', '!=', PRIZE_KIND.thanks)
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return Promise.all(
    rows.map(async (r) => {
      const awaiting = r.status === PRIZE_STATUS.awaiting
      const goods = r.type === PRIZE_KIND.goods || r.type === PRIZE_KIND.service
      return {
        id: r.id,
        title: r.title,
        type: r.type,
        status: r.status,
        state: goods
          ? awaiting
            ? CAMPAIGN_TEXTS.notCollected
            : CAMPAIGN_TEXTS.collected
          : DRAW_TEXTS.given,
        sn: goods ? r.sn : '',
        qr: awaiting ? await qrPicture(r.sn) : '',
        time: dateTimeText(r.created_at, tz),
      }
    }),
  )
}
