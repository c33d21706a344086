// The shop's sub-administrators: the paged list, one record, add or edit,
// delete. Every action needs the right of the system-users screen.
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, mobile, text } from '../../entry/fields.ts'
import { op, type SessionCtx } from '../../entry/op.ts'
import {
  adminInfo,
  adminPage,
  deleteAdmin,
  saveAdmin,
  type Manager,
} from '../../services/accounts/admins.ts'
import { hashPassword } from '../../services/accounts/passwords.ts'

const ADMIN_RIGHT = 'pages/store/admin/index'

const managerOf = ({ actor, session }: SessionCtx): Manager => ({
  ...actor,
  root: session.root,
  rights: session.rights,
})

export const index = op({
  method: 'GET',
  right: ADMIN_RIGHT,
  fields: { keyword: text('账号', { optional: true, max: 20 }), ...PAGING },
  async run({ db, actor }, input) {
    return { data: await adminPage(db, actor.shopId, input.keyword, input) }
  },
})

export const info = op({
  method: 'GET',
  right: ADMIN_RIGHT,
  fields: { id: id('用户') },
  async run({ db, actor }, input) {
    return { data: await adminInfo(db, actor.shopId, input.id) }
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
  async run(ctx, input) {
    // Hashed before the transaction: the work factor must not hold the write lock.
    const passwordHash = input.password === '' ? '' : await hashPassword(input.password)
    const auth = input.auth === '' ? [] : input.auth.split(',')
    await writeTx(ctx.db, (trx) => saveAdmin(trx, managerOf(ctx), { ...input, passwordHash, auth }))
    return { msg: '操作成功' }
  },
})

export const del = op({
  method: 'POST',
  right: ADMIN_RIGHT,
  fields: { id: id('用户') },
  async run(ctx, input) {
    await writeTx(ctx.db, (trx) => deleteAdmin(trx, managerOf(ctx), input.id))
    return { msg: '删除成功' }
  },
})
