// The demo shop's members: three levels, the points and growth rules, and a
// few members with balances, points and growth written through the ledger,
// so their figures match their records. Members already there are left as
// they are, so a second run adds nothing twice.
import { LEDGER_KIND } from '@shop/domain'
import { writeTx, type Trx } from '../db/tx.ts'
import { changeFigure } from '../services/ledgers/ledger.ts'
import { savePointRules } from '../services/members/earning.ts'
import { levelsOf, saveLevel } from '../services/members/levels.ts'
import { saveMember, type MemberInput } from '../services/members/members.ts'
import type { SeedStep } from './steps.ts'

/**
 * The names link members to levels: MEMBERS refers to them, and the marketing step looks up 银卡 by
 * name.
 */
const LEVELS = [
  { name: '银卡', grow: 0, good: 98, server: 95, card: 98 },
  { name: '金卡', grow: 1000, good: 95, server: 90, card: 95 },
  { name: '钻卡', grow: 5000, good: 90, server: 85, card: 90 },
]

interface DemoMember {
  name: string
  phone: string
  code: string
  sex: number
  /**
   * A name from LEVELS, or empty for a member without a level.
   */
  level: string
  /** Cents. */
  balance: number
  points: number
  growth: number
}

/**
 * Other steps find these members by phone, so a changed number must be changed there as well. The
 * last entry has no level and zero figures, though it still gets the two balance entries that
 * cancel out.
 */
const MEMBERS: DemoMember[] = [
  {
    name: '张伟',
    phone: '13900001001',
    code: 'VIP1001',
    sex: 1,
    level: '金卡',
    balance: 50000,
    points: 320,
    growth: 1200,
  },
  {
    name: '王芳',
    phone: '13900001002',
    code: 'VIP1002',
    sex: 2,
    level: '钻卡',
    balance: 128850,
    points: 1500,
    growth: 5600,
  },
  {
    name: '李娜',
    phone: '13900001003',
    code: 'VIP1003',
    sex: 2,
    level: '银卡',
    balance: 8800,
    points: 45,
    growth: 260,
  },
  {
    name: '刘洋',
    phone: '13900001004',
    code: '',
    sex: 1,
    level: '',
    balance: 0,
    points: 0,
    growth: 0,
  },
]

function input(m: DemoMember, level: number): MemberInput {
  return {
    face: '',
    name: m.name,
    phone: m.phone,
    code: m.code,
    sex: m.sex,
    birthday: '',
    level,
    ident: '',
    qq: '',
    weixin: '',
    address: '',
    remarks: '',
  }
}

/**
 * The balance is reached in two entries so the member has some history: 50000 is written as plus
 * 60000, then minus 10000. The credit goes first, so a member with a final balance of 0 doesn't
 * pass below zero on the way.
 */
async function seedFigures(trx: Trx, shopId: number, memberId: number, m: DemoMember, now: number) {
  // The const assertion keeps ref the literal 'seed' instead of any string. Each call puts its own
  // remarks after the spread, which replaces the one here.
  const cause = { ref: 'seed' as const, remarks: '演示数据', now }
  await changeFigure(trx, shopId, memberId, LEDGER_KIND.money, m.balance + 10000, {
    ...cause,
    remarks: '开卡充值',
  })
  await changeFigure(trx, shopId, memberId, LEDGER_KIND.money, -10000, {
    ...cause,
    remarks: '消费',
  })
  await changeFigure(trx, shopId, memberId, LEDGER_KIND.points, m.points, {
    ...cause,
    remarks: '消费赠送',
  })
  await changeFigure(trx, shopId, memberId, LEDGER_KIND.growth, m.growth, {
    ...cause,
    remarks: '消费',
  })
}

export const members: SeedStep = {
  name: 'member levels, points rules and members',
  async run(ctx) {
    await writeTx(ctx.db, async (trx) => {
      // Maps level name to id. A level the shop already has under one of these names keeps its own
      // settings and is used for the members below.
      const have = new Map((await levelsOf(trx, ctx.shopId)).map((l) => [l.name, l.id]))
      for (const level of LEVELS) {
        if (!have.has(level.name))
          have.set(level.name, await saveLevel(trx, ctx.shopId, 0, level, ctx.now))
      }
      const rules = await trx
        .selectFrom('point_rules')
        .select('shop_id')
        .where('shop_id', '=', ctx.shopId)
        .executeTakeFirst()
      // Rules the shop already has are kept.
      if (!rules) {
        await savePointRules(
          trx,
          ctx.shopId,
          { consume: 10, integral: 1, xf_level: 1, add_level: 1 },
          ctx.now,
        )
      }
      for (const m of MEMBERS) {
        const known = await trx
          .selectFrom('members')
          .select('id')
          .where('shop_id', '=', ctx.shopId)
          .where('phone', '=', m.phone)
          .executeTakeFirst()
        // Skips the figures along with the member, so a second run doesn't credit the same
        // balance, points and growth again.
        if (known) continue
        // An empty level name isn't in the map, so the level becomes 0.
        const id = await saveMember(trx, ctx.shopId, 0, input(m, have.get(m.level) ?? 0), ctx.now)
        await seedFigures(trx, ctx.shopId, id, m, ctx.now)
      }
    })
  },
}
