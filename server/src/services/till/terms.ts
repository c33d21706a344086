// The shop's terms a sale is priced and earned on: its member levels, the
// spend-and-save rules in force and the point rules, and the notices it
// sends. A check-out reads them as one statement, inside its transaction,
// and hands them on to the pricing, the settlement, the ledger and the
// notice, instead of a read for each.
import { NO_RULES, type PointRules, type SpendSaveRule } from '@shop/domain'
import { sql } from 'kysely'
import { hotStatement } from '../../db/hot.ts'
import type { Trx } from '../../db/tx.ts'
import type { Level } from '../members/levels.ts'
import { switchesFrom, type Switches } from '../sms/switches.ts'
import { NONE, NO_TEXT, rulesInForceAt, spendRule } from './offers.ts'

export interface SaleTerms {
  /** Lowest threshold first, as `levelsOf` reads them. */
  levels: Level[]
  /** In the rule order (offers.ts). */
  rules: SpendSaveRule[]
  points: PointRules
  /** The notice switches (sms/switches.ts). */
  notices: Switches
}

interface TermRow {
  part: number
  id: number | null
  name: string | null
  a: number
  b: number | null
  c: number | null
  d: number | null
  ord: number
}

const LEVEL = 1
const RULE = 2
const POINTS = 3
const NOTICE = 4

// The four are rows of one shape, told apart by `part`, and sorted by
// `ord`: a level by its threshold, a rule by its threshold from the largest
// down, each then by id.
const termsAt = hotStatement((db, v: { shopId: number; now: number }) =>
  db
    .selectFrom('levels')
    .select([
      sql<number>`${sql.lit(LEVEL)}`.as('part'),
      'id',
      'name',
      'grow as a',
      'good as b',
      'server as c',
      'card as d',
      'grow as ord',
    ])
    .where('shop_id', '=', v.shopId)
    .$castTo<TermRow>()
    .unionAll(
      rulesInForceAt(db, v)
        .select([
          sql<number>`${sql.lit(RULE)}`.as('part'),
          'id',
          NO_TEXT.as('name'),
          'full as a',
          'reduce as b',
          NONE.as('c'),
          NONE.as('d'),
          sql<number>`0 - ${sql.ref('full')}`.as('ord'),
        ])
        .$castTo<TermRow>(),
    )
    .unionAll(
      db
        .selectFrom('point_rules')
        .select([
          sql<number>`${sql.lit(POINTS)}`.as('part'),
          NONE.as('id'),
          NO_TEXT.as('name'),
          'consume as a',
          'integral as b',
          'xf_level as c',
          'add_level as d',
          sql<number>`0`.as('ord'),
        ])
        .where('shop_id', '=', v.shopId)
        .$castTo<TermRow>(),
    )
    .unionAll(
      db
        .selectFrom('sms_switches')
        .select([
          sql<number>`${sql.lit(NOTICE)}`.as('part'),
          NONE.as('id'),
          'name',
          'value as a',
          NONE.as('b'),
          NONE.as('c'),
          NONE.as('d'),
          sql<number>`0`.as('ord'),
        ])
        .where('shop_id', '=', v.shopId)
        .$castTo<TermRow>(),
    )
    .orderBy('part')
    .orderBy('ord')
    .orderBy('id'),
)

export async function saleTerms(trx: Trx, shopId: number, now: number): Promise<SaleTerms> {
  const levels: Level[] = []
  const rules: SpendSaveRule[] = []
  let points = { ...NO_RULES }
  const switches: { name: string; value: number }[] = []
  for (const row of (await termsAt(trx, { shopId, now })).rows) {
    const { part, id, name, a } = row
    const [b, c, d] = [row.b!, row.c!, row.d!]
    if (part === LEVEL) levels.push({ id: id!, name: name!, grow: a, good: b, server: c, card: d })
    else if (part === RULE) rules.push(spendRule({ id: id!, full: a, reduce: b }))
    else if (part === POINTS) points = { consume: a, integral: b, xf_level: c, add_level: d }
    else switches.push({ name: name!, value: a })
  }
  return { levels, rules, points, notices: switchesFrom(switches) }
}
