// The payment sub-merchant application: its status, the saved form, saving
// step 1 or 2, and submitting with step 3. Every action reads or writes the
// legal representative's identity and the shop's bank account: all need the
// right of the merchant screen.
import { writeTx } from '../../db/tx.ts'
import { given, oneOf, readInput, text, type Fields } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  applicationForm,
  merchantStatus,
  periodProblem,
  saveApplication,
  submitApplication,
  wholeApplication,
} from '../../services/shop/merchant.ts'
import { refuse } from '../../services/shared/refusal.ts'

const MERCHANT_RIGHT = 'pages/store/pay/index'
const DAY = /^(20\d{2})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
const line = (title: string, max = 60) => text(title, { max })
const picture = (title: string) => text(title, { max: 300 })

// The identity and account numbers are checked by the service: the form may
// send back their masks, which keep the stored numbers.
const ENTITY = {
  organization_type: oneOf('主体类型', ['4', '2']),
  merchant_name: line('商户名称/公司名称', 100),
  license_number: text('注册号/统一社会信用代码', { pattern: 'yyzz', max: 30 }),
  id_doc_name: line('个体户经营者/法人姓名', 30),
  id_doc_number: line('法人身份证号码', 30),
  doc_period_begin: text('法人身份证开始时间', { pattern: DAY }),
  doc_period_end: text('法人身份证结束时间', { pattern: DAY }),
  mobile_phone: text('法人手机', { pattern: 'phone' }),
  contact_email: text('法人邮箱', { pattern: 'email', max: 100 }),
  license_copy: picture('上传营业执照'),
  id_doc_copy: picture('上传身份证正面'),
  id_card_national: picture('上传身份证反面'),
} satisfies Fields

const BUSINESS = {
  qualification_type: oneOf('行业', ['1', '2']),
  biz_store_name: line('门店名称'),
  merchant_shortname: line('商户简称', 30),
  service_phone: text('客服电话', { pattern: 'num', max: 20 }),
  biz_store_city: line('门店城市'),
  biz_store_address: line('门店地址', 100),
  store_entrance_pic: picture('上传门头照片'),
  indoor_pic: picture('上传店内环境照片'),
  business_addition_pics: text('补充材料', {
    optional: true,
    max: 3 * 301,
    pattern: /^[^,]+(,[^,]+){0,2}$/,
    msg: '补充材料最多3张',
  }),
} satisfies Fields

const BANK = {
  bank_account_type: oneOf('账户类型', ['1', '2']),
  account_name: line('开户名称'),
  account_bank: line('开户银行', 30),
  bank_address_code: line('开户省市'),
  bank_name: line('开户银行（含支行）', 60),
  account_number: line('银行卡号', 40),
} satisfies Fields

/** Step 1 or step 2: whatever of their fields is sent, each checked. */
const STEP_FIELDS = Object.fromEntries(
  Object.entries({ ...ENTITY, ...BUSINESS }).map(([name, field]) => [name, given(field)]),
) as { [K in keyof (typeof ENTITY & typeof BUSINESS)]: ReturnType<typeof given<string>> }

const sent = (input: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >

export const mch = op({
  method: 'GET',
  right: MERCHANT_RIGHT,
  async run({ db, session, merchant, now, log }) {
    return merchantStatus(db, merchant, session.shopId, now, log)
  },
})

export const info = op({
  method: 'GET',
  right: MERCHANT_RIGHT,
  async run({ db, session, settings }) {
    return { data: await applicationForm(db, session.shopId, settings.secretKey) }
  },
})

export const add = op({
  method: 'POST',
  right: MERCHANT_RIGHT,
  fields: STEP_FIELDS,
  async run({ db, session, settings, now }, input) {
    await writeTx(db, (trx) =>
      saveApplication(trx, session.shopId, sent(input), settings.secretKey, now),
    )
    return { msg: '保存成功' }
  },
})

/** Saves step 3, checks the whole application as the form would, and submits it. */
export const shenqing = op({
  method: 'POST',
  right: MERCHANT_RIGHT,
  fields: BANK,
  async run({ db, session, settings, merchant, now, log }, input) {
    const { shopId } = session
    await writeTx(db, async (trx) => {
      await saveApplication(trx, shopId, input, settings.secretKey, now)
      const whole = await wholeApplication(trx, shopId, settings.secretKey)
      const checked = readInput({ ...ENTITY, ...BUSINESS }, whole)
      const problem = periodProblem(checked.doc_period_begin, checked.doc_period_end)
      if (problem) refuse(problem)
    })
    await submitApplication(db, merchant, shopId, settings.secretKey, now, log)
    return { msg: '申请提交成功' }
  },
})
