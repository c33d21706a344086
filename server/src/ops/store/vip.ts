// Card products: the list, the editor's record, saving and hiding one.
import { writeTx } from '../../db/tx.ts'
import {
  id,
  idAmounts,
  int,
  json,
  money,
  oneOf,
  readInput,
  text,
  type Field,
  type Fields,
  type Input,
} from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  deleteProduct,
  productEditor,
  productList,
  readItems,
  saveProduct,
} from '../../services/cards/products.ts'

/** A record sent as bracket fields (`card[name]=...`), read by its own fields. */
function record<F extends Fields>(title: string, fields: F): Field<Input<F>> {
  return {
    read(raw) {
      // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name before
      // the cast below.
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        return { ok: false, msg: `${title}格式错误` }
      // Only a wrong shape is reported by this reader itself; a bad inner field is dealt with by
      // `readInput`.
      return { ok: true, value: readInput(fields, raw as Record<string, unknown>) }
    },
  }
}

/** An empty switch is off: the editor's form fill leaves a stored 0 empty. */
const flag = (title: string) => oneOf(title, ['0', '1'], { optional: true })

/**
 * The choices and switches are read as strings, '0' to '4', and `add` turns them into numbers
 * before saving. Price and face value share one pattern, but only the price is required.
 */
const CARD = {
  type: oneOf('会员卡类型', ['1', '2', '3', '4']),
  name: text('会员卡名称', { max: 30 }),
  price: money('价格', { pattern: 'price' }),
  value: money('面值金额', { pattern: 'price', optional: true }),
  num: int('时长数', { min: 0, max: 36_500, optional: true }),
  unit: oneOf('时长单位', ['0', '1', '2'], { optional: true }),
  sort: int('排序', { min: 0, max: 1_000_000_000, optional: true }),
  vip: flag('会员优惠'),
  vip_zhekou: flag('独立折扣'),
  ticheng: flag('独立提成'),
}

/** The included list's JSON text: 200 entries of picker records fit well inside. */
const LIST_CHARS = 256 * 1024

export const index = op({
  method: 'GET',
  right: 'session',
  why: 'card products are read by the recharge screen and the pickers',
  async run({ db, session }) {
    return productList(db, session.shopId)
  },
})

export const edit = op({
  method: 'GET',
  right: 'session',
  why: 'card products are read by the recharge screen and the pickers',
  fields: { id: int('会员卡', { min: 0, optional: true }) },
  // 0 passes the field's check here, unlike in `del`, so `productEditor` must cope with an id that
  // names no product.
  async run({ db, session }, input) {
    return productEditor(db, session.shopId, input.id)
  },
})

export const add = op({
  method: 'POST',
  once: 'ckey',
  // New products and edits are granted apart.
  right: {
    among: ['pages/store/card/add', 'pages/store/card/edit'],
    // The right follows the id sent: 0 asks for the add right, while 7 asks for the edit right.
    // `run` hands the same id to `saveProduct`, so the right tested and the product written stay
    // in step.
    of: (input) => (input.id === 0 ? 'pages/store/card/add' : 'pages/store/card/edit'),
  },
  fields: {
    id: int('会员卡', { min: 0, optional: true }),
    card: record('会员卡', CARD),
    lst: json('包含的服务', LIST_CHARS),
    vip_kou: idAmounts('独立折扣'),
    staff: idAmounts('独立提成'),
  },
  async run({ db, session, now }, input) {
    const { card } = input
    // Converted once because the type is used twice, as the product's own type and to read its
    // item list.
    const type = Number(card.type)
    // `readItems` is evaluated as an argument, so if it throws on a bad list, `saveProduct` is not
    // called. `Number` turns '1' into 1 and an empty string into 0, which is how an empty switch
    // is stored as off.
    const saved = await writeTx(db, (trx) =>
      saveProduct(
        trx,
        session.shopId,
        {
          id: input.id,
          type,
          name: card.name,
          price: card.price,
          value: card.value,
          num: card.num,
          unit: Number(card.unit),
          sort: card.sort,
          vip: Number(card.vip),
          vip_zhekou: Number(card.vip_zhekou),
          ticheng: Number(card.ticheng),
          items: readItems(input.lst, type),
          levelAmounts: input.vip_kou,
          jobAmounts: input.staff,
        },
        now,
      ),
    )
    // The id comes from the save and not from the input, so a client that sent 0 learns which
    // product it now has.
    return { data: { id: saved } }
  },
})

export const del = op({
  method: 'POST',
  right: 'pages/store/card/del',
  fields: { id: id('会员卡') },
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteProduct(trx, session.shopId, input.id, now))
    return {}
  },
})
