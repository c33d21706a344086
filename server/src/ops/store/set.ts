// The shop's settings screens. `system`: the points and growth rules;
// `prs`: the receipt printer.
import { writeTx } from '../../db/tx.ts'
import { text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { pointRules, savePointRules } from '../../services/members/earning.ts'
import { printerForm, savePrinter } from '../../services/shop/printers.ts'

const wholeNumber = (title: string, msg: string) => text(title, { pattern: 'zzs', max: 9, msg })

export const system = [
  op({
    method: 'GET',
    right: 'session',
    why: 'the points rules are read wherever points are shown',
    async run({ db, session }) {
      return { data: await pointRules(db, session.shopId) }
    },
  }),
  op({
    method: 'POST',
    right: 'pages/store/config/set/system',
    fields: {
      consume: wholeNumber('消费金额', '消费为正整数'),
      integral: wholeNumber('赠送积分', '积分为正整数'),
      xf_level: wholeNumber('消费金额', '消费为正整数'),
      add_level: wholeNumber('增加成长值', '成长值为正整数'),
    },
    async run({ db, session, now }, input) {
      const rules = {
        consume: Number(input.consume),
        integral: Number(input.integral),
        xf_level: Number(input.xf_level),
        add_level: Number(input.add_level),
      }
      await writeTx(db, (trx) => savePointRules(trx, session.shopId, rules, now))
      return { msg: '保存成功' }
    },
  }),
] as const

const PRINT_RIGHT = 'pages/store/config/set/pr'

export const prs = [
  op({
    method: 'GET',
    right: PRINT_RIGHT,
    async run({ db, session, settings }) {
      return { data: await printerForm(db, session.shopId, settings.secretKey) }
    },
  }),
  op({
    method: 'POST',
    right: PRINT_RIGHT,
    fields: {
      pr_name: text('机器名称', { max: 30 }),
      pr_code: text('机器编码', { max: 64, pattern: /^[0-9A-Za-z_-]+$/ }),
      pr_msign: text('机器密匙', { max: 64 }),
      pr_hd: text('头部信息', { max: 100 }),
      pr_ft: text('底部信息', { max: 100 }),
    },
    async run({ db, session, now, settings }, input) {
      await writeTx(db, (trx) => savePrinter(trx, session.shopId, input, settings.secretKey, now))
      return { msg: '保存成功' }
    },
  }),
] as const

/** The head of the "我的" tab: the shop and the account logged in. */
export const info2 = op({
  method: 'GET',
  right: 'session',
  why: 'the head of the mine tab',
  async run({ db, session }) {
    const row = await db
      .selectFrom('shops')
      .innerJoin('admins', 'admins.shop_id', 'shops.id')
      .select(['shops.name', 'admins.phone'])
      .where('shops.id', '=', session.shopId)
      .where('admins.id', '=', session.adminId)
      .executeTakeFirstOrThrow()
    return { logo: '', name: row.name, account: row.phone }
  },
})
