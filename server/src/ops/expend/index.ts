// Expenses: the list of a period by item with its count and total, one
// record for the editor, saving and deleting.
import { PERIOD } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, money, periodNumber, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  deleteExpense,
  expenseDay,
  expensePage,
  findExpense,
  saveExpense,
} from '../../services/expenses/expenses.ts'
import { periodOf } from '../../services/shared/periods.ts'

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'expenses are kept by every administrator of the shop',
  fields: {
    start: periodNumber(),
    end: periodNumber(),
    project: text('支出事项', { optional: true, max: 50 }),
    ...PAGING,
  },
  // The two day numbers are turned into one span in the shop's time zone before the query. The
  // page's result is spread into the reply, so its keys sit at the top level instead of under data
  // as in info.
  async run({ db, session, nowMs, settings }, input) {
    const span = periodOf(PERIOD.range, input.start, input.end, nowMs, settings.shopTz)
    return { ...(await expensePage(db, session.shopId, span, input.project, input)) }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'expenses are kept by every administrator of the shop',
  fields: { id: id('支出记录') },
  // The shop comes from the session, so the record is looked up by both shop and id.
  async run({ db, session }, input) {
    return { data: await findExpense(db, session.shopId, input.id) }
  },
})

export const add = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: 'expenses are kept by every administrator of the shop',
  fields: {
    id: int('支出记录', { min: 0, optional: true }),
    project: text('支出事项', { max: 50 }),
    money: money('支出金额', { pattern: 'price' }),
    remarks: text('备注', { optional: true, max: 200 }),
    operator: text('经办人', { max: 50 }),
    date: periodNumber(),
  },
  async run({ db, actor }, input) {
    // The day is settled before the transaction opens, from the date sent and the actor's own
    // clock.
    const date = expenseDay(input.date, actor.now)
    // date must come after the spread: it replaces the raw input.date with the day from
    // expenseDay, and in the other order the raw value would be saved. The id returned is the one
    // saveExpense reports, not the optional one from the request.
    const saved = await writeTx(db, (trx) => saveExpense(trx, actor, { ...input, date }))
    return { data: { id: saved } }
  },
})

export const del = op({
  method: 'POST',
  right: 'session',
  why: 'expenses are kept by every administrator of the shop',
  fields: { id: id('支出记录') },
  async run({ db, actor }, input) {
    // The whole actor is passed, as in add, where info and index need only the shop's id.
    await writeTx(db, (trx) => deleteExpense(trx, actor, input.id))
    return {}
  },
})
