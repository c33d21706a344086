// A member's ledgers: points, growth or balance alone, and every kind
// together as the spending details.
import { LEDGER_KIND } from '@shop/domain'
import type { Paging } from '../../services/shared/paging.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, oneOf, PAGING } from '../../entry/fields.ts'
import { op, type SessionCtx } from '../../entry/op.ts'
import { ledgerPage, type LedgerKind } from '../../services/ledgers/ledger.ts'
import { MEMBER_MSG, storedLevel } from '../../services/members/members.ts'

/** The list's `type`: 0 points, 1 growth, -1 balance. */
const KIND_OF_TYPE: Record<string, LedgerKind> = {
  '0': LEDGER_KIND.points,
  '1': LEDGER_KIND.growth,
  '-1': LEDGER_KIND.money,
}

async function page(
  { db, session, settings }: SessionCtx,
  memberId: number,
  kind: LedgerKind | null,
  paging: Paging,
) {
  if (!(await storedLevel(db, session.shopId, memberId))) refuse(MEMBER_MSG.missing)
  return ledgerPage(db, session.shopId, memberId, kind, paging, settings.shopTz)
}

export const index = op({
  method: 'GET',
  right: 'session',
  why: "the balance and points ledgers of the member's detail are ungated",
  fields: { id: id('会员'), type: oneOf('类型', ['0', '1', '-1'], { optional: true }), ...PAGING },
  async run(ctx, input) {
    const rows = await page(ctx, input.id, KIND_OF_TYPE[input.type] ?? null, input)
    return { data: rows.map(({ num, time, remarks }) => ({ num, time, remarks })) }
  },
})

export const mingxi = op({
  method: 'GET',
  right: 'pages/user/card/info/mingxi/index',
  // `type` is always -1 (every kind), `gapp` marks the app; neither changes the reply.
  fields: { id: id('会员'), ...PAGING },
  async run(ctx, input) {
    return { data: await page(ctx, input.id, null, input) }
  },
})
