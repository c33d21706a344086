// Stock movements of physical goods, each under its own right, and the stock
// log. Every movement answers the new stock as `data.stock`.
import { dateTimeText, MOVE, type MoveRequest, type Right } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { paged } from '../../services/shared/paging.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, oneOf, text, PAGING } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import { recordMove, STOCK_MSG } from '../../services/ledgers/stock.ts'

/**
 * Builds the three stock movement operations from one factory and reads the movement log. A
 * movement turns its posted quantity into a request of the matching kind, records it in one
 * transaction and answers with the resulting stock. The log first makes sure the item belongs to
 * the caller's shop and then returns one page of its movements, newest first.
 */
const num = (title: string) => text(title, { pattern: 'zzs', max: 9 })
const remarks = text('备注', { optional: true, max: 100 })

/**
 * The kind is fixed when the operation is built, so a client cannot turn one movement into another
 * by what it posts. The title labels the quantity field, since a stocktake asks for the actual
 * stock on hand rather than an amount to move.
 */
function movement<F extends 'add' | 'chuku' | 'pandian'>(kind: F, right: Right, title: string) {
  return op({
    method: 'POST',
    once: 'ckey',
    right,
    fields: {
      id: id('商品'),
      num: num(title),
      // Only the stock-in screen sends a type; the others ignore it.
      type: oneOf('类型', ['2', '5'], { optional: true }),
      remarks,
    },
    async run({ db, actor }, input) {
      // The same number means different things by kind. With 12 posted, add puts 12 in, chuku
      // takes 12 out, and pandian reports a count of 12, not a difference. For add, type "5" is a
      // transfer in; "2" or a blank type is a purchase.
      const n = Number(input.num)
      const request: MoveRequest =
        kind === 'add'
          ? { kind: 'in', type: input.type === '5' ? MOVE.transferIn : MOVE.purchase, num: n }
          : kind === 'chuku'
            ? { kind: 'out', num: n }
            : { kind: 'count', num: n }
      // The stock in the reply comes from recordMove within this transaction, so it belongs to
      // this movement and needs no second read.
      const { stock } = await writeTx(db, (trx) =>
        recordMove(trx, {
          shopId: actor.shopId,
          goodsId: input.id,
          request,
          remarks: input.remarks,
          adminId: actor.adminId,
          now: actor.now,
        }),
      )
      return { data: { stock } }
    },
  })
}

export const add = movement('add', 'pages/goods/info/ruku/ruku', '数量')
export const chuku = movement('chuku', 'pages/goods/info/chuku/chuku', '数量')
export const pandian = movement('pandian', 'pages/goods/info/pandian/pandian', '当前实际库存')

export const log = op({
  method: 'GET',
  right: 'pages/goods/info/log/log',
  fields: {
    id: id('商品'),
    ...PAGING,
  },
  async run({ db, session, settings }, input) {
    // Only existence matters, so just the id is selected. Without this step, another shop's item
    // would answer with an empty log instead of a refusal.
    const item = await db
      .selectFrom('goods')
      .select('id')
      .where('id', '=', input.id)
      .where('shop_id', '=', session.shopId)
      .executeTakeFirst()
    if (!item) refuse(STOCK_MSG.noGoods)
    // Ordering by id, not by time, keeps the page order fixed even when movements share a
    // timestamp.
    const rows = await db
      .selectFrom('stock_moves')
      .select(['id', 'type', 'num', 'remarks', 'created_at'])
      .where('shop_id', '=', session.shopId)
      .where('goods_id', '=', input.id)
      .orderBy('id', 'desc')
      .$call(paged(input))
      .execute()
    // Times are written out in the shop's own time zone, not the server's.
    return {
      data: rows.map((r) => ({
        id: r.id,
        type: r.type,
        num: r.num,
        remarks: r.remarks,
        time: dateTimeText(r.created_at, settings.shopTz),
      })),
    }
  },
})
