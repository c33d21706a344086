// What each kind of import reads from a spreadsheet: its columns (the
// template's headers, "*" for a required one, and an example row) and how a
// row becomes a record, with the same field rules as the screens that edit
// such a record, so a refused row says what the editor would say.
import { GOODS_KIND } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { int, money, oneOf, text, type Field, type FieldResult } from '../../entry/fields.ts'
import { CARD_KIND } from '../../services/ledgers/card-moves.ts'
import { applyCards, checkCards, planCards, type CardImportRow } from '../../services/data/cards.ts'
import {
  applyGoods,
  checkGoods,
  planGoods,
  type GoodsImportRow,
} from '../../services/data/goods.ts'
import {
  applyMembers,
  checkMembers,
  planMembers,
  type MemberImportRow,
} from '../../services/data/members.ts'
import type { Checked, Plan } from '../../services/data/plan.ts'
import type { Actor } from '../../services/shared/actor.ts'
import { MEMBER_FIELDS, realDate } from './member.ts'

/**
 * Turns spreadsheet rows into typed records for three kinds of import and hands them to that
 * kind's services. A row goes through read on its own, then check looks at the kept rows together,
 * and plan works out the changes against the database. Apply plans once more inside the
 * transaction and writes that plan. Cells are keyed by header text, so a header has to be spelled
 * the same in the template columns, in the header maps and in the direct cell lookups; a mismatch
 * reads as an empty cell.
 */
export interface ImportColumn {
  header: string
  required?: boolean
  example: string
}

/**
 * What one kind supplies. R ties the record that read produces to what check and plan accept, and
 * P ties the details of a plan to what apply can carry out, so the compiler catches a mismatch
 * within a kind.
 */
interface Kind<R, P> {
  /** The file name of its template and the preview's heading. */
  title: string
  columns: ImportColumn[]
  read(cells: Record<string, string>): FieldResult<R>
  check(rows: { line: number; row: R }[]): Checked<R>
  plan(db: Kysely<DB> | Trx, shopId: number, rows: { line: number; row: R }[]): Promise<Plan<P>>
  apply(trx: Trx, actor: Actor, plan: Plan<P>): Promise<void>
}

/**
 * Rows as callers hold them: the line travels with the record through check and plan, and the
 * record's type is hidden.
 */
type Rows = { line: number; row: unknown }[]

/** A kind of import with its row type sealed in: rows it read go back to its own plan. */
export interface ImportKind {
  title: string
  columns: ImportColumn[]
  read(cells: Record<string, string>): FieldResult<unknown>
  /** The rows the file's other rows leave, and those they refuse (repeats). */
  check(rows: Rows): Checked<unknown>
  /** Plans rows that `check` kept. */
  plan(db: Kysely<DB> | Trx, shopId: number, rows: Rows): Promise<Plan<unknown>>
  /** Plans rows that `check` kept again inside the transaction and applies what the plan says. */
  apply(trx: Trx, actor: Actor, rows: Rows): Promise<Plan<unknown>>
}

/**
 * Wraps a typed kind so that kinds with different R and P can sit in one table and be called the
 * same way. Check, plan and apply restore the row type on the way in; read needs no wrapping,
 * since its result only widens to unknown.
 */
function defineKind<R, P>(kind: Kind<R, P>): ImportKind {
  // This cast checks nothing at run time. It holds only while a kind is given rows from its own
  // read; goods rows passed to the member kind would compile and then be misread.
  const own = (rows: Rows) => rows as { line: number; row: R }[]
  return {
    title: kind.title,
    columns: kind.columns,
    read: kind.read,
    check: (rows) => kind.check(own(rows)),
    plan: (db, shopId, rows) => kind.plan(db, shopId, own(rows)),
    async apply(trx, actor, rows) {
      // Takes no earlier plan from the caller: records may have changed since a preview, so the
      // plan is made again from what this transaction reads. The returned plan is therefore the
      // one that was applied.
      const plan = await kind.plan(trx, actor.shopId, own(rows))
      await kind.apply(trx, actor, plan)
      return plan
    },
  }
}

/** Reads the named cells with their fields, stopping at the first that fails. */
function readCells<F extends Record<string, Field<unknown>>>(
  fields: F,
  cells: Record<string, string>,
  headers: Record<keyof F, string>,
): FieldResult<{ [K in keyof F]: F[K] extends Field<infer T> ? T : never }> {
  const out: Record<string, unknown> = {}
  // Fields are read in the order they are declared, so when two cells of a row are bad, the
  // message is about the field declared first.
  for (const [name, field] of Object.entries(fields)) {
    // A column that the sheet lacks is read as an empty string, exactly like a blank cell, and the
    // field decides whether blank is acceptable.
    const read = field.read(cells[headers[name as keyof F]] ?? '')
    if (!read.ok) return read
    out[name] = read.value
  }
  return { ok: true, value: out as { [K in keyof F]: F[K] extends Field<infer T> ? T : never } }
}

/** An empty cell keeps what the record holds; a filled one is read by the field. */
const keepOr = <T>(field: Field<T>): Field<T | null> => ({
  // Null means "not given" and must stay distinct from zero: a stock cell of 0 is read as 0, while
  // a blank one gives null. Only a truly empty cell is caught here; anything else goes to the
  // field.
  read: (raw) => (raw === '' || raw === undefined ? { ok: true, value: null } : field.read(raw)),
})

/**
 * Translates the sheet's wording into the codes MEMBER_FIELDS.sex accepts; a blank cell counts as
 * 0.
 */
const SEX: Record<string, string> = { '': '0', 男: '1', 女: '2' }

const members = defineKind({
  title: '会员',
  columns: [
    { header: '姓名', required: true, example: '张三' },
    { header: '手机号', required: true, example: '13800138000' },
    { header: '卡号', example: 'VIP0001' },
    { header: '性别', example: '男' },
    { header: '生日', example: '1990-05-20' },
    { header: '会员等级', example: '' },
    { header: '余额', example: '100.00' },
    { header: '积分', example: '50' },
    { header: '成长值', example: '200' },
    { header: '备注', example: '' },
  ],
  read(cells): FieldResult<MemberImportRow> {
    // An unlisted word gives undefined here and is passed on as "x", which the sex field does not
    // list. The row is then refused with that field's own message, instead of the word quietly
    // becoming 0.
    const sex = SEX[cells['性别'] ?? '']
    const read = readCells(
      {
        name: MEMBER_FIELDS.name,
        phone: MEMBER_FIELDS.phone,
        code: MEMBER_FIELDS.code,
        sex: MEMBER_FIELDS.sex,
        birthday: MEMBER_FIELDS.birthday,
        level: text('会员等级', { optional: true, max: 20 }),
        balance: keepOr(money('余额')),
        points: keepOr(int('积分', { min: 0 })),
        growth: keepOr(int('成长值', { min: 0 })),
        remarks: MEMBER_FIELDS.remarks,
      },
      { ...cells, 性别: sex ?? 'x' },
      {
        name: '姓名',
        phone: '手机号',
        code: '卡号',
        sex: '性别',
        birthday: '生日',
        level: '会员等级',
        balance: '余额',
        points: '积分',
        growth: '成长值',
        remarks: '备注',
      },
    )
    if (!read.ok) return read
    // The birthday field checks only the shape, so 1990-02-30 gets past it and is stopped here. A
    // blank birthday skips the test.
    if (read.value.birthday && !realDate(read.value.birthday)) {
      return { ok: false, msg: '生日格式错误' }
    }
    // The sex field yields a code as text, while the record takes a number: 女 became "2" above and
    // leaves as 2.
    return { ok: true, value: { ...read.value, sex: Number(read.value.sex) } }
  },
  check: checkMembers,
  plan: planMembers,
  apply: applyMembers,
})

const CARD_KINDS: Record<string, typeof CARD_KIND.count | typeof CARD_KIND.time> = {
  次卡: CARD_KIND.count,
  时卡: CARD_KIND.time,
}

const cards = defineKind({
  title: '会员次卡时卡',
  columns: [
    { header: '手机号', required: true, example: '13800138000' },
    { header: '卡类型', required: true, example: '次卡' },
    { header: '服务名称', required: true, example: '洗剪吹' },
    { header: '剩余次数', example: '10' },
    { header: '到期日期', example: '' },
  ],
  read(cells): FieldResult<CardImportRow> {
    // Only the cells that both card kinds need are read first. Which further cell counts depends
    // on the kind, so the template marks neither of the last two columns as required.
    const read = readCells(
      {
        phone: MEMBER_FIELDS.phone,
        kind: oneOf('卡类型', ['次卡', '时卡']),
        service: text('服务名称', { max: 60 }),
      },
      cells,
      { phone: '手机号', kind: '卡类型', service: '服务名称' },
    )
    if (!read.ok) return read
    const base = { phone: read.value.phone, service: read.value.service }
    // The kind field has already limited the value to the two labels, so whatever is not a count
    // card below is a time card. A third label would need its own branch.
    if (CARD_KINDS[read.value.kind] === CARD_KIND.count) {
      // Not wrapped in keepOr: a blank count goes to the int field itself and never turns into
      // null. Any expiry date in the row of a count card is ignored.
      const num = int('剩余次数', { min: 0 }).read(cells['剩余次数'] ?? '')
      return num.ok ? { ok: true, value: { ...base, kind: CARD_KIND.count, num: num.value } } : num
    }
    // The mirror case: a time card reads its end date and ignores the remaining count. The pattern
    // settles the shape, and realDate then turns down days such as 2025-02-30.
    const end = text('到期日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ }).read(cells['到期日期'] ?? '')
    if (!end.ok) return end
    if (!realDate(end.value)) return { ok: false, msg: '到期日期格式错误' }
    return { ok: true, value: { ...base, kind: CARD_KIND.time, endDate: end.value } }
  },
  check: checkCards,
  plan: planCards,
  apply: applyCards,
})

const GOODS_TYPES: Record<string, number> = { 商品: GOODS_KIND.goods, 服务: GOODS_KIND.service }

const goods = defineKind({
  title: '商品',
  columns: [
    { header: '名称', required: true, example: '洗发水' },
    { header: '类型', required: true, example: '商品' },
    { header: '条码', example: '6901234567890' },
    { header: '分类', required: true, example: '洗护用品' },
    { header: '单位', required: true, example: '瓶' },
    { header: '零售价', required: true, example: '39.90' },
    { header: '成本价', example: '20.00' },
    { header: '库存', example: '100' },
  ],
  // The retail price has to be read as a price, but a blank cost or stock becomes null, so the
  // plan can tell "leave alone" from an entered 0.
  read(cells): FieldResult<GoodsImportRow> {
    const read = readCells(
      {
        name: text('商品名称', { max: 60 }),
        type: oneOf('商品类型', ['商品', '服务']),
        code: text('商品条码', { pattern: 'num', optional: true, max: 32 }),
        cate: text('分类', { max: 20 }),
        unit: text('商品单位', { max: 20 }),
        price: money('销售价', { pattern: 'price' }),
        cost: keepOr(money('成本价')),
        stock: keepOr(int('库存', { min: 0 })),
      },
      cells,
      {
        name: '名称',
        type: '类型',
        code: '条码',
        cate: '分类',
        unit: '单位',
        price: '零售价',
        cost: '成本价',
        stock: '库存',
      },
    )
    if (!read.ok) return read
    // The assertion holds because the type field lists exactly the keys of GOODS_TYPES. A label
    // added to one must be added to the other, or type becomes undefined here.
    return { ok: true, value: { ...read.value, type: GOODS_TYPES[read.value.type]! } }
  },
  check: checkGoods,
  plan: planGoods,
  apply: applyGoods,
})

/**
 * The keys are spelled out in the annotation, and ImportKindName derives from them, so a new kind
 * needs both a new key in the annotation and an entry in the object.
 */
export const IMPORT_KINDS: Record<'member' | 'card' | 'goods', ImportKind> = {
  member: members,
  card: cards,
  goods,
}
export type ImportKindName = keyof typeof IMPORT_KINDS
