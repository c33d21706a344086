// A member's message to the shop, which the shop reads under "客户留言".
import { writeTx } from '../../db/tx.ts'
import { text } from '../../entry/fields.ts'
import { memberOp } from '../../entry/op.ts'
import { leaveMessage } from '../../services/shop/notices.ts'

export const add = memberOp({
  method: 'POST',
  once: 'ckey',
  fields: { content: text('留言内容', { max: 500 }) },
  async run({ db, member, now }, input) {
    await writeTx(db, async (trx) => {
      // The sender's name and phone come from the members row, not from the request, so a member
      // can't sign a message as someone else. If the row is gone the query throws and no message
      // is stored.
      const who = await trx
        .selectFrom('members')
        .select(['id', 'name', 'phone'])
        .where('shop_id', '=', member.shopId)
        .where('id', '=', member.memberId)
        .executeTakeFirstOrThrow()
      await leaveMessage(trx, member.shopId, who, input.content, now)
    })
    return { msg: '留言成功' }
  },
})
