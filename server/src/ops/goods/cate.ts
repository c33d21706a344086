// Goods categories, kept per goods kind. A category is renamed in place;
// one that live goods still use cannot be deleted, and a deleted one stays
// in the table for the deleted goods that point to it.
import { writeTx } from '../../db/tx.ts'
import { id, int, oneOf, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { addCate, cateList, deleteCate, renameCate } from '../../services/catalogue/categories.ts'

// Categories are kept from the goods editor: whoever may add or edit goods
// may keep them.
const KEEP_CATES = { anyOf: ['pages/goods/add/add', 'pages/goods/add/add?edit=1'] } as const

const name = text('名字', { max: 20 })

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the category list of the goods screens and pickers',
  fields: { type: int('类型', { min: 0, max: 2, optional: true }) },
  async run({ db, session }, input) {
    return cateList(db, session.shopId, input.type)
  },
})

export const add = op({
  method: 'POST',
  right: KEEP_CATES,
  fields: { name, type: oneOf('类型', ['1', '2']) },
  async run({ db, session, now }, input) {
    const made = await writeTx(db, (trx) =>
      addCate(trx, session.shopId, Number(input.type), input.name, now),
    )
    return { data: { id: made } }
  },
})

export const edit = op({
  method: 'POST',
  right: KEEP_CATES,
  fields: { name, id: id('分类') },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => renameCate(trx, session.shopId, input.id, input.name))
    return {}
  },
})

export const del = op({
  method: 'POST',
  right: KEEP_CATES,
  fields: { id: id('分类') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteCate(trx, session.shopId, input.id, now))
    return {}
  },
})
