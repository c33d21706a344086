// Logging in and out, and resetting a forgotten password with an SMS code.
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { mobile, password, text } from '../../entry/fields.ts'
import { op, publicOp } from '../../entry/op.ts'
import { findSession } from '../../entry/session.ts'
import { findAdminByPhone, sessionRecord } from '../../services/accounts/accounts.ts'
import {
  UNMATCHABLE_HASH,
  hashPassword,
  needsRehash,
  verifyPassword,
} from '../../services/accounts/passwords.ts'
import {
  openSession,
  revokeAdminSessions,
  revokeSession,
} from '../../services/accounts/sessions.ts'
import { CODE_REFUSALS, useCode } from '../../services/accounts/sms-codes.ts'
import {
  LOGIN_LOCKED,
  TOO_MANY_TRIES,
  checkCodeFrom,
  admitLogin,
  codeAccepted,
  loggedIn,
  unlockPhone,
} from '../../services/accounts/attempts.ts'

export const index = publicOp({
  method: 'POST',
  fields: { phone: mobile('手机号'), password: password('密码') },
  async run({ db, now, address }, { phone, password }) {
    if (!(await writeTx(db, (trx) => admitLogin(trx, phone, address, now)))) refuse(LOGIN_LOCKED)
    const admin = await findAdminByPhone(db, phone)
    // An unknown phone costs the same hash and gets the same answer as a wrong password.
    const stored = admin?.password_hash ?? UNMATCHABLE_HASH
    if (!admin || !(await verifyPassword(password, stored))) refuse('账号或密码错误')
    const shop = await db
      .selectFrom('shops')
      .select(['name', 'status'])
      .where('id', '=', admin.shop_id)
      .executeTakeFirstOrThrow()
    if (shop.status !== 1) refuse('店铺已停用', -3)
    // A hash made with weaker parameters than today's is made again while the password is at hand.
    const upgraded = needsRehash(stored) ? await hashPassword(password) : null
    const token = await writeTx(db, async (trx) => {
      await loggedIn(trx, phone, address)
      if (upgraded)
        await trx
          .updateTable('admins')
          .set({ password_hash: upgraded })
          .where('id', '=', admin.id)
          .where('password_hash', '=', stored)
          .execute()
      return openSession(trx, admin, now)
    })
    return { data: sessionRecord(admin, shop.name, token) }
  },
})

export const pwd = publicOp({
  method: 'POST',
  fields: {
    phone: mobile('手机号'),
    code: text('验证码', { pattern: 'code' }),
    password: password('密码'),
    // Sent by the password change of a logged-in administrator ("修改密码").
    token: text('token', { optional: true, max: 64 }),
    adminid: text('adminid', { optional: true, max: 16 }),
  },
  async run({ db, now, address }, { phone, code, password, token, adminid }) {
    if (!(await findAdminByPhone(db, phone))) refuse('该手机号未注册')
    const first = await writeTx(db, (trx) =>
      checkCodeFrom(trx, address, { phone, type: 'pwd', code }, now),
    )
    if (first === 'limit') refuse(TOO_MANY_TRIES)
    if (first !== 'ok') refuse(CODE_REFUSALS[first])
    const hash = await hashPassword(password)
    const outcome = await writeTx(db, async (trx) => {
      const admin = await trx
        .selectFrom('admins')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (!admin) refuse('该手机号未注册')
      const check = await useCode(trx, phone, 'pwd', code, now)
      if (check !== 'ok') return check
      await codeAccepted(trx, address)
      await trx
        .updateTable('admins')
        .set({ password_hash: hash })
        .where('id', '=', admin.id)
        .execute()
      // Whoever knew the old password is logged out everywhere but on the
      // phone that changed it, when it is this administrator's own.
      const acting = await findSession(trx, token, adminid, now)
      const keep = acting?.session.adminId === admin.id ? acting.session.tokenHash : ''
      await revokeAdminSessions(trx, admin.id, now, keep)
      await unlockPhone(trx, phone)
      return check
    })
    if (outcome !== 'ok') refuse(CODE_REFUSALS[outcome])
    return {}
  },
})

export const out = op({
  method: 'POST',
  right: 'session',
  why: "logging out ends only the caller's own session",
  async run({ db, now, session }) {
    await writeTx(db, (trx) => revokeSession(trx, session.tokenHash, now))
    return {}
  },
})
