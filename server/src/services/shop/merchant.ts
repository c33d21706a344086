// The shop's payment sub-merchant application. The steps' fields are kept as
// they are saved, step by step; the identity and bank account numbers are
// sealed and shown masked, and a mask sent back keeps the stored number.
// Once submitted, the provider's review decides: the application cannot be
// changed while it is under review, and again after a rejection.
import { verify } from '@shop/domain'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import {
  MerchantRefused,
  type Applyment,
  type ApplymentState,
  type MerchantProvider,
} from '../../providers/merchant/index.ts'
import { mask } from '../shared/mask.ts'
import { isOwnPicture } from '../shared/pictures.ts'
import { refuse } from '../shared/refusal.ts'
import { seal, unseal } from '../shared/sealed.ts'

type Db = Kysely<DB> | Trx

export const MERCHANT_MSG = {
  underWay: '申请审核中，暂不能修改',
  granted: '已开通微信支付商户',
  picture: '图片无效，请重新上传',
  idNumber: '法人身份证号码格式错误',
  accountNumber: '银行卡号格式错误',
  period: '法人身份证结束时间不能早于开始时间',
  off: '暂未开通微信支付进件',
  failed: '提交失败，请稍后再试',
} as const

/** The fields kept sealed, with the pattern a new value must match and its refusal. */
const SECRETS = {
  id_doc_number: { column: 'sealed_id_number', pattern: 'id', msg: MERCHANT_MSG.idNumber },
  account_number: {
    column: 'sealed_account_number',
    pattern: 'num',
    msg: MERCHANT_MSG.accountNumber,
  },
} as const
type SecretName = keyof typeof SECRETS

/** Fields holding picture addresses; `business_addition_pics` joins up to three with commas. */
const PICTURES = [
  'license_copy',
  'id_doc_copy',
  'id_card_national',
  'store_entrance_pic',
  'indoor_pic',
  'business_addition_pics',
]

/** While the provider reviews, its state is asked for at most this often. */
const QUERY_GAP_SECONDS = 60

const UNDER_WAY: readonly ApplymentState[] = ['submitted', 'auditing', 'to_sign']

export type ApplicationForm = Record<string, string>

const maskOf = (value: string) => mask(value, 4, 4)

function open(sealed: string, secret: string): string {
  if (sealed === '') return ''
  try {
    return unseal(sealed, secret)
  } catch {
    return ''
  }
}

async function load(db: Db, shopId: number, secret: string) {
  const row = await db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  const parsed: unknown = row ? JSON.parse(row.form) : {}
  const form = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as ApplicationForm
  return {
    row,
    form,
    secrets: {
      id_doc_number: row ? open(row.sealed_id_number, secret) : '',
      account_number: row ? open(row.sealed_account_number, secret) : '',
    } satisfies Record<SecretName, string>,
  }
}

/** The saved application for the form: every field, the two numbers masked. */
export async function applicationForm(
  db: Db,
  shopId: number,
  secret: string,
): Promise<ApplicationForm> {
  const { form, secrets } = await load(db, shopId, secret)
  return {
    ...form,
    id_doc_number: maskOf(secrets.id_doc_number),
    account_number: maskOf(secrets.account_number),
  }
}

/** The whole application with the numbers opened: what is checked and submitted. */
export async function wholeApplication(
  db: Db,
  shopId: number,
  secret: string,
): Promise<ApplicationForm> {
  const { form, secrets } = await load(db, shopId, secret)
  return { ...form, ...secrets }
}

/**
 * Saves the fields given (a step's, already read and checked by the entry),
 * keeping what other steps saved. Refuses while the application is under
 * review or granted.
 */
export async function saveApplication(
  trx: Trx,
  shopId: number,
  fields: ApplicationForm,
  secret: string,
  now: number,
): Promise<void> {
  const { row, form, secrets } = await load(trx, shopId, secret)
  if (row && (UNDER_WAY as readonly string[]).includes(row.state)) refuse(MERCHANT_MSG.underWay)
  if (row && row.state === 'finished') refuse(MERCHANT_MSG.granted)

  for (const name of PICTURES) {
    const value = fields[name]
    if (value === undefined) continue
    for (const picture of value === '' ? [] : value.split(',')) {
      if (!(await isOwnPicture(trx, shopId, picture))) refuse(MERCHANT_MSG.picture)
    }
  }
  const sealed: Partial<Record<'sealed_id_number' | 'sealed_account_number', string>> = {}
  const plain: ApplicationForm = { ...form }
  for (const [name, value] of Object.entries(fields)) {
    if (!(name in SECRETS)) {
      plain[name] = value
      continue
    }
    const key = name as SecretName
    const rule = SECRETS[key]
    if (secrets[key] !== '' && value === maskOf(secrets[key])) continue
    if (!verify(rule.pattern, value)) refuse(rule.msg)
    sealed[rule.column] = seal(value, secret)
  }
  const values = { form: JSON.stringify(plain), ...sealed, updated_at: now }
  await trx
    .insertInto('merchant_applications')
    .values({ shop_id: shopId, ...values })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values))
    .execute()
}

/** The valid-until date may not come before the valid-from date. */
export function periodProblem(begin: string, end: string): string | null {
  return end < begin ? MERCHANT_MSG.period : null
}

/**
 * Hands the whole application to the provider. The application was checked
 * and saved by the caller; a refusal of the provider leaves it a draft.
 */
export async function submitApplication(
  db: Kysely<DB>,
  provider: MerchantProvider | null,
  shopId: number,
  secret: string,
  now: number,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!provider) refuse(MERCHANT_MSG.off)
  const whole = await wholeApplication(db, shopId, secret)
  let applymentId: string
  try {
    applymentId = await provider.submit(shopId, whole)
  } catch (error) {
    if (error instanceof MerchantRefused) refuse(error.message)
    log.error({ err: error, shopId }, 'merchant application not submitted')
    refuse(MERCHANT_MSG.failed)
  }
  await db
    .updateTable('merchant_applications')
    .set({
      applyment_id: applymentId,
      state: 'submitted',
      state_msg: '',
      sign_url: '',
      sub_mch_id: '',
      checked_at: 0,
      updated_at: now,
    })
    .where('shop_id', '=', shopId)
    .execute()
}

/** Stores what the provider answered about the application. */
export async function recordApplyment(
  db: Kysely<DB>,
  shopId: number,
  applyment: Applyment,
  now: number,
): Promise<void> {
  await db
    .updateTable('merchant_applications')
    .set({
      state: applyment.state,
      state_msg: applyment.message,
      sign_url: applyment.signUrl,
      sub_mch_id: applyment.subMchId,
      checked_at: now,
    })
    .where('shop_id', '=', shopId)
    .execute()
}

export type MerchantStatus =
  | { code: 1; mch_id: string }
  | { code: 0; type: 0 }
  | { code: 0; type: 1 | 2; data: { sign_url: string; applyment_state_msg: string } }

/**
 * The status screen's reply: granted, none, under way (1) or rejected (2,
 * so the screen offers to apply again). While under way the provider is
 * asked, at most once a minute; a provider that does not answer leaves the
 * last known state.
 */
export async function merchantStatus(
  db: Kysely<DB>,
  provider: MerchantProvider | null,
  shopId: number,
  now: number,
  log: FastifyBaseLogger,
): Promise<MerchantStatus> {
  let row = await db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (
    row &&
    provider &&
    (UNDER_WAY as readonly string[]).includes(row.state) &&
    now - row.checked_at >= QUERY_GAP_SECONDS
  ) {
    try {
      await recordApplyment(db, shopId, await provider.query(row.applyment_id), now)
      row = await db
        .selectFrom('merchant_applications')
        .selectAll()
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    } catch (error) {
      log.warn({ err: error, shopId }, 'merchant application state not refreshed')
    }
  }
  if (!row || row.state === 'draft') return { code: 0, type: 0 }
  if (row.state === 'finished') return { code: 1, mch_id: row.sub_mch_id }
  return {
    code: 0,
    type: row.state === 'rejected' ? 2 : 1,
    data: { sign_url: row.sign_url, applyment_state_msg: row.state_msg },
  }
}

/** The provider's id of the shop's submitted application, or null. */
export async function applymentIdOf(db: Db, shopId: number): Promise<string | null> {
  const row = await db
    .selectFrom('merchant_applications')
    .select('applyment_id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row && row.applyment_id !== '' ? row.applyment_id : null
}
