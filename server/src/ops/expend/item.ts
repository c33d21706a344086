// The shop's expense items: the list (also the editor's item picker), add or
// rename, and delete while no expense names the item.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { deleteItem, itemList, saveItem } from '../../services/expenses/expenses.ts'

/**
 * Defines the shop's expense item endpoints, all scoped to the shop of the caller's session. The
 * list reads straight from the database, while saving and deleting each run inside one write
 * transaction.
 */
export const index = op({
  method: 'GET',
  right: 'session',
  why: 'expense items are kept by every administrator of the shop',
  fields: PAGING,
  async run({ db, session }, input) {
    return { data: await itemList(db, session.shopId, input) }
  },
})

export const add = op({
  method: 'POST',
  right: 'session',
  why: 'expense items are kept by every administrator of the shop',
  fields: {
    id: int('支出事项', { min: 0, optional: true }),
    name: text('事项名称', { max: 50 }),
  },
  // The id may be left out or 0, so this one operation serves both a new item and a rename. The
  // reply carries the id that saveItem returns, not the one posted.
  async run({ db, session, now }, input) {
    const saved = await writeTx(db, (trx) =>
      saveItem(trx, session.shopId, input.id, input.name, now),
    )
    return { data: { id: saved } }
  },
})

export const del = op({
  method: 'POST',
  right: 'session',
  why: 'expense items are kept by every administrator of the shop',
  fields: { id: id('支出事项') },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => deleteItem(trx, session.shopId, input.id))
    return {}
  },
})
