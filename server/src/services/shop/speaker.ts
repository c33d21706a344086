// The shop's cloud speaker: bound by its serial number at a volume, and
// announcing each sale paid by WeChat, Alipay or card as it is taken. The
// announcement comes after the sale committed and never fails it: a silent
// speaker costs a shop nothing, a lost sale does.
import { PAY_NAMES, yuanText } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { SPEAKER_SN, SpeakerRefused, type SpeakerProvider } from '../../providers/speaker/index.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB>

export const SPEAKER_MSG = {
  sn: 'SN码格式错误',
  volume: '音量为1-100之间',
  notBound: '该音响未绑定',
  off: '暂未开通云音响服务',
  failed: '音响服务暂时不可用，请稍后再试',
} as const

export const FULL_VOLUME = 100

/** Pay types whose money reaches the shop by a channel it cannot see at the counter. */
const ANNOUNCED = new Set([2, 3, 4])

export async function speakerForm(db: Db, shopId: number) {
  const row = await db
    .selectFrom('speakers')
    .select(['sn', 'volume'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return { yx_sn: row?.sn ?? '', yx_yl: row?.volume ?? '' }
}

async function call(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch (error) {
    if (error instanceof SpeakerRefused) refuse(error.message)
    throw error
  }
}

/** Binds the speaker (or changes its volume); the provider accepts before it is stored. */
export async function bindSpeaker(
  db: Db,
  provider: SpeakerProvider | null,
  shopId: number,
  sn: string,
  volume: number,
  now: number,
): Promise<void> {
  if (!SPEAKER_SN.test(sn)) refuse(SPEAKER_MSG.sn)
  if (!provider) refuse(SPEAKER_MSG.off)
  const bound = await speakerForm(db, shopId)
  // A different speaker replaces the bound one, which stops saying this shop's sales.
  if (bound.yx_sn !== '' && bound.yx_sn !== sn) await call(() => provider.unbind(bound.yx_sn))
  await call(() => provider.bind(sn, volume))
  const values = { sn, volume, updated_at: now }
  await db
    .insertInto('speakers')
    .values({ shop_id: shopId, ...values })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute()
}

/** Unbinds the stored speaker; the serial sent must be the bound one. */
export async function unbindSpeaker(
  db: Db,
  provider: SpeakerProvider | null,
  shopId: number,
  sn: string,
): Promise<void> {
  const bound = await speakerForm(db, shopId)
  if (bound.yx_sn === '' || bound.yx_sn !== sn) refuse(SPEAKER_MSG.notBound)
  if (!provider) refuse(SPEAKER_MSG.off)
  await call(() => provider.unbind(sn))
  await db.deleteFrom('speakers').where('shop_id', '=', shopId).where('sn', '=', sn).execute()
}

/** What the speaker says for a payment: "微信收款12.50元". */
export function announcement(paytype: number, cents: number): string {
  return `${PAY_NAMES[paytype] ?? ''}收款${yuanText(cents)}元`
}

interface Announcer {
  db: Db
  speaker: SpeakerProvider | null
}

/** What a sale took by a payment other than the balance: its kind and cents. */
export interface Paid {
  paytype: number
  money: number
}

/** Says a committed sale on the bound speaker, when it was paid by phone or card. */
export async function announceSale(deps: Announcer, shopId: number, paid: Paid) {
  if (!deps.speaker || !ANNOUNCED.has(paid.paytype) || paid.money <= 0) return
  const { yx_sn: sn } = await speakerForm(deps.db, shopId)
  if (sn !== '') await deps.speaker.announce(sn, announcement(paid.paytype, paid.money))
}

/** Called by a sale: the speaker speaks after the commit, and never fails or holds up the sale. */
export function announceAfter(
  ctx: {
    actor: { shopId: number }
    afterCommit(task: (deps: Announcer) => Promise<unknown>): void
  },
  paid: Paid,
): void {
  const { shopId } = ctx.actor
  ctx.afterCommit((deps) => announceSale(deps, shopId, paid))
}
