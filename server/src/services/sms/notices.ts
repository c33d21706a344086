// Automatic messages to members. An operation that causes one calls
// `noticeAfter`; the entry starts the notice once the operation's
// transaction has committed, so a sale that rolled back sends nothing, and
// it goes out in the background, so its failure never reaches the sale. A notice is sent only when its switch is
// on, the member has a mobile number, the shop has an approved signature and
// the credits cover it; otherwise nothing is sent or debited. A cause with a
// record (an order) sends at most one notice, however often it is repeated.
import {
  CARD_PRODUCT_KIND,
  MOBILE,
  ORDER_TYPE,
  centsToYuan,
  noticeText,
  unitsOf,
  type NoticeEvent,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { writeTx } from '../../db/tx.ts'
import type { SmsProvider } from '../../providers/sms/index.ts'
import { changeCredits, smsAccount } from '../ledgers/sms-credits.ts'
import { switchesOf, type Switches } from './switches.ts'

export type NoticeCause =
  | {
      kind: 'order'
      orderId: number
      /** The shop's switches as the sale read them in its transaction, if it did. */
      on?: Switches
    }
  | { kind: 'member'; event: 'bian' | 'jifen' | 'lv'; memberId: number }

interface Notice {
  event: NoticeEvent
  refId: number | null
  memberId: number
  body: string
}

const yuan = (cents: number) => centsToYuan(cents).toFixed(2)

const RECHARGE_EVENT: Record<number, NoticeEvent> = {
  [CARD_PRODUCT_KIND.stored]: 'cz',
  [CARD_PRODUCT_KIND.count]: 'cz_ci',
  [CARD_PRODUCT_KIND.time]: 'cz_tm',
  [CARD_PRODUCT_KIND.combo]: 'cz_ci',
}

async function member(db: Kysely<DB>, shopId: number, memberId: number) {
  return db
    .selectFrom('members')
    .leftJoin('levels', 'levels.id', 'members.level_id')
    .select(['members.balance', 'members.points', 'levels.name as level'])
    .where('members.shop_id', '=', shopId)
    .where('members.id', '=', memberId)
    .executeTakeFirst()
}

/** What an order tells its member, if anything. */
async function orderNotice(
  db: Kysely<DB>,
  shopId: number,
  orderId: number,
): Promise<Notice | null> {
  const order = await db
    .selectFrom('orders')
    .select(['type', 'member_id', 'actual_payment', 'vipmoney'])
    .where('shop_id', '=', shopId)
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order?.member_id) return null
  const held = await member(db, shopId, order.member_id)
  if (!held) return null
  const base = { refId: orderId, memberId: order.member_id }
  if (order.type === ORDER_TYPE.card) {
    const sale = await db
      .selectFrom('card_sales')
      .select(['type', 'name'])
      .where('shop_id', '=', shopId)
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    const event = sale && RECHARGE_EVENT[sale.type]
    if (!sale || !event) return null
    const body =
      event === 'cz'
        ? `您已成功充值${sale.name}，当前余额${yuan(held.balance)}元。`
        : `您已成功购买${sale.name}，欢迎再次光临。`
    return { ...base, event, body }
  }
  const lines = await db
    .selectFrom('order_lines')
    .select(['name', 'hexiao', 'card_id'])
    .where('shop_id', '=', shopId)
    .where('order_id', '=', orderId)
    .execute()
  if (order.type === ORDER_TYPE.redeem) {
    const [line] = lines
    if (!line) return null
    return { ...base, event: 'hexiao', body: `您的${line.name}已核销${line.hexiao}次，感谢光临。` }
  }
  // A sale tells the member when it took from their balance or their cards.
  if (order.vipmoney <= 0 && !lines.some((line) => line.card_id !== null)) return null
  return {
    ...base,
    event: 'xiaofei',
    body: `您本次消费${yuan(order.actual_payment)}元，会员余额${yuan(held.balance)}元，感谢光临。`,
  }
}

async function memberNotice(
  db: Kysely<DB>,
  shopId: number,
  event: 'bian' | 'jifen' | 'lv',
  memberId: number,
): Promise<Notice | null> {
  const held = await member(db, shopId, memberId)
  if (!held) return null
  const body = {
    bian: `您的会员余额已变更，当前余额${yuan(held.balance)}元。`,
    jifen: `您的会员积分已变更，当前积分${held.points}。`,
    lv: `您的会员等级已变更为${held.level ?? '初级会员'}。`,
  }[event]
  return { event, refId: null, memberId, body }
}

interface Sender {
  db: Kysely<DB>
  sms: SmsProvider
  clock: { now(): number }
}

/** What an operation hands over to have a notice sent once it has committed. */
export interface NoticeCtx {
  /** An administrator's operation names the shop by its actor, a member's by the member. */
  actor: { shopId: number } | null
  member?: { shopId: number } | null
  afterCommit(task: (deps: Sender) => Promise<unknown>): void
}

/** Sends the notice of a cause whose transaction has committed. */
export async function sendNotice(
  deps: Sender,
  shopId: number,
  cause: NoticeCause,
): Promise<'sent' | 'skipped' | 'failed'> {
  const { db, sms, clock } = deps
  // Most shops switch no notice on: one read settles that, before the cause is read.
  const on = (cause.kind === 'order' ? cause.on : undefined) ?? (await switchesOf(db, shopId))
  if (!Object.values(on).includes(1)) return 'skipped'
  const notice =
    cause.kind === 'order'
      ? await orderNotice(db, shopId, cause.orderId)
      : await memberNotice(db, shopId, cause.event, cause.memberId)
  if (!notice || on[notice.event] !== 1) return 'skipped'
  const account = await smsAccount(db, shopId)
  const phone = await db
    .selectFrom('members')
    .select('phone')
    .where('shop_id', '=', shopId)
    .where('id', '=', notice.memberId)
    .executeTakeFirst()
  if (account.sign === '' || !phone || !MOBILE.test(phone.phone)) return 'skipped'
  const text = noticeText(account.sign, notice.body)
  const units = unitsOf(text.length)
  const now = Math.floor(clock.now() / 1000)
  const id = await writeTx(db, async (trx) => {
    const row = await trx
      .insertInto('sms_notices')
      .values({
        shop_id: shopId,
        event: notice.event,
        ref_id: notice.refId,
        member_id: notice.memberId,
        phone: phone.phone,
        text,
        units,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['shop_id', 'event', 'ref_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) return null
    const paid = await changeCredits(trx, shopId, -units, {
      ref: 'notice',
      refId: row.id,
      remarks: '短信通知',
      now,
    })
    if (!paid) await trx.deleteFrom('sms_notices').where('id', '=', row.id).execute()
    return paid ? row.id : null
  })
  if (id === null) return 'skipped'
  try {
    await sms.send({ phone: phone.phone, type: 'notice', code: '', text })
  } catch (error) {
    await writeTx(db, async (trx) => {
      await trx.updateTable('sms_notices').set({ state: 2 }).where('id', '=', id).execute()
      await changeCredits(trx, shopId, units, {
        ref: 'notice',
        refId: id,
        remarks: '发送失败退回',
        now: Math.floor(clock.now() / 1000),
      })
    })
    throw error
  }
  await db.updateTable('sms_notices').set({ state: 1 }).where('id', '=', id).execute()
  return 'sent'
}

/** Called by an operation: the notice goes out after its commit, without holding the reply. */
export function noticeAfter(ctx: NoticeCtx, cause: NoticeCause): void {
  const shopId = ctx.actor?.shopId ?? ctx.member?.shopId
  if (shopId === undefined) throw new Error('a notice needs the shop of its operation')
  ctx.afterCommit((deps) => sendNotice(deps, shopId, cause))
}
