// The shop's spend-and-save rules: list (in the till's order), one rule, save, delete.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { deleteRule, ruleInfo, rulePage, saveRule } from '../../services/market/rules.ts'
import { TERM_FIELDS, termsOf } from './terms.ts'

/**
 * Saving and deleting a rule need this right; the list and the single rule open with a session
 * alone.
 */
const RIGHT = 'pages/market/manjian/index'

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the rules only read; the till reads the same ones',
  fields: PAGING,
  async run({ db, actor }, input) {
    return { data: await rulePage(db, actor.shopId, input, actor.tz) }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'one rule only read, for its editor',
  fields: { id: id('满减活动') },
  async run({ db, actor }, input) {
    return ruleInfo(db, actor.shopId, input.id, actor.tz)
  },
})

export const add = op({
  method: 'POST',
  right: RIGHT,
  once: 'ckey',
  fields: { ...TERM_FIELDS, id: int('满减活动', { min: 0, optional: true }) },
  async run({ db, actor }, input) {
    // The terms are converted before the transaction opens, with start and end read on the shop's
    // clock into seconds. An empty start or end becomes NaN here rather than 0, so it cannot pass
    // for a real moment in 1970.
    const terms = termsOf(input, actor.tz)
    // The optional id travels beside the terms, not inside them, so new rules and edits take the
    // same path.
    await writeTx(db, (trx) => saveRule(trx, actor.shopId, input.id, terms, actor.now))
    return { msg: '保存成功' }
  },
})

export const del = op({
  method: 'POST',
  right: RIGHT,
  fields: { id: id('满减活动') },
  async run({ db, actor }, input) {
    // The shop id goes along with the rule's id, so the delete is told whose rule is meant.
    await writeTx(db, (trx) => deleteRule(trx, actor.shopId, input.id, actor.now))
    return { msg: '删除成功' }
  },
})
