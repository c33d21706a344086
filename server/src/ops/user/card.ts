// Members' cards at the till: the member picker's list of till records, and
// the count and time cards a member holds with their changes by hand.
import { CARD_TEXTS, FILTER_PATTERN, LAST_DATE, isCalendarDate, isEmptyFilter } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, oneOf, text, PAGING } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { cardLog, changeUses, heldInfo, heldPage, moveExpiry } from '../../services/cards/held.ts'
import { CARD_KIND, type CardKind } from '../../services/ledgers/card-moves.ts'
import { choicePage, matchingCount, matchingIds } from '../../services/members/choice.ts'
import { MEMBER_MSG, storedLevel } from '../../services/members/members.ts'
import { cashierPage, cashierRecord } from '../../services/till/till.ts'

export const cash = op({
  method: 'GET',
  right: 'session',
  why: 'the till: every administrator sells at the counter',
  fields: {
    // Name, phone or the card number a scan reads.
    keyword: text('关键字', { optional: true, max: 30 }),
    ...PAGING,
  },
  async run({ db, session, now, settings }, input) {
    return {
      data: await cashierPage(db, session.shopId, input.keyword, input, now, settings.shopTz),
    }
  },
})

/** The lists' `type`: 1 count cards, 2 time cards. */
const KIND: Record<string, CardKind> = { '1': CARD_KIND.count, '2': CARD_KIND.time }

/** The recharge screen's member, as the till prices for them. */
export const chong = op({
  method: 'GET',
  right: 'session',
  why: 'the recharge screen reads the member as the till does',
  fields: { id: id('会员') },
  async run({ db, session, now, settings }, input) {
    return { data: await cashierRecord(db, session.shopId, input.id, now, settings.shopTz) }
  },
})

export const index = op({
  method: 'GET',
  right: 'session',
  why: "a member's cards are kept at the counter, ungated like the till",
  fields: { id: id('会员'), type: oneOf('类型', ['1', '2']), ...PAGING },
  async run({ db, session }, input) {
    if (!(await storedLevel(db, session.shopId, input.id))) refuse(MEMBER_MSG.missing)
    const rows = await heldPage(
      db,
      session.shopId,
      input.id,
      KIND[input.type] ?? CARD_KIND.count,
      input,
    )
    return { data: rows }
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: "a member's cards are kept at the counter, ungated like the till",
  // Both kinds are read with `type` 1; the card itself says which it is.
  fields: { id: id('会员卡') },
  async run({ db, session }, input) {
    return { data: await heldInfo(db, session.shopId, input.id) }
  },
})

const NOTE = text('变动说明', { optional: true, max: 100 })

export const ciup = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: "a member's cards are kept at the counter, ungated like the till",
  fields: {
    id: id('会员卡'),
    type: oneOf('操作类型', ['1', '2']),
    num: int('调整次数', { min: 1, max: 100_000, msg: CARD_TEXTS.badNumber }),
    desc: NOTE,
  },
  async run({ db, actor }, input) {
    await writeTx(db, (trx) =>
      changeUses(trx, actor, {
        id: input.id,
        type: input.type === '1' ? 1 : 2,
        num: input.num,
        desc: input.desc,
      }),
    )
    return { msg: '操作成功' }
  },
})

export const tmup = op({
  method: 'POST',
  once: 'ckey',
  right: 'session',
  why: "a member's cards are kept at the counter, ungated like the till",
  fields: {
    id: id('会员卡'),
    end_time: text('到期时间', { max: 10 }),
    desc: NOTE,
  },
  async run({ db, actor }, input) {
    if (!isCalendarDate(input.end_time) || input.end_time > LAST_DATE) refuse('到期时间格式错误')
    await writeTx(db, (trx) =>
      moveExpiry(trx, actor, { id: input.id, endTime: input.end_time, desc: input.desc }),
    )
    return { msg: '操作成功' }
  },
})

/**
 * A card's log. The count card's is asked for by item (`sid`) and member
 * (`card_id`); the time card's by item (`id`), and by member too: without
 * the member it would list every member's moves on that item.
 */
export const log = op({
  method: 'GET',
  right: 'session',
  why: "a member's cards are kept at the counter, ungated like the till",
  fields: {
    type: oneOf('类型', ['1', '2']),
    sid: int('服务', { min: 0, optional: true }),
    id: int('服务', { min: 0, optional: true }),
    card_id: id('会员'),
    ...PAGING,
  },
  async run({ db, session, settings }, input) {
    const kind = KIND[input.type] ?? CARD_KIND.count
    const goodsId = kind === CARD_KIND.count ? input.sid : input.id
    const rows = await cardLog(
      db,
      session.shopId,
      { memberId: input.card_id, goodsId, kind },
      input,
      settings.shopTz,
    )
    return { data: rows }
  },
})

/**
 * The member selection: a page of rows (`lst`, and on page 1 `total` and
 * `count`); with `type` 1 only `count`, with `type` 2 every matching `ids`.
 */
export const choose = op({
  method: 'GET',
  right: 'session',
  why: 'the member selection of bulk messages and coupons, behind ungated entries',
  fields: {
    keyword: text('关键字', { optional: true, max: 30 }),
    level: text('会员等级', { optional: true, max: 1000, pattern: FILTER_PATTERN.level }),
    birthday: text('会员生日', { optional: true, pattern: FILTER_PATTERN.code }),
    nohuo: text('不活跃用户', { optional: true, pattern: FILTER_PATTERN.code }),
    type: text('类型', { optional: true, pattern: /^[12]$/ }),
    ...PAGING,
  },
  async run({ db, actor }, input) {
    const filter = { level: input.level, birthday: input.birthday, nohuo: input.nohuo }
    const choice = {
      keyword: input.keyword,
      filter: isEmptyFilter(filter) ? null : filter,
      now: actor.now,
      tz: actor.tz,
    }
    if (input.type === '1') return { count: await matchingCount(db, actor.shopId, choice) }
    if (input.type === '2') {
      const ids = await matchingIds(db, actor.shopId, choice)
      return { ids, count: ids.length }
    }
    return choicePage(db, actor.shopId, choice, { page: input.page, limit: input.limit })
  },
})
