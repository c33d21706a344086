// The home dashboard's figures.
import { centsToYuan, type HomeFigures } from '@shop/domain'
import { op } from '../../entry/op.ts'
import { homeFigures } from '../../services/figures.ts'

export const index = op({
  method: 'GET',
  right: 'session',
  async run({ db, session, nowMs, settings }) {
    const f = await homeFigures(db, session.shopId, nowMs, settings.shopTz)
    const reply: HomeFigures = {
      ri: centsToYuan(f.ri),
      member: centsToYuan(f.member),
      hexiao: centsToYuan(f.hexiao),
      yue: centsToYuan(f.yue),
      user: f.user,
      zc: centsToYuan(f.zc),
      wxf: centsToYuan(f.wxf),
    }
    return { ...reply }
  },
})
