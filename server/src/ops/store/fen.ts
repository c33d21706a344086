// Branch shops of the logged-in shop: their takings, the list, the editor's
// record, saving and deleting. The list is open to every administrator of
// the shop; changing it takes the rights of the branch screens.
import { centsToYuan } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { PAGING, id, int, mobile, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  BRANCH_MSG,
  addBranch,
  branchPage,
  branchTotals,
  deleteBranch,
  editBranch,
  findBranch,
} from '../../services/shop/branches.ts'
import { hashPassword } from '../../services/accounts/passwords.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'
import { refuse } from '../../services/shared/refusal.ts'

/**
 * Every operation takes the shop id from the session and passes it to the branch services beside
 * any branch id from the request, so the caller never names the shop. Reads run directly on `db`,
 * while each change runs inside `writeTx`. Takings arrive from the services in cents and are
 * turned into yuan just before the reply. One form serves both new and existing branches, and its
 * `id` decides which right is needed and which service runs.
 */
const RIGHT = {
  add: 'pages/index/fendian/add',
  edit: 'pages/index/fendian/edit',
  del: 'pages/index/fendian/del',
} as const

export const tongji = op({
  method: 'GET',
  right: 'session',
  why: 'the branch list is open to every administrator of the shop',
  async run({ db, session, nowMs, settings }) {
    const totals = await branchTotals(db, session.shopId, nowMs, settings.shopTz)
    return { jin: centsToYuan(totals.jin), zuo: centsToYuan(totals.zuo) }
  },
})

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the branch list is open to every administrator of the shop',
  fields: PAGING,
  async run({ db, session, nowMs, settings }, input) {
    const rows = await branchPage(db, session.shopId, input, nowMs, settings.shopTz)
    // The row is spread first so that the converted `jin` and `zuo` replace the raw cents; with
    // the order reversed, 12345 would go out instead of 123.45 yuan.
    return {
      data: rows.map((r) => ({ ...r, jin: centsToYuan(r.jin), zuo: centsToYuan(r.zuo) })),
    }
  },
})

export const info = op({
  method: 'GET',
  right: RIGHT.edit,
  fields: { id: id('分店') },
  async run({ db, session }, input) {
    // Only `adminId` is held back. Whatever else `findBranch` returns reaches the client, so a
    // field added there shows up in this reply too.
    const { adminId: _, ...branch } = await findBranch(db, session.shopId, input.id)
    return { data: branch }
  },
})

export const add = op({
  method: 'POST',
  right: { among: [RIGHT.add, RIGHT.edit], of: (input) => (input.id ? RIGHT.edit : RIGHT.add) },
  fields: {
    img: text('图片', { optional: true, max: 300 }),
    name: text('店铺名称', { max: 30 }),
    address: text('店铺地址', { max: 100 }),
    contacts: text('联系人', { max: 30 }),
    phone: mobile('管理员手机号'),
    // Empty on an edit keeps the password: it is never sent back to be resent.
    password: text('管理密码', { pattern: 'pwd', trim: false, optional: true }),
    id: int('分店', { min: 0, optional: true }),
  },
  async run({ db, session, now }, input) {
    if (!(await isOwnPicture(db, session.shopId, input.img))) refuse(BRANCH_MSG.picture)
    const record = {
      img: input.img,
      name: input.name,
      address: input.address,
      contacts: input.contacts,
      phone: input.phone,
    }
    // An id of 0 counts as a new branch. The `of` function above makes the same truthiness test,
    // and the two must stay alike, or the right checked would not match the change made.
    if (input.id) {
      // Hashing is done before `writeTx` so the transaction is not held open meanwhile. Null, not
      // the hash of an empty text, tells `editBranch` that no new password was given.
      const passwordHash = input.password === '' ? null : await hashPassword(input.password)
      await writeTx(db, (trx) =>
        editBranch(trx, session.shopId, input.id, { ...record, passwordHash }, now),
      )
    } else {
      // The field itself is optional for the sake of edits, so a new branch's need for a password
      // is enforced here.
      if (input.password === '') refuse('管理密码不能为空')
      const passwordHash = await hashPassword(input.password)
      await writeTx(db, (trx) => addBranch(trx, session.shopId, { ...record, passwordHash }, now))
    }
    return { msg: '保存成功' }
  },
})

export const del = op({
  method: 'POST',
  right: RIGHT.del,
  fields: { id: id('分店') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteBranch(trx, session.shopId, input.id, now))
    return {}
  },
})
