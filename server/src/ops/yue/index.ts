// What can be booked: the bookable switch of each service, and the booking
// rules (working hours, days ahead, slot length, latest booking and
// cancellation).
import { rulesProblem } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, oneOf, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  rulesOf,
  saveRules,
  serviceCategories,
  setServiceBookable,
} from '../../services/bookings/bookings.ts'

export const good = op({
  method: 'GET',
  right: 'session',
  why: 'the bookable services list reads behind the booking screens',
  async run({ db, session }) {
    return serviceCategories(db, session.shopId)
  },
})

export const serve = op({
  method: 'POST',
  right: 'pages/yue/serve',
  fields: { id: id('服务'), yue: oneOf('预约', ['0', '1']) },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => setServiceBookable(trx, session.shopId, input.id, Number(input.yue)))
    return {}
  },
})

const readRules = op({
  method: 'GET',
  right: 'session',
  why: 'the booking rules are read by every booking screen',
  async run({ db, session }) {
    return { data: await rulesOf(db, session.shopId) }
  },
})

// A day has 1440 minutes; a slot can be no longer than the working day anyway.
const whole = (title: string, max: number) => int(title, { min: 1, max })

const writeRules = op({
  method: 'POST',
  right: 'pages/yue/set',
  fields: {
    advance: whole('提前天数', 365),
    duration: whole('时段间隔', 1440),
    latest: whole('最晚提前', 8760),
    quxiao: whole('提前取消', 8760),
    sbtime: text('上班时间', { max: 5, optional: true }),
    xbtime: text('下班时间', { max: 5, optional: true }),
  },
  async run({ db, session, now }, input) {
    if (!input.sbtime) refuse('请选择上班时间')
    if (!input.xbtime) refuse('请选择下班时间')
    const problem = rulesProblem(input)
    if (problem) refuse(problem)
    await writeTx(db, (trx) => saveRules(trx, session.shopId, input, now))
    return {}
  },
})

export const set = [readRules, writeRules]
