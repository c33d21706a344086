// Small records for the till's tests: one item, one member, overridable.

import type { CartLine, CashierMember } from './types.ts'

/** A physical item priced 100 with member prices on, in the cart once at its retail price. */
export function line(over: Partial<CartLine> = {}): CartLine {
  return {
    id: 1,
    cid: 1,
    type: 1,
    name: '洗发水',
    img: '',
    spec: '500ml',
    unit: '瓶',
    price: 100,
    vip: 1,
    vip_zhekou: 0,
    vip_kou: [],
    vipban: 0,
    num: 1,
    actual_price: over.price ?? 100,
    zk: 100,
    staff: [],
    ...over,
  }
}

/** A member of level 2 (goods 90 %, services 80 %) with no balance, coupons or cards. */
export function member(over: Partial<CashierMember> = {}): CashierMember {
  return {
    id: 7,
    name: '张三',
    phone: '13800000000',
    face: '',
    sex: 1,
    level: 2,
    lv: { name: '金卡', good: 90, server: 80, card: 95 },
    money: 0,
    integral: 0,
    youhui: [],
    ci: {},
    tm: [],
    ...over,
  }
}
