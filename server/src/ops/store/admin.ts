// The shop's sub-administrators: the paged list, one record, add or edit,
// delete. Every action needs the right of the system-users screen.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, mobile, text } from '../../entry/fields.ts'
import { op, type Session } from '../../entry/op.ts'
import {
  adminInfo,
  adminPage,
  deleteAdmin,
  saveAdmin,
  type Manager,
} from '../../services/accounts/admins.ts'
import { hashPassword } from '../../services/accounts/passwords.ts'

const ADMIN_RIGHT = 'pages/store/admin/index'

const managerOf = (session: Session): Manager => ({
  shopId: session.shopId,
  adminId: session.adminId,
  root: session.root,
  rights: session.rights,
})

export const index = op({
  method: 'GET',
  right: ADMIN_RIGHT,
  fields: { keyword: text('账号', { optional: true, max: 20 }), ...PAGING },
  async run({ db, session }, input) {
    return { data: await adminPage(db, session.shopId, input.keyword, input) }
  },
})

export const info = op({
  method: 'GET',
  right: ADMIN_RIGHT,
  fields: { id: id('用户') },
  async run({ db, session }, input) {
    return { data: await adminInfo(db, session.shopId, input.id) }
  },
})

export const add = op({
  method: 'POST',
  right: ADMIN_RIGHT,
  fields: {
    id: int('用户', { min: 0, optional: true }),
    name: text('姓名', { max: 20 }),
    account: mobile('手机号'),
    // Optional for an edit, where empty keeps the stored password.
    password: text('密码', { pattern: 'pwd', trim: false, optional: true }),
    auth: text('权限', { optional: true, max: 10_000 }),
  },
  async run({ db, session, now }, input) {
    // Hashed before the transaction: the work factor must not hold the write lock.
    const passwordHash = input.password === '' ? '' : await hashPassword(input.password)
    const auth = input.auth === '' ? [] : input.auth.split(',')
    await writeTx(db, (trx) =>
      saveAdmin(trx, managerOf(session), { ...input, passwordHash, auth }, now),
    )
    return { msg: '操作成功' }
  },
})

export const del = op({
  method: 'POST',
  right: ADMIN_RIGHT,
  fields: { id: id('用户') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteAdmin(trx, managerOf(session), input.id, now))
    return { msg: '删除成功' }
  },
})
