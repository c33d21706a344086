// A shop ready to sell, made directly in the database, and a phone that
// prices a cart the way the till's screens do (the domain's functions on
// what the till's reads answered) and posts the check-out.
import { randomBytes } from 'node:crypto'
import {
  LEDGER_KIND,
  PENDING_SOURCE,
  PENDING_VARIANT,
  SETTLE_VARIANT,
  fastClaim,
  fastFigures,
  settle,
  settlementClaim,
  toCents,
  type CartLine,
  type CashierMember,
  type CatalogueItem,
  type CommissionEntry,
  type Customer,
  type Envelope,
  type Settlement,
  type SpendSaveRule,
} from '@shop/domain'
import { writeTx } from '../src/db/tx.ts'
import { changeFigure } from '../src/services/ledgers/ledger.ts'
import { login, seedShop, type Harness, type SessionIds } from './harness.ts'

/**
 * In seconds, like the harness clock, and used for the periods in which coupons and spend-and-save
 * rules are valid.
 */
const DAY = 86_400

/**
 * What tests need to address the seeded shop: row ids, the logged-in session and the member's
 * phone number, by which phoneView looks the member up.
 */
export interface TillShop {
  shopId: number
  adminId: number
  session: SessionIds
  goods: { cola: number; tea: number; wash: number; massage: number; half: number }
  levels: { vip: number; gold: number }
  staffId: number
  memberId: number
  memberPhone: string
}

/**
 * Counts the members made in this module, so that each gets a different phone number and default
 * name.
 */
let members = 0

/** Cents of a member's balance, and the sum of its ledger rows. */
export async function balanceOf(h: Harness, memberId: number) {
  const db = h.database.db
  const member = await db
    .selectFrom('members')
    .select(['balance', 'points', 'growth', 'level_id'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const ledger = await db
    .selectFrom('member_ledger')
    .select((eb) => eb.fn.sum<number>('num').as('sum'))
    .where('member_id', '=', memberId)
    .where('kind', '=', LEDGER_KIND.money)
    .executeTakeFirstOrThrow()
  // The sum is null when the member has no money rows, hence the fallback to 0. Tests compare
  // balance and ledger to see that each change of the balance was also written as a row.
  return { ...member, ledger: Number(ledger.sum ?? 0) }
}

/** A member of the shop with a balance (cents) set through the ledger. */
export async function addMember(
  h: Harness,
  shopId: number,
  opts: { levelId?: number | null; balance?: number; name?: string } = {},
) {
  const db = h.database.db
  const now = h.clock.seconds
  members += 1
  // Eleven digits: 137, the last four of the process id and a four-digit counter. Process 23456
  // gives its first member 13734560001. The process part keeps parallel test processes from
  // handing out the same numbers as long as those four digits differ.
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(members).padStart(4, '0')}`
  // The member and the opening balance are written in one transaction, so a failure in
  // changeFigure leaves no member behind without its money.
  return writeTx(db, async (trx) => {
    const made = await trx
      .insertInto('members')
      .values({
        shop_id: shopId,
        name: opts.name ?? `会员${members}`,
        phone,
        code: `NO${phone}`,
        level_id: opts.levelId ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A balance of 0 is treated like none at all: no ledger row is written, and balanceOf then
    // reports a ledger sum of 0.
    if (opts.balance) {
      await changeFigure(trx, shopId, made.id, LEDGER_KIND.money, opts.balance, {
        ref: 'seed',
        remarks: '充值',
        now,
      })
    }
    return { id: made.id, phone }
  })
}

/**
 * The amounts are in cents and the optional period is in seconds. By default the coupon has been
 * valid for a day and stays so for 30 more, well clear of both edges of the period.
 */
export async function addCoupon(
  h: Harness,
  shopId: number,
  memberId: number,
  full: number,
  reduce: number,
  opts: { from?: number; to?: number } = {},
) {
  const now = h.clock.seconds
  const made = await h.database.db
    .insertInto('member_coupons')
    .values({
      shop_id: shopId,
      member_id: memberId,
      coupon_id: null,
      full,
      reduce,
      start_at: opts.from ?? now - DAY,
      end_at: opts.to ?? now + 30 * DAY,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** A count card (`num` uses) or a time card (valid through `endDate`). */
export async function addCard(
  h: Harness,
  shopId: number,
  memberId: number,
  goodsId: number,
  card: { num: number } | { endDate: string },
) {
  // The card's kind follows from which property is present, not from its value, so a card with 0
  // uses is still a count card. The field that does not apply is stored as 0 or as an empty date.
  const now = h.clock.seconds
  const made = await h.database.db
    .insertInto('member_cards')
    .values({
      shop_id: shopId,
      member_id: memberId,
      kind: 'num' in card ? 1 : 2,
      goods_id: goodsId,
      name: '卡项',
      num: 'num' in card ? card.num : 0,
      end_date: 'endDate' in card ? card.endDate : '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** Another staff member of the shop, in the job of its first. */
export async function addStaff(h: Harness, t: TillShop, name: string, phone: string) {
  const db = h.database.db
  // The job and creation time are taken from the shop's first staff member, so both fall under the
  // same commission rates.
  const base = await db
    .selectFrom('staff')
    .select(['job_id', 'created_at'])
    .where('id', '=', t.staffId)
    .executeTakeFirstOrThrow()
  // The staff code is the last three digits of the phone number. The first staff member has code
  // 007, so a phone ending in those digits would give two people the same code.
  const made = await db
    .insertInto('staff')
    .values({
      shop_id: t.shopId,
      name,
      phone,
      code: phone.slice(-3),
      job_id: base.job_id,
      wages: 0,
      sex: 2,
      birthday: '1995-01-01',
      entry_time: '2021-01-01',
      face: '',
      brief: '',
      created_at: base.created_at,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/**
 * Amounts in cents, valid from a day ago for 30 more days. Calls add up: each one saves another
 * tier for the shop, and the order of the calls is the order in which they are saved.
 */
export async function addRule(h: Harness, shopId: number, full: number, reduce: number) {
  const now = h.clock.seconds
  await h.database.db
    .insertInto('spend_rules')
    .values({
      shop_id: shopId,
      full,
      reduce,
      start_at: now - DAY,
      end_at: now + 30 * DAY,
      created_at: now,
    })
    .execute()
}

/**
 * A shop with two levels (VIP: goods 90 %, services 80 %; 金卡 from growth
 * 100: 80 % and 70 %), points rules, a job and one staff member, and items:
 * cola 10.00 (stock 5), tea 25.00 (5.00 off for VIP), wash 50.00 (service),
 * massage 100.00 (service, no member price) and half 10.00 (second at half
 * price). Its member holds VIP.
 */
export async function tillShop(h: Harness): Promise<TillShop> {
  const shop = await seedShop(h)
  const session = await login(h, shop.phone, shop.password)
  const db = h.database.db
  const now = h.clock.seconds
  const shopId = shop.shopId
  // Everything the shop sells with is written in one transaction. The member comes afterwards,
  // because addMember opens a transaction of its own and needs the id of a level that is already
  // committed.
  const ids = await writeTx(db, async (trx) => {
    const cate = async (type: number, name: string) =>
      (
        await trx
          .insertInto('goods_cates')
          .values({ shop_id: shopId, type, name, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const drinks = await cate(1, '饮料')
    const care = await cate(2, '护理')
    // Makes a plain item unless told otherwise: type 1 is a physical good with a stock, type 2 a
    // service whose stock is null. Member prices are on by default, so an item has to switch them
    // off with vip: 0.
    const item = async (
      type: number,
      cid: number,
      name: string,
      price: number,
      over: { vip?: number; vip_zhekou?: number; vipban?: number; ticheng?: number } = {},
    ) =>
      (
        await trx
          .insertInto('goods')
          .values({
            shop_id: shopId,
            type,
            name,
            initials: '',
            code: '',
            cid,
            spec: '标准',
            unit: type === 1 ? '瓶' : '次',
            img: '',
            cost: 0,
            huodong: 0,
            market: 0,
            price,
            vipban: over.vipban ?? 0,
            vip: over.vip ?? 1,
            vip_zhekou: over.vip_zhekou ?? 0,
            ticheng: over.ticheng ?? 0,
            stock: type === 1 ? 0 : null,
            sort: 0,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // The items are inserted one at a time, so cola has a lower id than tea. Tests that sort stock
    // moves by item id depend on that order.
    const goods = {
      cola: await item(1, drinks, '可乐', 1000),
      tea: await item(1, drinks, '红茶', 2500, { vip_zhekou: 1, ticheng: 1 }),
      wash: await item(2, care, '洗护', 5000),
      massage: await item(2, care, '按摩', 10_000, { vip: 0 }),
      half: await item(1, drinks, '果汁', 1000, { vipban: 1 }),
    }
    // The stock is set here and explained by a move of the same size below. The two must change
    // together, since the tests expect the column and the sum of moves to be equal from the start.
    await trx
      .updateTable('goods')
      .set({ stock: 5 })
      .where('id', 'in', [goods.cola, goods.tea, goods.half])
      .execute()
    await trx
      .insertInto('stock_moves')
      .values(
        [goods.cola, goods.tea, goods.half].map((goodsId) => ({
          shop_id: shopId,
          goods_id: goodsId,
          type: 1,
          num: 5,
          stock: 5,
          remarks: '',
          admin_id: shop.adminId,
          created_at: now,
        })),
      )
      .execute()
    // The two percentages are what the member pays, not what is taken off: 90 for goods turns a
    // cola of 1000 into 900, and 80 for services turns a wash of 5000 into 4000.
    const level = async (name: string, grow: number, good: number, server: number) =>
      (
        await trx
          .insertInto('levels')
          .values({ shop_id: shopId, name, grow, good, server, card: 100, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const levels = { vip: await level('VIP', 0, 90, 80), gold: await level('金卡', 100, 80, 70) }
    // For tea this fixed amount takes the place of the percentage: 2500 - 500 = 2000 for VIP. Gold
    // has no row here; the test that needs one adds it.
    await trx
      .insertInto('goods_level_amounts')
      .values({ shop_id: shopId, goods_id: goods.tea, level_id: levels.vip, amount: 500 })
      .execute()
    // These amounts are whole yuan, unlike the cents used for prices. A payment of 72.00 gives 7
    // points and, with one full 50, 100 growth, just enough for gold. Changing the numbers here
    // shifts expected points and levels in both test files.
    await trx
      .insertInto('point_rules')
      .values({
        shop_id: shopId,
        consume: 10,
        integral: 1,
        xf_level: 50,
        add_level: 100,
        updated_at: now,
      })
      .execute()
    const job = await trx
      .insertInto('jobs')
      .values({
        shop_id: shopId,
        name: '技师',
        good: 1000,
        card: 500,
        server: 2000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Gives tea a commission amount of its own for this job, next to the general rates that the
    // job row holds.
    await trx
      .insertInto('goods_job_amounts')
      .values({ shop_id: shopId, goods_id: goods.tea, job_id: job.id, amount: 300 })
      .execute()
    const staff = await trx
      .insertInto('staff')
      .values({
        shop_id: shopId,
        name: '小王',
        phone: '13900000001',
        code: '007',
        job_id: job.id,
        wages: 0,
        sex: 1,
        birthday: '1990-01-01',
        entry_time: '2020-01-01',
        face: '',
        brief: '',
        created_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { goods, levels, staffId: staff.id }
  })
  // Holds VIP but has no balance, card or coupon. Tests add those themselves, so each starts from
  // a member with nothing to spend.
  const member = await addMember(h, shopId, { levelId: ids.levels.vip, name: '李四' })
  return {
    shopId,
    adminId: shop.adminId,
    session,
    ...ids,
    memberId: member.id,
    memberPhone: member.phone,
  }
}

/** A fresh idempotency key, as the phone makes one per cart. */
export function newKey(): string {
  return randomBytes(12).toString('hex')
}

/**
 * One item as a test picks it. Prices and commissions are in yuan, as typed at the till: an own
 * price of 18 is charged as 1800 cents. Commission stays a text, so a test can also pass one that
 * is no amount.
 */
export interface Pick {
  id: number
  num: number
  actual_price?: number
  staff?: { id: number; money: string }[]
}

/** What the phone's screens read: the catalogue, the rules and the member's record. */
export async function phoneView(h: Harness, session: SessionIds, memberPhone?: string) {
  const shop = await h.get('cash/index/shop', {}, session)
  // An empty object stands for a walk-in. When a phone number is given it must belong to a member
  // of the session's shop, because the first match is used without checking that there is one.
  let member: Customer = {}
  if (memberPhone) {
    const found = await h.get('user/card/cash', { type: 1, keyword: memberPhone }, session)
    member = (found.data as CashierMember[])[0] as CashierMember
  }
  return {
    goods: shop.goods as CatalogueItem[],
    manjian: shop.manjian as SpendSaveRule[],
    member,
  }
}

/** The phone's cart of picked items, priced by a screen's variant. */
export function phoneSettle(
  view: Awaited<ReturnType<typeof phoneView>>,
  picks: readonly Pick[],
  pending = false,
): Settlement {
  const cart: CartLine[] = picks.map((p) => {
    // A picked id has to be in the catalogue that was read; the cast passes over a miss. To send
    // an unknown item, tests edit the finished fields instead.
    const item = view.goods.find((g) => g.id === p.id) as CatalogueItem
    // The screen's commission entry has many more fields than a test cares about. The id and the
    // confirmed money carry the case, and the rest is filled with blanks and zeros.
    const staff = (p.staff ?? []).map((s): CommissionEntry => ({
      id: s.id,
      name: '',
      code: '',
      face: '',
      job: '',
      good: 0,
      server: 0,
      card: 0,
      ticheng: 0,
      ti_money: 0,
      money: s.money,
    }))
    // Without an own price the line carries the retail price, which settle does not take as a
    // typed price: cola sent at 10 is still charged 900 for VIP, while tea sent at 18 instead of
    // 25 keeps its 18.
    return { ...item, num: p.num, actual_price: p.actual_price ?? item.price, zk: 100, staff }
  })
  return settle(cart, view.member, view.manjian, pending ? PENDING_VARIANT : SETTLE_VARIANT)
}

/** The check-out post of a settlement, as the settlement screen sends it. */
export function checkoutFields(
  s: Settlement,
  member: Customer,
  extra: Record<string, string> = {},
): Record<string, string> {
  // The 1 is the pay type for whatever the balance does not cover, and it is what the orders show
  // as paytype. A test that wants another overrides the type field.
  const claim = settlementClaim(s, 1)
  // Each call makes a new key, so a repeat is tested by posting the same returned object twice,
  // and two separate sales by calling this twice. The extra fields are spread last so that they
  // win over the figures and even the key.
  return {
    goods: JSON.stringify({ goods: s.lines, user: member }),
    money: String(claim.money),
    vipmoney: String(claim.vipmoney),
    type: String(claim.type),
    balance: String(claim.balance),
    reduce: String(claim.reduce),
    coupon: String(claim.coupon),
    yhid: String(claim.yhid),
    gid: '0',
    message: '',
    ckey: newKey(),
    ...extra,
  }
}

/** Prices the picks like the phone and posts the check-out; `extra` overrides fields. */
export async function checkOut(
  h: Harness,
  session: SessionIds,
  picks: readonly Pick[],
  opts: { memberPhone?: string; extra?: Record<string, string>; pending?: boolean } = {},
): Promise<Envelope> {
  // Reads, prices and posts in one go, so nothing can change in between. A test that needs a
  // change after pricing calls phoneView, phoneSettle and checkoutFields itself.
  const view = await phoneView(h, session, opts.memberPhone)
  const s = phoneSettle(view, picks, opts.pending)
  const fields = checkoutFields(s, view.member, opts.extra)
  return opts.pending
    ? postMarked(h, fields, session)
    : h.post('cash/index/jiezhang', fields, session)
}

/** A check-out of the pending-order detail: its marker rides after the signature, as the app sends it. */
export async function postMarked(
  h: Harness,
  fields: Record<string, string>,
  session: SessionIds,
): Promise<Envelope> {
  // The marker is appended to a URL that has already been signed, so the signature does not cover
  // it. The request is built by hand for that reason, with the form encoding done here as well.
  const res = await h.app.inject({
    method: 'POST',
    url: `${h.signedUrl('cash/index/jiezhang', {}, session)}&src=${PENDING_SOURCE}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return JSON.parse(res.body) as Envelope
}

/** The fast checkout's post for an amount and discount (yuan texts). */
export async function fastFields(
  h: Harness,
  session: SessionIds,
  amount: string,
  discount: string,
  memberPhone?: string,
): Promise<Record<string, string>> {
  const view = await phoneView(h, session, memberPhone)
  // Texts that are no amount count as 0 here, so a malformed figure cannot be sent through the
  // arguments. Tests put it into the returned fields afterwards.
  const f = fastFigures(
    toCents(amount) ?? 0,
    toCents(discount) ?? 0,
    (await h.get('cash/index/manjian', {}, session)).manjian as SpendSaveRule[],
    view.member,
  )
  const claim = fastClaim(f, 1)
  // A walk-in has no id and is sent as 0. The key is new on each call, so posting the same object
  // again is a repeat.
  const fields: Record<string, string> = {
    card_id: String('id' in view.member ? view.member.id : 0),
    message: '',
    ckey: newKey(),
  }
  // The claim's own property names serve as the form's field names, so a figure renamed or added
  // in the domain changes this post without any edit here.
  for (const [key, value] of Object.entries(claim)) fields[key] = String(value)
  return fields
}
