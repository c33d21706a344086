// Pictures and videos from the app's pickers. Each file is checked by what its
// bytes are (never by the name or type the client gives) and by size, stored
// under a name the server makes in the shop's own folder, and recorded.
import { randomUUID } from 'node:crypto'
import type { UploadedFile } from '../../entry/body.ts'
import { MSG } from '../../entry/envelope.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { op, type SessionCtx } from '../../entry/op.ts'
import { writeTx } from '../../db/tx.ts'
import { sniff, type FileKind } from '../../providers/storage/index.ts'

const UPLOAD_MSG = {
  missing: '请选择要上传的文件',
  wrongType: '文件格式不支持',
} as const

type Kind = FileKind['kind']

interface Checked {
  file: UploadedFile
  found: FileKind
}

/** The files of the named fields, one each, checked; any other file part is refused. */
function check(ctx: SessionCtx, wanted: Record<string, Kind>): Checked[] {
  const names = Object.keys(wanted)
  for (const file of ctx.files) {
    if (!names.includes(file.field)) refuse(MSG.badBody)
  }
  return names.map((field) => {
    const kind = wanted[field]!
    const given = ctx.files.filter((f) => f.field === field)
    if (given.length > 1) refuse(MSG.badBody)
    const file = given[0] ?? refuse(UPLOAD_MSG.missing)
    if (file.size === 0) refuse(UPLOAD_MSG.missing)
    const found = sniff(file.head)
    if (!found || found.kind !== kind) refuse(UPLOAD_MSG.wrongType)
    return { file, found }
  })
}

/** Stores and records the files together: when one fails, none is kept. */
async function store(ctx: SessionCtx, files: Checked[]): Promise<string[]> {
  const stored: { key: string; url: string; checked: Checked }[] = []
  try {
    for (const checked of files) {
      const key = `${ctx.actor.shopId}/${randomUUID()}.${checked.found.ext}`
      const url = await ctx.storage.put(key, checked.file.path, checked.found.type)
      stored.push({ key, url, checked })
    }
    await writeTx(ctx.db, (trx) =>
      trx
        .insertInto('uploads')
        .values(
          stored.map(({ key, checked }) => ({
            shop_id: ctx.actor.shopId,
            admin_id: ctx.actor.adminId,
            kind: checked.found.kind,
            type: checked.found.type,
            size: checked.file.size,
            name: key,
            created_at: ctx.now,
          })),
        )
        .execute(),
    )
  } catch (error) {
    await Promise.all(stored.map(({ key }) => ctx.storage.remove(key)))
    throw error
  }
  return stored.map(({ url }) => url)
}

/** A picture as field `file`; the reply's `url` is where it is served. */
export const index = op({
  method: 'POST',
  right: 'session',
  why: 'every editor uploads pictures; the server checks and names each file',
  files: (settings) => ({ maxFiles: 1, maxBytes: { file: settings.uploadMaxBytes } }),
  async run(ctx) {
    const [url] = await store(ctx, check(ctx, { file: 'picture' }))
    return { url }
  },
})

/** A video as field `file` with its cover picture as `img`; the reply's `data` holds both addresses. */
export const vres = op({
  method: 'POST',
  right: 'session',
  why: 'every editor uploads pictures; the server checks and names each file',
  files: (settings) => ({
    maxFiles: 2,
    maxBytes: { file: settings.uploadVideoMaxBytes, img: settings.uploadMaxBytes },
  }),
  async run(ctx) {
    const [video, img] = await store(ctx, check(ctx, { file: 'video', img: 'picture' }))
    return { data: { video, img } }
  },
})

/** The video campaigns' upload: the same contract under its own path. */
export const videos = vres
