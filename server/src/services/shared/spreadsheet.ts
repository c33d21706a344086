// Spreadsheets in and out, with one library (exceljs): written as a stream,
// row by row, so a list of tens of thousands of rows never sits whole in
// memory; read from .xlsx (streamed too) or from CSV. What a file is comes
// from its bytes, never from its name.
import { PassThrough, Readable } from 'node:stream'
import { slicer } from './slices.ts'

// The library is large and only spreadsheet work needs it: it is loaded at
// the first export or import, not with the server.
const excel = async () => (await import('exceljs')).default

export type Cell = string | number

export interface SheetOut {
  name: string
  columns: { header: string; width?: number }[]
  rows: AsyncIterable<Cell[]> | Iterable<Cell[]>
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** Resolves when the stream's reader has taken what was written, or the stream is gone. */
function drained(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done)
      stream.off('close', done)
      resolve()
    }
    stream.on('drain', done)
    stream.on('close', done)
  })
}

/**
 * The workbook as a stream; a fault while writing ends the stream with it.
 * Rows are written in slices (shared/slices.ts), and writing waits while the
 * reader has not taken what was written, so a long list neither holds the
 * till's requests up nor piles up in memory in front of a slow phone.
 */
export function xlsxStream(sheets: SheetOut[]): Readable {
  // A bounded buffer, the same on every Node version (their defaults differ
  // fourfold): a download that is not read stops the rows being read soon.
  const out = new PassThrough({ highWaterMark: 16 * 1024 })
  void (async () => {
    const ExcelJS = await excel()
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true })
    const slice = slicer()
    for (const sheet of sheets) {
      const ws = book.addWorksheet(sheet.name)
      ws.columns = sheet.columns.map((c) => ({ header: c.header, width: c.width ?? 14 }))
      ws.getRow(1).font = { bold: true }
      ws.getRow(1).commit()
      for await (const row of sheet.rows) {
        ws.addRow(row).commit()
        await slice.pause()
        if (out.writableNeedDrain) await drained(out)
        // The download was given up: the rows are read no further.
        if (out.destroyed) return
      }
      ws.commit()
    }
    await book.commit()
  })().catch((error: unknown) => out.destroy(error as Error))
  return out
}

export type SheetKind = 'xlsx' | 'csv'

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/** An .xlsx file (a zip), a CSV text (UTF-8 without control bytes), or neither. */
export function sheetKind(bytes: Buffer): SheetKind | null {
  if (bytes.subarray(0, 4).equals(ZIP)) return 'xlsx'
  if (bytes.length === 0) return null
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
  // Text has no control characters besides tab and line breaks; binary files do.
  const control = [...text].some((c) => {
    const code = c.charCodeAt(0)
    return code < 0x20 && c !== '\t' && c !== '\n' && c !== '\r'
  })
  return control ? null : 'csv'
}

function dayText(date: Date): string {
  return date.toISOString().slice(0, 10)
}

/** A cell as the text a person typed: numbers as written, dates as yyyy-MM-dd. */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return dayText(value)
  if (typeof value === 'object') {
    const v = value as { richText?: { text: string }[]; result?: unknown; text?: unknown }
    if (v.richText)
      return v.richText
        .map((r) => r.text)
        .join('')
        .trim()
    if ('result' in v) return cellText(v.result)
    if ('text' in v) return cellText(v.text)
    return ''
  }
  return String(value).trim()
}

export class SheetTooLong extends Error {}

/** A row of a sheet read in: its number as the spreadsheet program shows it, and its cells. */
export interface SheetRow {
  line: number
  cells: string[]
}

// The streaming reader at times ends a workbook whose shared strings come
// after its sheet without reading them (about one read in a hundred here,
// and the library's own writer puts them there): every text cell would come
// back empty. Such a read is taken again, and one that keeps failing fails.
const TRIES = 4
const SHARED_STRINGS = 'xl/sharedStrings.xml'

/**
 * The first sheet's rows with a cell filled, as texts, the header row first;
 * more than `maxRows` rows below the header throws `SheetTooLong`.
 */
export async function readSheet(
  bytes: Buffer,
  kind: SheetKind,
  maxRows: number,
): Promise<SheetRow[]> {
  const ExcelJS = await excel()
  if (kind === 'csv') {
    const rows = rowTaker(maxRows)
    const book = new ExcelJS.Workbook()
    const text = bytes.toString('utf8').replace(/^\uFEFF/, '')
    const ws = await book.csv.read(Readable.from([text]), { parserOptions: { delimiter: ',' } })
    ws.eachRow((row) => rows.take(row.number, (row.values as unknown[]).slice(1)))
    return rows.rows
  }
  // The part's name stands in the zip's directory as it is.
  const hasStrings = bytes.includes(SHARED_STRINGS)
  for (let attempt = 1; ; attempt += 1) {
    const rows = rowTaker(maxRows)
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
      sharedStrings: 'cache',
      worksheets: 'emit',
      styles: 'ignore',
      hyperlinks: 'ignore',
    })
    // The reader looks the sheet's name up in the workbook part; a file that
    // stores that part after the sheet (the zip's order is the writer's) made
    // it fail. Only the first sheet's rows are read here, never its name.
    const open = reader as unknown as { model?: unknown; sharedStrings?: unknown[] }
    open.model = { sheets: [] }
    for await (const ws of reader) {
      for await (const row of ws) rows.take(row.number, (row.values as unknown[]).slice(1))
      break
    }
    if (!hasStrings || open.sharedStrings !== undefined) return rows.rows
    if (attempt === TRIES) throw new Error('the workbook was read without its shared strings')
  }
}

function rowTaker(maxRows: number) {
  const rows: SheetRow[] = []
  return {
    rows,
    take(line: number, values: unknown[]): void {
      const cells = values.map(cellText)
      if (cells.every((c) => c === '')) return
      if (rows.length > maxRows) throw new SheetTooLong()
      rows.push({ line, cells })
    },
  }
}
