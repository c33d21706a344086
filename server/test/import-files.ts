// Spreadsheets for the import tests and their upload to the preview.
import ExcelJS from 'exceljs'
import { multipart, type Harness, type SessionIds } from './harness.ts'

export async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('导入')
  for (const row of rows) ws.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** Uploads `data` to the preview of an import of `type`. */
export async function previewImport(
  h: Harness,
  session: SessionIds,
  type: string,
  data: Buffer,
): Promise<Record<string, unknown>> {
  const form = multipart([
    { name: 'type', data: type },
    { name: 'file', data, filename: 'import.xlsx', type: 'application/octet-stream' },
  ])
  const res = await h.app.inject({
    method: 'POST',
    url: h.signedUrl('store/data/yulan', {}, session),
    headers: { 'content-type': form.type },
    payload: form.body,
  })
  return JSON.parse(res.body) as Record<string, unknown>
}
