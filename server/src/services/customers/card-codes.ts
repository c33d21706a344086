// The redemption code a customer's page shows for a count or time card. It
// is made from the card's secret and the time, so a photographed or
// screenshotted code is worthless a few minutes later, and it opens its
// card once. The card's printed code (HX and 16 digits) keeps working as
// before; changing that code also changes the secret.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { refuse } from '../shared/refusal.ts'

export const CODE_STEP_SECONDS = 60
/** A code is made at the start of a step and is good through this many steps. */
export const CODE_VALID_STEPS = 5

export const CARD_CODE_MSG = {
  expired: '核销码已过期，请让顾客刷新后重试',
  used: '核销码已使用，请让顾客刷新后重试',
  noCode: '该卡暂无核销码，请联系门店',
} as const

/** `HT<card id>-<time step>-<10 hex digits>`: letters, digits and "-" fit a QR code's compact mode. */
const SHORT_CODE = /^HT([1-9]\d{0,11})-(\d{1,10})-([0-9A-F]{10})$/

function mac(secretKey: string, card: { id: number; code: string }, step: number): string {
  const secret = createHmac('sha256', secretKey)
    .update(`card-code:${card.id}:${card.code}`)
    .digest()
  return createHmac('sha256', secret)
    .update(`${card.id}:${step}`)
    .digest('hex')
    .slice(0, 10)
    .toUpperCase()
}

export interface ShownCode {
  code: string
  expiresAt: number
  /** Used already: the next code comes with the next step, at `nextAt`. */
  used: boolean
  nextAt: number
}

/**
 * The code a customer's page shows, and whether a till took it already. A
 * page that asks about the code it still shows (`shownStep`) learns of its
 * use even when the till took it in a later minute, since a code stays good
 * for several; otherwise it gets this minute's code.
 */
export async function cardCode(
  db: Kysely<DB>,
  secretKey: string,
  card: { id: number; code: string | null },
  now: number,
  shownStep?: number,
): Promise<ShownCode> {
  if (!card.code) refuse(CARD_CODE_MSG.noCode)
  const current = Math.floor(now / CODE_STEP_SECONDS)
  const steps =
    shownStep !== undefined && shownStep <= current && shownStep > current - CODE_VALID_STEPS
      ? [shownStep, current]
      : [current]
  const used = await db
    .selectFrom('card_code_uses')
    .select('step')
    .where('card_id', '=', card.id)
    .where('step', 'in', steps)
    .orderBy('step')
    .executeTakeFirst()
  const step = used?.step ?? current
  return {
    code: `HT${card.id}-${step}-${mac(secretKey, { id: card.id, code: card.code }, step)}`,
    expiresAt: (step + CODE_VALID_STEPS) * CODE_STEP_SECONDS,
    used: used !== undefined,
    nextAt: (step + 1) * CODE_STEP_SECONDS,
  }
}

export function isShortCode(text: string): boolean {
  return SHORT_CODE.test(text)
}

/**
 * The card a short-lived code stands for, within the shop, used up by this
 * call. `badCode` is refused for anything that is not a code of one of the
 * shop's cards, so a guess learns nothing.
 */
export async function takeShortCode(
  trx: Trx,
  shopId: number,
  text: string,
  secretKey: string,
  now: number,
  badCode: string,
): Promise<number> {
  const match = SHORT_CODE.exec(text)
  if (!match) refuse(badCode)
  const [, idText, stepText, given] = match as unknown as [string, string, string, string]
  const id = Number(idText)
  const step = Number(stepText)
  const card = await trx
    .selectFrom('member_cards')
    .select(['id', 'code'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!card?.code) refuse(badCode)
  const expected = mac(secretKey, { id, code: card.code }, step)
  if (!timingSafeEqual(Buffer.from(given), Buffer.from(expected))) refuse(badCode)
  const current = Math.floor(now / CODE_STEP_SECONDS)
  if (step > current || step <= current - CODE_VALID_STEPS) refuse(CARD_CODE_MSG.expired)
  // Steps that can no longer be presented need no memory.
  await trx
    .deleteFrom('card_code_uses')
    .where('card_id', '=', id)
    .where('step', '<=', current - CODE_VALID_STEPS)
    .execute()
  const taken = await trx
    .insertInto('card_code_uses')
    .values({ card_id: id, step, used_at: now })
    .onConflict((oc) => oc.columns(['card_id', 'step']).doNothing())
    .returning('card_id')
    .executeTakeFirst()
  if (!taken) refuse(CARD_CODE_MSG.used)
  return id
}
