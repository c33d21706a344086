// The shop's settings screens. `system`: the points and growth rules.
import { writeTx } from '../../db/tx.ts'
import { text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { pointRules, savePointRules } from '../../services/ledger.ts'

const wholeNumber = (title: string, msg: string) => text(title, { pattern: 'zzs', max: 9, msg })

export const system = [
  op({
    method: 'GET',
    right: 'session',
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
