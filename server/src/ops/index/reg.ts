// Registering a new shop with its root administrator.
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { int, mobile, password, text } from '../../entry/fields.ts'
import { publicOp } from '../../entry/op.ts'
import { createShop, findAdminByPhone, industryExists } from '../../services/accounts/accounts.ts'
import { TOO_MANY_TRIES, checkCodeFrom, codeAccepted } from '../../services/accounts/attempts.ts'
import { hashPassword } from '../../services/accounts/passwords.ts'
import { CODE_REFUSALS, useCode } from '../../services/accounts/sms-codes.ts'

/**
 * Serves the public registration screen: the list of industries, and the creation of a shop with
 * its first administrator. Registration checks the SMS code in one transaction, hashes the
 * password, and then uses the code and creates the shop in a second one.
 */
export const industry = publicOp({
  method: 'GET',
  // The id breaks ties between industries with an equal sort value, so the order stays the same
  // between calls.
  async run({ db }) {
    return db
      .selectFrom('industries')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  },
})

export const index = publicOp({
  method: 'POST',
  fields: {
    phone: mobile('手机号'),
    password: password('密码'),
    code: text('验证码', { pattern: 'code' }),
    name: text('门店名称', { max: 30 }),
    // 0 is what the registration screen sends before an industry was chosen.
    cid: int('所属行业', { optional: true, min: 0 }),
  },
  async run({ db, now, address }, input) {
    // Refused before the code check, so a form without an industry does not count as a try at the
    // code.
    if (input.cid === 0) refuse('请选择行业')
    const code = { phone: input.phone, type: 'reg' as const, code: input.code }
    // Runs in a transaction of its own and refuses only after it has ended, so what it records
    // about the try is kept even when the code is wrong.
    const first = await writeTx(db, (trx) => checkCodeFrom(trx, address, code, now))
    if (first === 'limit') refuse(TOO_MANY_TRIES)
    if (first !== 'ok') refuse(CODE_REFUSALS[first])
    // Password hashing is slow by design, so it happens between the two transactions and holds
    // neither open.
    const passwordHash = await hashPassword(input.password)
    const outcome = await writeTx(db, async (trx) => {
      // Phone and industry are checked before useCode, so a refusal here comes before the code is
      // spent.
      if (await findAdminByPhone(trx, input.phone)) refuse('该手机号已注册')
      if (!(await industryExists(trx, input.cid))) refuse('请选择行业')
      const check = await useCode(trx, input.phone, 'reg', input.code, now)
      // Returned, not refused, so the transaction ends normally; the refusal follows once it is
      // over.
      if (check !== 'ok') return check
      await codeAccepted(trx, address)
      const created = await createShop(trx, {
        name: input.name,
        industryId: input.cid,
        phone: input.phone,
        passwordHash,
        now,
      })
      // Refusing inside the callback makes the transaction fail, so the code is not used up
      // without a shop being created.
      if (!created) refuse('该手机号已注册')
      return check
    })
    if (outcome !== 'ok') refuse(CODE_REFUSALS[outcome])
    return {}
  },
})
