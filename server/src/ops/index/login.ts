// Logging in and out, and resetting a forgotten password with an SMS code.
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { mobile, password, text } from '../../entry/fields.ts'
import { op, publicOp } from '../../entry/op.ts'
import { findAdminByPhone, sessionRecord } from '../../services/accounts/accounts.ts'
import {
  UNMATCHABLE_HASH,
  hashPassword,
  verifyPassword,
} from '../../services/accounts/passwords.ts'
import {
  openSession,
  revokeAdminSessions,
  revokeSession,
} from '../../services/accounts/sessions.ts'
import { CODE_REFUSALS, useCode } from '../../services/accounts/sms-codes.ts'
import { clearEvents, countEvent, eventsInWindow } from '../../services/accounts/throttles.ts'

const LOCK_AFTER_FAILURES = 5
const LOCK_SECONDS = 15 * 60

const failKey = (phone: string) => `login-fail:${phone}`
const lockKey = (phone: string) => `login-lock:${phone}`

export const index = publicOp({
  method: 'POST',
  fields: { phone: mobile('手机号'), password: password('密码') },
  async run({ db, now }, { phone, password }) {
    if ((await eventsInWindow(db, lockKey(phone), now, LOCK_SECONDS)) > 0) {
      refuse('登录失败次数过多，请15分钟后再试')
    }
    const admin = await findAdminByPhone(db, phone)
    // An unknown phone costs the same hash and gets the same answer as a wrong password.
    const matches = await verifyPassword(password, admin?.password_hash ?? UNMATCHABLE_HASH)
    if (!admin || !matches) {
      await writeTx(db, async (trx) => {
        if ((await countEvent(trx, failKey(phone), now, LOCK_SECONDS)) >= LOCK_AFTER_FAILURES) {
          await countEvent(trx, lockKey(phone), now, LOCK_SECONDS)
          await clearEvents(trx, failKey(phone))
        }
      })
      refuse('账号或密码错误')
    }
    const shop = await db
      .selectFrom('shops')
      .select(['name', 'status'])
      .where('id', '=', admin.shop_id)
      .executeTakeFirstOrThrow()
    if (shop.status !== 1) refuse('店铺已停用', -3)
    const token = await writeTx(db, async (trx) => {
      await clearEvents(trx, failKey(phone))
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
  },
  async run({ db, now }, { phone, code, password }) {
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
      await trx
        .updateTable('admins')
        .set({ password_hash: hash })
        .where('id', '=', admin.id)
        .execute()
      // Whoever knew the old password is logged out everywhere.
      await revokeAdminSessions(trx, admin.id, now)
      await clearEvents(trx, lockKey(phone))
      await clearEvents(trx, failKey(phone))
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
