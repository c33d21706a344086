// The payment sub-merchant application: saved step by step, checked whole
// when submitted, its secrets sealed and masked, and followed through the
// development reviewer's states to the granted merchant number.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { login, seedShop, startHarness, type Harness } from './harness.ts'

/**
 * The tests run as one story: the application submitted in the first group is the one reviewed in
 * the second. root and shopId can be reassigned because the rejection test switches to another
 * shop.
 */
let h: Harness
let root: Awaited<ReturnType<typeof login>>
let shopId: number
beforeAll(async () => {
  h = await startHarness()
  const shop = await seedShop(h)
  shopId = shop.shopId
  root = await login(h, shop.phone, shop.password)
})
afterAll(() => h.close())

let pictures = 0
/**
 * Records a picture for whichever shop shopId names at the time of the call. The counter keeps
 * names apart when steps() is called again with the same labels.
 */
async function picture(label: string): Promise<string> {
  const name = `${shopId}/${++pictures}-${label}`
  await h.database.db
    .insertInto('uploads')
    .values({
      shop_id: shopId,
      admin_id: root.id,
      kind: 'picture',
      type: 'image/png',
      size: 1,
      name,
      created_at: 0,
    })
    .execute()
  return `/uploads/${name}`
}

const ID_NUMBER = '110101199003071234'
const ACCOUNT = '6222020200112233445'

/**
 * Builds a complete application in its three parts: entity and business are saved through add,
 * bank goes with the submission. It is a function because its seven pictures must be recorded for
 * the current shop first.
 */
async function steps() {
  return {
    entity: {
      organization_type: '4',
      merchant_name: '街角咖啡店',
      license_number: '91310000MA1FL4XY2K',
      id_doc_name: '王五',
      id_doc_number: ID_NUMBER,
      doc_period_begin: '2015-01-01',
      doc_period_end: '2035-01-01',
      mobile_phone: '13812345678',
      contact_email: 'boss@example.com',
      license_copy: await picture('a.png'),
      id_doc_copy: await picture('b.png'),
      id_card_national: await picture('c.png'),
    },
    business: {
      qualification_type: '1',
      biz_store_name: '街角咖啡',
      merchant_shortname: '街角',
      service_phone: '02112345678',
      biz_store_city: '上海市 上海市 黄浦区',
      biz_store_address: '中山路1号',
      store_entrance_pic: await picture('d.png'),
      indoor_pic: await picture('e.png'),
      business_addition_pics: [await picture('f.png'), await picture('g.png')].join(','),
    },
    bank: {
      bank_account_type: '1',
      account_name: '街角咖啡店',
      account_bank: '工商银行',
      bank_address_code: '上海市 上海市 黄浦区',
      bank_name: '工商银行上海中山路支行',
      account_number: ACCOUNT,
    },
  }
}

/**
 * Reads root on each call, so it follows the switch of shop in the rejection test.
 */
const status = () => h.get('store/wxpay/mch', {}, root)
/**
 * Moves the development review one step on, or rejects the application when a reject reason is
 * given. It needs no session, so the shop is named in the body.
 */
const advance = (fields: Record<string, string> = {}) =>
  h.post('dev/wxpay/advance', { shop: String(shopId), ...fields })

describe('the application', () => {
  test('is checked whole when submitted: a missing step-1 field stops it', async () => {
    const { entity, business, bank } = await steps()
    // Takes the telephone out of step 1. The save is still accepted, because completeness is
    // checked only on submission.
    const { mobile_phone: _, ...partial } = entity
    expect(await h.post('store/wxpay/add', partial, root)).toMatchObject({ code: 1 })
    expect(await h.post('store/wxpay/add', business, root)).toMatchObject({ code: 1 })
    expect(await h.post('store/wxpay/shenqing', bank, root)).toEqual({
      code: 0,
      msg: '法人手机不能为空',
    })
    // Type 0 means the refused submission did not start a review.
    expect(await status()).toMatchObject({ code: 0, type: 0 })
  })

  // Saving checks the fields it is given even though it accepts an incomplete step. Four additions
  // break the limit of three, and that is reported before anyone asks whether 'a' is a real
  // picture.
  test.each([
    [{ license_number: 'abc' }, '注册号/统一社会信用代码格式错误'],
    [{ id_doc_number: '12345' }, '法人身份证号码格式错误'],
    [{ business_addition_pics: 'a,b,c,d' }, '补充材料最多3张'],
    [{ indoor_pic: '/uploads/not-mine.png' }, '图片无效，请重新上传'],
  ])('a step with %o is refused with "%s"', async (fields, msg) => {
    expect(await h.post('store/wxpay/add', fields, root)).toEqual({ code: 0, msg })
  })

  test('keeps the identity and account numbers sealed, shows them masked, and keeps them by their masks', async () => {
    const { entity, business, bank } = await steps()
    await h.post('store/wxpay/add', entity, root)
    await h.post('store/wxpay/add', business, root)
    const row = await h.database.db
      .selectFrom('merchant_applications')
      .selectAll()
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(ID_NUMBER)
    const { data } = await h.get('store/wxpay/info', {}, root)
    // The 18-digit number keeps four digits at each end with ten stars between. The business step
    // comes back unchanged, its pictures still in one comma-separated string.
    expect(data).toMatchObject({
      ...business,
      id_doc_number: '1101**********1234',
      merchant_name: '街角咖啡店',
    })

    // The form comes back with the mask; the number stays as stored.
    const masked = (data as { id_doc_number: string }).id_doc_number
    expect(
      await h.post('store/wxpay/add', { ...entity, id_doc_number: masked }, root),
    ).toMatchObject({ code: 1 })
    // Submission checks everything, so its success shows that the mask sent above did not spoil
    // the stored number.
    expect(await h.post('store/wxpay/shenqing', bank, root)).toMatchObject({ code: 1 })
    // The account number first reaches the server with the submission, so it can only be looked
    // for afterwards.
    expect(JSON.stringify(await h.get('store/wxpay/info', {}, root))).not.toContain(ACCOUNT)
  })
})

describe('its review', () => {
  test('walks from submitted to the signing code to the granted merchant number', async () => {
    // Relies on the submission made by the test before; run alone, this test would find no
    // application.
    expect(await status()).toMatchObject({
      code: 0,
      type: 1,
      data: { sign_url: '', applyment_state_msg: '1、申请已提交，等待审核' },
    })
    // Under review the application cannot change.
    expect(await h.post('store/wxpay/add', { merchant_name: '别的' }, root)).toEqual({
      code: 0,
      msg: '申请审核中，暂不能修改',
    })
    await advance()
    // Two steps lead from submitted to waiting for a signature, and only then does the status
    // carry a signing picture in place of the empty address.
    expect(await advance()).toMatchObject({ data: { state: 'to_sign' } })
    const signing = await status()
    expect(signing).toMatchObject({
      code: 0,
      type: 1,
      data: { applyment_state_msg: '1、审核通过，待法人签约' },
    })
    expect((signing.data as { sign_url: string }).sign_url).toMatch(/^data:image\/png;base64,/)
    await advance()
    // The number is 19 followed by the shop id padded to eight digits, so shop 7 would get
    // 1900000007. The exact match also shows that the review details are gone.
    expect(await status()).toEqual({ code: 1, mch_id: `19${String(shopId).padStart(8, '0')}` })
    // Once granted, the application is still closed to changes, but for a different reason than
    // during review.
    expect((await h.post('store/wxpay/add', { merchant_name: '别的' }, root)).msg).toBe(
      '已开通微信支付商户',
    )
  })

  test('a rejection shows its reason and lets the shop apply again', async () => {
    const shop = await seedShop(h)
    const other = await login(h, shop.phone, shop.password)
    const saved = root
    // Both must be switched before steps() runs: pictures recorded for the first shop would be
    // refused as not belonging to this one.
    root = other
    shopId = shop.shopId
    try {
      const { entity, business, bank } = await steps()
      await h.post('store/wxpay/add', entity, root)
      await h.post('store/wxpay/add', business, root)
      await h.post('store/wxpay/shenqing', bank, root)
      await advance({ reject: '营业执照不清晰' })
      // Type 2 marks a rejection, and the reviewer's reason is shown word for word.
      expect(await status()).toEqual({
        code: 0,
        type: 2,
        data: { sign_url: '', applyment_state_msg: '营业执照不清晰' },
      })
      // Sends one changed field. The rest of the application survives the rejection, so the
      // submission below passes with only the bank step sent again.
      expect(
        await h.post('store/wxpay/add', { merchant_name: '街角咖啡二店' }, root),
      ).toMatchObject({ code: 1 })
      expect(await h.post('store/wxpay/shenqing', bank, root)).toMatchObject({ code: 1 })
      expect(await status()).toMatchObject({ type: 1 })
    } finally {
      root = saved
    }
  })
})
