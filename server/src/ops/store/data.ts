// Bringing a shop's records in from spreadsheets and taking them out: the
// templates, the preview of an uploaded file (nothing changes), the import
// of a previewed file (in slices the till is answered between, once, resumed
// after a stop), how far an import got, and the exports. Every action
// needs the data right; downloads answer an HTTP error status when refused.
import { readFile } from 'node:fs/promises'
import { LEDGER_KIND, PERIOD } from '@shop/domain'
import { id, oneOf, periodNumber } from '../../entry/fields.ts'
import { FileReply, op } from '../../entry/op.ts'
import { goodsSheet, ledgerSheet, membersSheet, orderSheets } from '../../services/data/exports.ts'
import { applyInSlices, planInSlices } from '../../services/data/apply.ts'
import {
  fileHash,
  keepImport,
  keptImport,
  unfinishedImport,
  IMPORT_FILE_MSG,
} from '../../services/data/files.ts'
import { summary, type Refused } from '../../services/data/plan.ts'
import { periodOf } from '../../services/shared/periods.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { slicer } from '../../services/shared/slices.ts'
import {
  SheetTooLong,
  XLSX_TYPE,
  readSheet,
  sheetKind,
  xlsxStream,
  type SheetKind,
  type SheetOut,
} from '../../services/shared/spreadsheet.ts'
import { IMPORT_KINDS, type ImportKind } from '../forms/imports.ts'

const RIGHT = 'pages/store/data/index'

const DATA_MSG = {
  notSheet: '文件格式错误，请上传.xlsx或.csv文件',
  noFile: '请选择要导入的文件',
  empty: '文件中没有数据',
  tooMany: (max: number) => `文件行数过多，每次最多导入${max}行`,
  header: (name: string) => `表头缺少「${name}」列`,
} as const

/** How many refused rows a preview lists; the count covers them all. */
const REFUSED_SHOWN = 200

const kindField = oneOf('导入类型', ['member', 'card', 'goods'])

function file(name: string, sheets: SheetOut[]): FileReply {
  return new FileReply(name, XLSX_TYPE, xlsxStream(sheets))
}

export const muban = op({
  method: 'GET',
  right: RIGHT,
  download: true,
  fields: { type: kindField },
  async run(_ctx, input) {
    const kind = IMPORT_KINDS[input.type]
    return file(`${kind.title}导入模板.xlsx`, [
      {
        name: kind.title,
        columns: kind.columns.map((c) => ({ header: c.required ? `${c.header}*` : c.header })),
        rows: [kind.columns.map((c) => c.example)],
      },
    ])
  },
})

/**
 * The file's rows read by the kind's fields and checked against each other:
 * records to plan, and rows refused already. The file alone decides both.
 */
async function readRows(kind: ImportKind, bytes: Buffer, sheet: SheetKind, maxRows: number) {
  let table
  try {
    table = await readSheet(bytes, sheet, maxRows)
  } catch (error) {
    if (error instanceof SheetTooLong) refuse(DATA_MSG.tooMany(maxRows))
    refuse(DATA_MSG.notSheet)
  }
  const [head, ...body] = table
  if (!head || body.length === 0) refuse(DATA_MSG.empty)
  const headers = head.cells.map((h) => h.replace(/\*$/, '').trim())
  for (const column of kind.columns) {
    if (column.required && !headers.includes(column.header)) refuse(DATA_MSG.header(column.header))
  }
  const rows: { line: number; row: unknown }[] = []
  const refused: Refused[] = []
  const slice = slicer()
  for (const { line, cells } of body) {
    await slice.pause()
    const named = Object.fromEntries(headers.map((h, at) => [h, cells[at] ?? '']))
    const read = kind.read(named)
    if (read.ok) rows.push({ line, row: read.value })
    else refused.push({ line, msg: read.msg })
  }
  const checked = kind.check(rows)
  return { rows: checked.kept, refused: [...refused, ...checked.refused] }
}

function reply(plan: ReturnType<typeof summary>, refusedBefore: Refused[]) {
  const refused = [...refusedBefore, ...plan.refused].sort((a, b) => a.line - b.line)
  return {
    create: plan.create,
    update: plan.update,
    same: plan.same,
    refused: refused.length,
    rows: refused.slice(0, REFUSED_SHOWN).map((r) => ({ line: r.line, msg: r.msg })),
  }
}

export const yulan = op({
  method: 'POST',
  right: RIGHT,
  files: (settings) => ({ maxFiles: 1, maxBytes: { file: settings.importMaxBytes } }),
  fields: { type: kindField },
  async run(ctx, input) {
    const upload = ctx.files[0] ?? refuse(DATA_MSG.noFile)
    // A sheet is read whole to be parsed; its limit keeps that small.
    const data = await readFile(upload.path)
    const sheet = sheetKind(data) ?? refuse(DATA_MSG.notSheet)
    const kind = IMPORT_KINDS[input.type]
    const read = await readRows(kind, data, sheet, ctx.settings.importMaxRows)
    const plan = await planInSlices(read.rows, (rows) => kind.plan(ctx.db, ctx.actor.shopId, rows))
    // The same file again after an import of it stopped part way goes on from there.
    const unfinished = await unfinishedImport(ctx.db, ctx.actor.shopId, input.type, fileHash(data))
    const importId =
      unfinished?.id ??
      (await keepImport(
        ctx.db,
        ctx.settings.dataDir,
        ctx.actor,
        input.type,
        sheet,
        data,
        read.rows.length,
      ))
    return {
      id: importId,
      resumed: unfinished?.rows_done ?? 0,
      total: read.rows.length,
      ...reply(summary(plan), read.refused),
    }
  },
})

export const daoru = op({
  method: 'POST',
  right: RIGHT,
  fields: { id: id('导入文件') },
  async run(ctx, input) {
    const kept = await keptImport(ctx.db, ctx.settings.dataDir, ctx.actor.shopId, input.id)
    const kind =
      IMPORT_KINDS[kept.kind as keyof typeof IMPORT_KINDS] ?? refuse(IMPORT_FILE_MSG.missing)
    const read = await readRows(kind, kept.bytes, kept.sheet, ctx.settings.importMaxRows)
    const done = await applyInSlices(
      ctx.db,
      ctx.actor,
      input.id,
      read.rows,
      kept.rowsDone,
      (trx, rows) => kind.apply(trx, ctx.actor, rows),
      { rows: ctx.settings.importSliceRows, ms: ctx.settings.importSliceMs },
    )
    return { msg: '导入成功', resumed: kept.rowsDone, ...reply(done, read.refused) }
  },
})

/** How far an import got: the file's rows applied of those it applies. */
export const jindu = op({
  method: 'GET',
  right: RIGHT,
  fields: { id: id('导入文件') },
  async run(ctx, input) {
    const row = await ctx.db
      .selectFrom('data_imports')
      .select(['rows_done', 'rows_total', 'applied_at'])
      .where('shop_id', '=', ctx.actor.shopId)
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!row) refuse(IMPORT_FILE_MSG.missing)
    return { done: row.rows_done, total: row.rows_total, applied: row.applied_at !== null }
  },
})

const EXPORTS = ['member', 'goods', 'order', 'money', 'jifen'] as const

export const daochu = op({
  method: 'GET',
  right: RIGHT,
  download: true,
  fields: {
    type: oneOf('导出类型', EXPORTS),
    start: periodNumber(),
    end: periodNumber(),
  },
  async run({ db, actor, nowMs }, input) {
    const { shopId, tz } = actor
    const span = () => periodOf(PERIOD.range, input.start, input.end, nowMs, tz)
    switch (input.type) {
      case 'member':
        return file('会员.xlsx', [membersSheet(db, shopId, tz)])
      case 'goods':
        return file('商品.xlsx', [goodsSheet(db, shopId)])
      case 'order':
        return file('订单.xlsx', orderSheets(db, shopId, span(), tz))
      case 'money':
        return file('余额明细.xlsx', [ledgerSheet(db, shopId, LEDGER_KIND.money, span(), tz)])
      case 'jifen':
        return file('积分明细.xlsx', [ledgerSheet(db, shopId, LEDGER_KIND.points, span(), tz)])
    }
  },
})
