// The catalogue: the list, one record, the search, saving and deleting an
// item, and the grouped catalogues of the goods and service pickers.
import { GOODS_KIND, type ReplyOf } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, idAmounts, int, money, oneOf, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  catalogue,
  deleteGoods,
  goodsRecord,
  grouped,
  saveGoods,
  searchIds,
} from '../../services/catalogue/goods.ts'
import { isOwnPicture } from '../../services/shared/pictures.ts'

/**
 * Exposes the goods catalogue for reading and editing, with the shop taken from the caller's
 * session or actor and never from the input. The reads pass their input to the catalogue services
 * almost untouched. Saving does the most work here: it picks the right by the posted id, checks
 * the picture, converts the form's text switches to numbers and then writes in one transaction.
 * The two picker lists at the end call the same grouping and differ only in the goods kind.
 */
export const index = op({
  method: 'GET',
  right: 'session',
  why: 'the catalogue reads behind the till and the pickers',
  async run({ db, actor }): Promise<ReplyOf<'goods/index/index'>> {
    return { code: 1, ...(await catalogue(db, actor.shopId)) }
  },
})

export const search = op({
  method: 'GET',
  right: 'session',
  why: 'the catalogue reads behind the till and the pickers',
  fields: { key: text('关键字', { optional: true, max: 60 }) },
  // The key is optional, so searchIds must cope with a search that has no keyword.
  async run({ db, actor }, input): Promise<ReplyOf<'goods/index/search'>> {
    return searchIds(db, actor.shopId, input.key)
  },
})

export const info = op({
  method: 'GET',
  right: 'session',
  why: 'the catalogue reads behind the till and the pickers',
  fields: { id: int('商品', { min: 0, optional: true }) },
  // The id may be 0 or left out and is passed on as it is; what to answer when there is no such
  // item is left to goodsRecord.
  async run({ db, actor }, input): Promise<ReplyOf<'goods/index/info'>> {
    return { code: 1, data: await goodsRecord(db, actor.shopId, input.id) }
  },
})

/** An empty switch is off: the editor's form fill leaves a stored 0 empty. */
const flag = (title: string) => oneOf(title, ['0', '1'], { optional: true })
/**
 * For prices that may be left blank. The selling price is declared separately below because it is
 * mandatory.
 */
const cents = (title: string) => money(title, { pattern: 'price', optional: true })

export const add = op({
  method: 'POST',
  once: 'ckey',
  // New items and edits are granted apart.
  right: {
    among: ['pages/goods/add/add', 'pages/goods/add/add?edit=1'],
    // Chosen from the input for each request: id 0 asks for the right to add, id 37 for the right
    // to edit. Any right returned here should also be listed in among.
    of: (input) => (input.id === 0 ? 'pages/goods/add/add' : 'pages/goods/add/add?edit=1'),
  },
  fields: {
    id: int('商品', { min: 0, optional: true }),
    type: int('商品类型', { optional: true }),
    code: text('商品条码', { pattern: 'num', optional: true, max: 32 }),
    name: text('商品名称', { max: 60 }),
    cid: int('分类', { min: 0, optional: true }),
    spec: text('商品规格', { optional: true, max: 60 }),
    unit: text('商品单位', { max: 20 }),
    cost: cents('成本价'),
    vipban: flag('第二份半价'),
    // Absent (an older phone) keeps the item's setting.
    paisong: text('外派配送', { pattern: /^[01]$/, optional: true }),
    huodong: cents('活动价'),
    market: cents('市场价'),
    price: money('销售价', { pattern: 'price' }),
    vip: flag('会员优惠'),
    vip_zhekou: flag('独立折扣'),
    ticheng: flag('独立提成'),
    vip_kou: idAmounts('独立折扣'),
    staff: idAmounts('独立提成'),
    stock: int('库存', { min: 0, optional: true }),
    sort: int('排序', { min: 0, max: 1_000_000_000, optional: true }),
    img: text('商品图片', { optional: true, max: 300 }),
  },
  async run({ db, actor }, input) {
    // Done before the write transaction opens, so a picture that fails the check ends the request
    // without touching the goods.
    if (!(await isOwnPicture(db, actor.shopId, input.img))) refuse('商品图片格式错误')
    // Number('') is 0, which suits the switches, where blank means off. For paisong the same
    // conversion would turn an absent value into an explicit 0, so blank becomes undefined first:
    // "" gives undefined, "0" gives 0 and "1" gives 1. The fields after the spread replace the
    // text values of the same name, so the spread has to stay first. The two amount lists are
    // handed over under the names saveGoods reads.
    const saved = await writeTx(db, (trx) =>
      saveGoods(trx, actor, {
        ...input,
        vipban: Number(input.vipban),
        paisong: input.paisong === '' ? undefined : Number(input.paisong),
        vip: Number(input.vip),
        vip_zhekou: Number(input.vip_zhekou),
        ticheng: Number(input.ticheng),
        levelAmounts: input.vip_kou,
        jobAmounts: input.staff,
      }),
    )
    return { data: { id: saved } }
  },
})

export const del = op({
  method: 'POST',
  right: 'pages/goods/del',
  fields: { id: id('商品') },
  // The session's shop goes along with the posted id, because the id alone says nothing about
  // which shop owns the item.
  async run({ db, session, now }, input) {
    await writeTx(db, (trx) => deleteGoods(trx, session.shopId, input.id, now))
    return {}
  },
})

export const server = op({
  method: 'GET',
  right: 'session',
  why: 'the catalogue reads behind the till and the pickers',
  async run({ db, session }) {
    return grouped(db, session.shopId, GOODS_KIND.service)
  },
})

export const good = op({
  method: 'GET',
  right: 'session',
  why: 'the catalogue reads behind the till and the pickers',
  // The counterpart of the service list above, with physical goods as the kind.
  async run({ db, session }) {
    return grouped(db, session.shopId, GOODS_KIND.goods)
  },
})
