// Moves a shop's merchant application on at the development reviewer, so
// tests and the demo can see every state of the status screen.
import { given, id, text } from '../../entry/fields.ts'
import { guestOp } from '../../entry/op.ts'
import { isDevMerchant } from '../../providers/merchant/index.ts'
import { applymentIdOf, recordApplyment } from '../../services/shop/merchant.ts'
import { refuse } from '../../services/shared/refusal.ts'

export const advance = guestOp({
  method: 'POST',
  fields: { shop: id('店铺'), reject: given(text('驳回原因', { max: 100 })) },
  async run({ db, merchant, now }, input) {
    if (!isDevMerchant(merchant)) refuse('未使用开发环境的审核')
    const applymentId = await applymentIdOf(db, input.shop)
    const applyment = applymentId ? await merchant.advance(applymentId, input.reject) : null
    if (!applyment) refuse('尚未提交申请')
    await recordApplyment(db, input.shop, applyment, now)
    return { data: { state: applyment.state } }
  },
})
