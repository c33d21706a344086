import { setImmediate as nextTurn } from 'node:timers/promises'
import { describe, expect, test } from 'vitest'
import { readSheet, xlsxStream, type Cell, type SheetOut } from './spreadsheet.ts'

const ROWS = 20_000

/** A sheet of `ROWS` rows that counts the rows taken from it. */
function countedSheet(): { sheet: SheetOut; taken: () => number } {
  let taken = 0
  function* rows(): Generator<Cell[]> {
    for (let n = 0; n < ROWS; n++) {
      taken += 1
      yield [`会员${n}`, String(13800000000 + n), n / 100, '2026-01-01 10:00:00']
    }
  }
  const sheet = { name: '会员', columns: [{ header: '姓名' }, { header: '手机号' }], rows: rows() }
  return { sheet, taken: () => taken }
}

describe('a spreadsheet export', () => {
  test('gives the event loop back while it writes, not only once it is done', async () => {
    const { sheet, taken } = countedSheet()
    // Rows written between two turns of the event loop: a request arriving
    // meanwhile waits for at most that many.
    let longest = 0
    let since = 0
    let done = false
    const watch = (async () => {
      while (!done) {
        const now = taken()
        longest = Math.max(longest, now - since)
        since = now
        await nextTurn()
      }
    })()
    const out = xlsxStream([sheet])
    let bytes = 0
    for await (const chunk of out) bytes += (chunk as Buffer).length
    done = true
    await watch
    expect(taken()).toBe(ROWS)
    expect(bytes).toBeGreaterThan(0)
    expect(longest).toBeLessThan(ROWS / 4)
  })

  test('stops taking rows while the download does not read, and goes on when it does', async () => {
    const { sheet, taken } = countedSheet()
    const out = xlsxStream([sheet])
    // Nobody reads: whatever was written waits in the stream's buffers.
    for (let i = 0; i < 200; i++) await nextTurn()
    const waiting = taken()
    expect(waiting).toBeGreaterThan(0)
    expect(waiting).toBeLessThan(ROWS)
    for await (const chunk of out) void chunk
    expect(taken()).toBe(ROWS)
  })

  test('a download given up stops the rows being read', async () => {
    const { sheet, taken } = countedSheet()
    const out = xlsxStream([sheet])
    for (let i = 0; i < 200; i++) await nextTurn()
    out.destroy()
    const atStop = taken()
    for (let i = 0; i < 200; i++) await nextTurn()
    expect(taken()).toBeLessThan(ROWS)
    expect(taken() - atStop).toBeLessThan(ROWS / 4)
  })
})

describe('reading an uploaded sheet', () => {
  test('gives its text cells at every read when its shared strings come after it', async () => {
    const ExcelJS = (await import('exceljs')).default
    const book = new ExcelJS.Workbook()
    const rows = [
      ['手机号', '姓名', '余额'],
      ['13800000001', '张三', 10],
      ['13800000002', '李四', 20],
    ]
    book.addWorksheet('会员').addRows(rows)
    // The library's own writer stores the shared strings after the sheet.
    const bytes = Buffer.from(await book.xlsx.writeBuffer())
    // The fault is one of timing: many reads one after another show it.
    const wanted = JSON.stringify(rows.map((r) => r.map(String)))
    let whole = 0
    for (let n = 0; n < 500; n += 1) {
      const read = await readSheet(bytes, 'xlsx', 10)
      if (JSON.stringify(read.map((r) => r.cells)) === wanted) whole += 1
    }
    expect(whole).toBe(500)
  })
})
