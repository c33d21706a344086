// The shop's side of one prize pool: the list, the record the editor
// opens, and the save and delete behind the editor's right. The kind's own
// fields are read only for the chosen kind, so what a hidden row of the
// editor still holds is neither checked nor stored.
import { DRAW_TEXTS, PRIZE_KIND, TEXTS, type PrizePool, type Right } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, money, readInput, text, type Fields } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { holds } from '../../entry/rights.ts'
import {
  deletePrize,
  prizePool,
  prizePage,
  prizeRecord,
  savePrize,
  type PrizeInput,
} from '../../services/market/prizes.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { refuse } from '../../services/shared/refusal.ts'

const loose = (title: string) => text(title, { optional: true, max: 20 })

/** The kinds' own fields as the editor names them. */
const OWN: Partial<Record<number, Fields>> = {
  [PRIZE_KIND.service]: { gid: int('服务', { min: 0, optional: true }) },
  [PRIZE_KIND.points]: { integrals: int('积分', { min: 0, max: 100_000_000, optional: true }) },
  [PRIZE_KIND.balance]: { money: money('账户余额', { optional: true }) },
  [PRIZE_KIND.coupon]: {
    man: money('消费满', { optional: true }),
    jian: money('减少金额', { optional: true }),
    day: int('有效期', { min: 0, max: 36_500, optional: true }),
  },
}

const EDITOR = {
  title: text('奖品名称', { max: 50 }),
  type: int('奖品类型', { min: 1, max: 6 }),
  gid: loose('服务'),
  integrals: loose('积分'),
  money: loose('账户余额'),
  man: loose('消费满'),
  jian: loose('减少金额'),
  day: loose('有效期'),
  chance: int('中奖概率', { min: 0, max: 100_000 }),
  sort: int('排序', { min: 0, max: 1_000_000 }),
  logo: text('图片', { optional: true, max: 300 }),
  id: int('奖品', { min: 0, optional: true }),
} satisfies Fields

const EMPTY_OWN = { gid: 0, integrals: 0, money: 0, man: 0, jian: 0, day: 0 }

export function prizeOps(pool: PrizePool) {
  const right = POOL_RIGHT[pool]
  return {
    index: op({
      method: 'GET',
      right: 'session',
      why: 'the prize list opens without a right; changing a prize needs it',
      fields: PAGING,
      async run({ db, session }, input) {
        return { data: await prizePage(db, session.shopId, pool, input) }
      },
    }),
    info: op({
      method: 'GET',
      right: 'session',
      why: 'the editor reads the prize it opens; saving needs the right',
      fields: { id: id('奖品') },
      async run({ db, session }, input) {
        return prizeRecord(db, session.shopId, pool, input.id)
      },
    }),
    add: op({
      method: 'POST',
      once: 'ckey',
      right,
      fields: EDITOR,
      async run({ db, session, now }, fields) {
        const { id, title, type, chance, sort, logo } = fields
        const own = readInput(OWN[type] ?? {}, fields) as Partial<PrizeInput>
        const input: PrizeInput = { id, title, type, chance, sort, logo, ...EMPTY_OWN, ...own }
        if (!(await isOwnPicture(db, session.shopId, input.logo))) refuse('图片地址无效')
        await writeTx(db, (trx) => savePrize(trx, session.shopId, pool, input, now))
        return { msg: DRAW_TEXTS.saved }
      },
    }),
  }
}

/** The right that changes each pool's prizes. */
const POOL_RIGHT = {
  luck: 'pages/market/jiang/good/ladd',
  bp: 'pages/market/baping/luck/add',
} as const satisfies Record<PrizePool, Right>

/**
 * `market/luck/ldel` and `market/bpluck/del`: both prize lists delete
 * through the first, so it takes a prize of either pool, behind that
 * pool's own right.
 */
export const del = op({
  method: 'POST',
  right: { anyOf: Object.values(POOL_RIGHT) },
  fields: { id: id('奖品') },
  async run({ db, session, now }, input) {
    await writeTx(db, async (trx) => {
      const pool = await prizePool(trx, session.shopId, input.id)
      if (!holds(session, POOL_RIGHT[pool])) refuse(TEXTS.noRight)
      await deletePrize(trx, session.shopId, input.id, now)
    })
    return { msg: DRAW_TEXTS.deleted }
  },
})
