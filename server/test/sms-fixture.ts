// A shop whose SMS account is ready to send: credits written through the
// credit ledger, a signature applied for and approved through the
// development provider, and posts with repeated fields (`ids[]`).
import type { Envelope } from '@shop/domain'
import { expect } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { changeCredits } from '../src/services/ledgers/sms-credits.ts'
import type { Harness, SessionIds } from './harness.ts'

export async function addCredits(h: Harness, shopId: number, num: number) {
  await writeTx(h.database.db, (trx) =>
    changeCredits(trx, shopId, num, {
      ref: 'seed',
      refId: null,
      remarks: '测试',
      now: h.clock.seconds,
    }),
  )
}

export async function creditsOf(h: Harness, session: SessionIds): Promise<number> {
  return Number((await h.get('store/alisms/num', {}, session)).num)
}

/** A picture the shop uploaded, as the signature form sends it. */
export async function uploadedPicture(
  h: Harness,
  shopId: number,
  adminId: number,
): Promise<string> {
  const name = `sign-${Math.random().toString(36).slice(2)}.png`
  await h.database.db
    .insertInto('uploads')
    .values({
      shop_id: shopId,
      admin_id: adminId,
      kind: 'picture',
      type: 'image/png',
      size: 10,
      name,
      created_at: h.clock.seconds,
    })
    .execute()
  return `/uploads/${name}`
}

export async function applySign(h: Harness, shopId: number, session: SessionIds, name: string) {
  const reply = await h.post(
    'store/alisms/add',
    {
      source: '0',
      name,
      license: await uploadedPicture(h, shopId, session.id),
      letter: await uploadedPicture(h, shopId, session.id),
      more: '',
    },
    session,
  )
  expect(reply).toMatchObject({ code: 1 })
}

/** The development provider's decision on the shop's newest signature or batch under review. */
export async function review(
  h: Harness,
  shopId: number,
  kind: 'sign' | 'batch',
  approve: boolean,
  reason = '',
) {
  const reply = await h.post('dev/sms/review', {
    kind,
    approve: approve ? '1' : '0',
    reason,
    shop: String(shopId),
  })
  expect(reply).toMatchObject({ code: 1 })
}

export async function approvedSign(
  h: Harness,
  shopId: number,
  session: SessionIds,
  name = '好邻居',
) {
  await applySign(h, shopId, session, name)
  await review(h, shopId, 'sign', true)
}

/** A form post whose fields may repeat, as the phone writes lists. */
export async function postPairs(
  h: Harness,
  path: string,
  pairs: [string, string][],
  session: SessionIds,
): Promise<Envelope> {
  const res = await h.app.inject({
    method: 'POST',
    url: h.signedUrl(path, {}, session),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(pairs).toString(),
  })
  return JSON.parse(res.body) as Envelope
}
