// The registration gift and the referral reward: two screens that read their
// own settings and save through one path, told apart by their fields. A save
// changes only its own group, under that screen's right.
import { AWARD_TEXTS, toCents } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  referralReward,
  regGift,
  saveAwards,
  type AwardValues,
} from '../../services/market/awards.ts'
import { refuse } from '../../services/shared/refusal.ts'

/**
 * The keys are the same 'reg' and 'tj' that groupOf returns. The save op lists both rights and
 * then demands the one belonging to the group it finds in the request.
 */
const RIGHT = { reg: 'pages/market/reg/index', tj: 'pages/market/tuijian/index' } as const

export const reg = op({
  method: 'GET',
  right: 'session',
  why: 'the settings only read; what a customer gets is no secret',
  async run({ db, actor }) {
    return { ...(await regGift(db, actor.shopId)) }
  },
})

export const tj = op({
  method: 'GET',
  right: 'session',
  why: 'the settings only read; the withdrawal rules are shown to customers',
  async run({ db, actor }) {
    return { ...(await referralReward(db, actor.shopId)) }
  },
})

/**
 * The patterns are anchored at both ends, so a sign, a decimal point or a stray letter fails.
 * WHOLE runs from 0 to 999999999. DAYS runs from 1 to 99999 and takes no leading zero, so a term
 * of 0 days cannot be sent.
 */
const SWITCH = /^[01]$/
const WHOLE = /^\d{1,9}$/
const DAYS = /^[1-9]\d{0,4}$/
const opt = (title: string, pattern: RegExp | 'price' | 'price0' | 'q') =>
  text(title, { optional: true, pattern })

/** Every field of both screens, optional here: which are required depends on the group sent. */
const FIELDS = {
  zsopen: opt('是否开启', SWITCH),
  zs_jifen: opt('赠送积分', WHOLE),
  zs_money: opt('赠送余额', 'price0'),
  zs_man: opt('消费满', 'q'),
  zs_jian: opt('立即减', 'q'),
  zs_tian: opt('有效期', DAYS),
  tuijian: opt('是否开启', SWITCH),
  tj_jifen: opt('奖励积分', WHOLE),
  tj_czz: opt('奖励成长值', WHOLE),
  tj_money: opt('奖励金钱', 'price0'),
  tj_ticheng: opt('消费提成', 'price0'),
  tj_man: opt('消费满', 'price'),
  tj_jian: opt('立即减', 'price'),
  tj_tian: opt('有效期', DAYS),
  tj_txe: opt('提现限额', 'price'),
  tj_txm: text('提现说明', { optional: true, max: 1000 }),
}

/**
 * A name passed to need must have an entry here. The loose Record<string, string> type does not
 * catch a missing one, and the message would then start with "undefined".
 */
const TITLES: Record<string, string> = {
  zs_jifen: '赠送积分',
  zs_money: '赠送余额',
  tj_jifen: '奖励积分',
  tj_czz: '奖励成长值',
  tj_money: '奖励金钱',
  tj_ticheng: '消费提成',
  tj_man: '消费满',
  tj_jian: '立即减',
  tj_tian: '有效期',
  tj_txe: '提现限额',
}

type Sent = Record<keyof typeof FIELDS, string>

/**
 * Refuses at the first empty field, so the order of names decides which message the user sees.
 * Only '' counts as empty: a sent "0" passes.
 */
function need(input: Sent, names: (keyof Sent)[]): void {
  for (const name of names) if (input[name] === '') refuse(`${TITLES[name]}不能为空`)
}

/**
 * Turns an amount into whole cents, so "12.50" becomes 1250 and later comparisons are between
 * integers. An empty amount gives 0, and so does one for which toCents returns null or undefined.
 */
const cents = (value: string) => (value === '' ? 0 : (toCents(value) ?? 0))
const whole = (value: string) => (value === '' ? 0 : Number(value))

function regValues(input: Sent): AwardValues {
  need(input, ['zs_jifen', 'zs_money'])
  const coupon = [input.zs_man, input.zs_jian, input.zs_tian]
  // The coupon is all or nothing. With an amount and a reduction but no term, given is 2 and the
  // save is refused; 0 means the gift has no coupon and 3 means it is complete.
  const given = coupon.filter((v) => v !== '').length
  if (given !== 0 && given !== 3) refuse(AWARD_TEXTS.couponPartial)
  const values = {
    zsopen: whole(input.zsopen),
    zs_jifen: whole(input.zs_jifen),
    zs_money: cents(input.zs_money),
    zs_man: cents(input.zs_man),
    zs_jian: cents(input.zs_jian),
    zs_tian: whole(input.zs_tian),
  }
  // The check needs given === 3: without a coupon both amounts are 0, and 0 >= 0 would refuse
  // every gift that has none. An equal pair is refused too, so 100 off 100 does not pass.
  if (given === 3 && values.zs_jian >= values.zs_man) refuse(AWARD_TEXTS.couponReduce)
  return values
}

/**
 * Unlike the registration gift, the coupon here is not optional: its three fields are in the
 * required list, so no partial case is left to check. The explanation text and the switch are not
 * tested for emptiness here.
 */
function referralValues(input: Sent): AwardValues {
  need(input, ['tj_jifen', 'tj_czz', 'tj_money', 'tj_ticheng', 'tj_man', 'tj_jian', 'tj_tian'])
  need(input, ['tj_txe'])
  const values = {
    tuijian: whole(input.tuijian),
    tj_jifen: whole(input.tj_jifen),
    tj_czz: whole(input.tj_czz),
    tj_money: cents(input.tj_money),
    // Hundredths of a percent, the same two decimals as money.
    tj_ticheng: cents(input.tj_ticheng),
    tj_man: cents(input.tj_man),
    tj_jian: cents(input.tj_jian),
    tj_tian: whole(input.tj_tian),
    tj_txe: cents(input.tj_txe),
    tj_txm: input.tj_txm,
  }
  // The limit is 100.00 percent in hundredths: "100" becomes 10000 and passes, "100.01" becomes
  // 10001 and is refused.
  if (values.tj_ticheng > 10_000) refuse(AWARD_TEXTS.commissionMax)
  if (values.tj_jian >= values.tj_man) refuse(AWARD_TEXTS.couponReduce)
  return values
}

/**
 * Tests for presence, not for on or off: "0" is a non-empty string and still selects its group.
 * The referral switch is tested first, so a request carrying both switches is a referral save.
 * Null means neither was sent.
 */
const groupOf = (input: { tuijian: string; zsopen: string }) =>
  input.tuijian !== '' ? 'tj' : input.zsopen !== '' ? 'reg' : null

export const index = op({
  method: 'POST',
  // One path saves either screen; each group needs its own screen's right.
  right: {
    among: [RIGHT.reg, RIGHT.tj],
    // Uses the same groupOf as run, so the right demanded and the values saved belong to the same
    // group. With no switch sent this falls to the registration right, and run then refuses the
    // request.
    of: (input) => (groupOf(input) === 'tj' ? RIGHT.tj : RIGHT.reg),
  },
  fields: FIELDS,
  async run({ db, actor }, input) {
    const group = groupOf(input)
    if (!group) refuse(`是否开启不能为空`)
    // All checks finish before the transaction opens. The object built holds only the chosen
    // group's keys, so fields of the other screen sent along never reach saveAwards.
    const values = group === 'tj' ? referralValues(input) : regValues(input)
    await writeTx(db, (trx) => saveAwards(trx, actor.shopId, values, actor.now))
    return { msg: AWARD_TEXTS.saved }
  },
})
