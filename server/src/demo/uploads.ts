// Files the demo keeps as the shop's uploads: plain pictures drawn here, and
// the short clip beside this file (recorded once in a browser) for the
// video campaigns.
import { randomUUID } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import type { Trx } from '../db/tx.ts'
import { fileStorage } from '../providers/storage/index.ts'
import type { DemoContext } from './steps.ts'

/** A square PNG of one colour with a lighter band, enough to tell the items apart. */
function picture(rgb: [number, number, number], size = 240): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc(size * (size * 3 + 1))
  for (let y = 0; y < size; y += 1) {
    const band = y > size * 0.6 && y < size * 0.8
    for (let x = 0; x < size; x += 1) {
      const at = y * (size * 3 + 1) + 1 + x * 3
      rgb.forEach((c, i) => (rows[at + i] = band ? Math.min(255, c + 70) : c))
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A file of the demo stored as an upload of the shop's administrator; answers its address. */
export async function storeUpload(
  ctx: DemoContext,
  trx: Trx,
  adminId: number,
  file: { data: Buffer; ext: string; type: string; kind: 'picture' | 'video' },
) {
  const key = `${ctx.shopId}/${randomUUID()}.${file.ext}`
  // The store takes files as an upload leaves them: written first, then handed over.
  const made = join(tmpdir(), `${randomUUID()}.${file.ext}`)
  await writeFile(made, file.data)
  const url = await fileStorage(ctx.settings).put(key, made, file.type)
  await rm(made, { force: true })
  await trx
    .insertInto('uploads')
    .values({
      shop_id: ctx.shopId,
      admin_id: adminId,
      kind: file.kind,
      type: file.type,
      size: file.data.length,
      name: key,
      created_at: ctx.now,
    })
    .execute()
  return url
}

/** A picture of one colour, uploaded. */
export function upload(ctx: DemoContext, trx: Trx, adminId: number, rgb: [number, number, number]) {
  return storeUpload(ctx, trx, adminId, {
    data: picture(rgb),
    ext: 'png',
    type: 'image/png',
    kind: 'picture',
  })
}
