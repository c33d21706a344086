// Uploads of pictures and videos: a session is needed, files are taken for
// what their bytes are and within their size, stored under names the server
// makes in the shop's own folder, recorded, and served under /uploads/.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FileStorage } from '../src/providers/storage/index.ts'
import {
  login,
  multipart,
  seedShop,
  startHarness,
  type Harness,
  type Part,
  type SessionIds,
} from './harness.ts'

/**
 * Both limits are handed to the harness, kept small so that a file one byte too large costs only a
 * few kilobytes.
 */
const PICTURE_MAX = 4096
const VIDEO_MAX = 16384

// The first bytes that make each kind what it is, padded to a size.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
const GIF = Buffer.from('GIF89a')
/**
 * The four bytes after RIFF hold a length, left at zero here; the kind is told by the WEBP mark
 * that follows.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
/**
 * An MP4 opens with a four-byte box length, then ftyp and a brand. MOV below has the same layout
 * and differs by its brand, 'qt' and two spaces.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')])
/**
 * This and the page below carry script that a browser could run if they were served from the
 * shop's address.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')

/**
 * Fills up to the wanted size with the byte 7, so the 8-byte PNG head padded to 300 gains 292
 * bytes. A head longer than the size is kept whole, since a negative fill is raised to 0.
 */
const padded = (head: Buffer, size = 256): Buffer =>
  Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])

/**
 * The third argument is the form field: 'file' for the picture or video, 'img' for a video's
 * frame.
 */
const file = (data: Buffer, filename = 'photo.jpg', name = 'file'): Part => ({
  name,
  data,
  filename,
})

let h: Harness
let shopId: number
let session: SessionIds

/**
 * Posts a form and returns the parsed reply. Leaving out who uses the shared session, while null
 * means no session at all; undefined could not say that, as it would bring the default back.
 */
async function send(
  path: string,
  parts: Part[],
  who: SessionIds | null = session,
  on: Harness = h,
): Promise<Record<string, unknown>> {
  const form = multipart(parts)
  const res = await on.app.inject({
    method: 'POST',
    url: on.signedUrl(path, {}, who ?? undefined),
    headers: { 'content-type': form.type },
    payload: form.body,
  })
  // Refusals also arrive with HTTP status 200; the outcome is in the reply's code.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as Record<string, unknown>
}

/**
 * Fetches without signature or session, as a page showing the picture would.
 */
async function served(url: string, on: Harness = h) {
  return on.app.inject({ method: 'GET', url })
}

/**
 * Ordered by id so that the newest records come last, which at(-1) and slice(-2) depend on.
 */
const rows = (on: Harness = h) =>
  on.database.db.selectFrom('uploads').selectAll().orderBy('id').execute()

/**
 * Captures the shop folder and the extension, and lets nothing but a UUID stand between them, so
 * no part of a client's file name can slip through.
 */
const NAME =
  /^\/uploads\/(\d+)\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(\w+)$/

beforeAll(async () => {
  h = await startHarness({
    UPLOAD_MAX_BYTES: String(PICTURE_MAX),
    UPLOAD_VIDEO_MAX_BYTES: String(VIDEO_MAX),
  })
  const shop = await seedShop(h)
  shopId = shop.shopId
  const record = await login(h, shop.phone, shop.password)
  session = { token: record.token, id: record.id }
})
afterAll(() => h.close())

describe('picture upload', () => {
  test('a picture is stored in the shop folder under a made name, recorded and served as itself', async () => {
    const bytes = padded(PNG, 300)
    // The file calls itself a jpg but holds PNG bytes, and the stored name must end in png.
    const reply = await send('index/upload/index', [file(bytes, 'shop front.jpg')])
    expect(reply.code).toBe(1)
    const url = String(reply.url)
    // The empty fallback turns a malformed address into a failed comparison below instead of a
    // thrown error.
    const [, folder, ext] = NAME.exec(url) ?? []
    expect([folder, ext]).toEqual([String(shopId), 'png'])

    const res = await served(url)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(bytes)).toBe(true)
    expect(res.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type and not guess another from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')

    const row = (await rows()).at(-1)
    expect(row).toMatchObject({
      shop_id: shopId,
      admin_id: session.id,
      kind: 'picture',
      type: 'image/png',
      size: 300,
      name: url.slice('/uploads/'.length),
    })
  })

  test.each([
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('a %s picture is taken', async (_kind, head, ext) => {
    // Every file here is named x.png, so a matching extension can only come from its bytes.
    const reply = await send('index/upload/index', [file(padded(head), 'x.png')])
    expect(NAME.exec(String(reply.url))?.[2]).toBe(ext)
  })

  test('two uploads of the same picture get two names', async () => {
    const bytes = padded(JPEG)
    const a = await send('index/upload/index', [file(bytes)])
    const b = await send('index/upload/index', [file(bytes)])
    // Different addresses for equal bytes show that the name is not derived from the content.
    expect(a.url).not.toBe(b.url)
  })

  // Except for the svg, each row claims an accepted picture type, so the refusal has to come from
  // the bytes.
  test.each([
    ['an svg picture', SVG, 'logo.svg', 'image/svg+xml'],
    ['a page', HTML, 'a.jpg', 'image/jpeg'],
    ['a video', padded(MP4), 'a.jpg', 'image/jpeg'],
    ['bytes of nothing known', padded(Buffer.from('hello')), 'a.png', 'image/png'],
  ])('%s is refused whatever its name and type say', async (_case, data, filename, type) => {
    // The records are shared by the whole file, so the count is compared with its value just
    // before.
    const before = (await rows()).length
    const reply = await send('index/upload/index', [{ name: 'file', data, filename, type }])
    expect(reply).toEqual({ code: 0, msg: '文件格式不支持' })
    expect((await rows()).length).toBe(before)
  })

  // The size row is one byte over, 4097. The two files come to only 512 bytes together, so it is
  // the second file that is refused, though the message is the one for size.
  test.each([
    ['no file', [] as Part[], '请选择要上传的文件'],
    ['an empty file', [file(Buffer.alloc(0))], '请选择要上传的文件'],
    ['a file under another field', [file(padded(PNG), 'a.png', 'photo')], '参数错误'],
    ['a picture over the limit', [file(padded(PNG, PICTURE_MAX + 1))], '上传文件过大'],
    ['two files', [file(padded(PNG)), file(padded(PNG))], '上传文件过大'],
  ])('%s is refused', async (_case, parts, msg) => {
    expect(await send('index/upload/index', parts)).toEqual({ code: 0, msg })
  })

  // The limit is inclusive: 4096 bytes pass, where 4097 are refused above.
  test('a picture of exactly the limit is taken', async () => {
    expect((await send('index/upload/index', [file(padded(PNG, PICTURE_MAX))])).code).toBe(1)
  })

  test('without a valid session nothing is stored', async () => {
    const before = (await rows()).length
    const bytes = [file(padded(PNG))]
    expect((await send('index/upload/index', bytes, null)).code).toBe(-1)
    // Here the id is real and only the token is made up, so knowing an id is not enough.
    expect(
      (await send('index/upload/index', bytes, { token: 'x'.repeat(64), id: session.id })).code,
    ).toBe(-1)
    expect((await rows()).length).toBe(before)
  })

  // Covers parent steps with both slashes, an absolute path, a name longer than common file
  // systems allow and percent-encoded dots.
  test.each([
    '../../app-key',
    '..\\..\\shop.db',
    '/etc/passwd',
    `${'a'.repeat(300)}.png`,
    '%2e%2e%2fx.html',
  ])('the client name %s reaches neither the stored name nor the disk', async (filename) => {
    const reply = await send('index/upload/index', [file(padded(PNG), filename)])
    expect(String(reply.url)).toMatch(NAME)
    const uploads = join(h.dataDir, 'uploads')
    // The shop's folder must be the only entry, so no name opened another folder or left a file
    // beside it. The loop then looks at every file stored so far, not just the newest.
    expect(readdirSync(uploads).sort()).toEqual([String(shopId)])
    for (const name of readdirSync(join(uploads, String(shopId)))) {
      expect(name).toMatch(/^[0-9a-f-]{36}\.\w+$/)
    }
    // Decoded, the last name is ../x.html, which from the uploads folder would land exactly here.
    expect(existsSync(join(h.dataDir, 'x.html'))).toBe(false)
  })
})

describe('video upload', () => {
  test.each(['index/upload/vres', 'index/upload/videos'])(
    '%s stores the video and its frame and answers both addresses',
    async (path) => {
      // 9000 bytes is over the picture limit of 4096 but under the video's 16384, so this also
      // shows that each part has its own limit.
      const video = padded(MP4, 9000)
      const frame = padded(JPEG, 500)
      const reply = await send(path, [
        file(video, 'clip.mp4', 'file'),
        file(frame, 'frame.jpg', 'img'),
      ])
      expect(reply.code).toBe(1)
      const data = reply.data as { video: string; img: string }
      expect(NAME.exec(data.video)?.[2]).toBe('mp4')
      expect(NAME.exec(data.img)?.[2]).toBe('jpg')
      const res = await served(data.video)
      expect(res.headers['content-type']).toBe('video/mp4')
      expect(res.rawPayload.length).toBe(9000)
      // One upload leaves two records, the video first and then its frame as an ordinary picture.
      expect((await rows()).slice(-2).map((r) => [r.kind, r.type, r.size])).toEqual([
        ['video', 'video/mp4', 9000],
        ['picture', 'image/jpeg', 500],
      ])
    },
  )

  test('a QuickTime video keeps its kind', async () => {
    const reply = await send('index/upload/vres', [
      file(padded(MOV), 'a.mov'),
      file(padded(PNG), 'a.png', 'img'),
    ])
    // QuickTime keeps its own extension and is not stored as mp4, although both start with an ftyp
    // box.
    expect((reply.data as { video: string }).video).toMatch(/\.mov$/)
  })

  // Either part can spoil the upload. The first row is one byte over at 16385, and the swapped
  // kinds show that a picture is no video and a video no frame.
  test.each([
    [
      'a video over its limit',
      [file(padded(MP4, VIDEO_MAX + 1)), file(padded(PNG), 'a', 'img')],
      '上传文件过大',
    ],
    // The video's limit is the body's; the frame still has the picture's.
    [
      'a frame over the picture limit',
      [file(padded(MP4)), file(padded(PNG, PICTURE_MAX + 1), 'a', 'img')],
      '上传文件过大',
    ],
    [
      'a picture as the video',
      [file(padded(PNG)), file(padded(PNG), 'a', 'img')],
      '文件格式不支持',
    ],
    ['a video as the frame', [file(padded(MP4)), file(padded(MP4), 'a', 'img')], '文件格式不支持'],
    ['no frame', [file(padded(MP4))], '请选择要上传的文件'],
  ])('%s is refused and nothing is kept', async (_case, parts, msg) => {
    const before = (await rows()).length
    expect(await send('index/upload/vres', parts)).toEqual({ code: 0, msg })
    expect((await rows()).length).toBe(before)
  })
})

describe('large files', () => {
  test('a video larger than the form body limit is taken whole', async () => {
    // Limits are fixed when a harness starts, so this test needs its own. The form limit is 64 KiB
    // and the video 2 MiB, 32 times as much, so uploads cannot be bound by the form limit.
    const big = await startHarness({ BODY_LIMIT: String(64 * 1024) })
    try {
      const shop = await seedShop(big)
      const record = await login(big, shop.phone, shop.password)
      const video = padded(MP4, 2 * 1024 * 1024)
      // Session and harness are passed explicitly, because the defaults belong to the shared
      // harness.
      const reply = await send(
        'index/upload/videos',
        [file(video, 'a.mp4'), file(padded(JPEG), 'a.jpg', 'img')],
        { token: record.token, id: record.id },
        big,
      )
      const data = reply.data as { video: string }
      // Compares the served length with the one sent, so a video cut off at some limit would be
      // noticed.
      expect((await served(data.video, big)).rawPayload.length).toBe(video.length)
    } finally {
      await big.close()
    }
  })
})

describe('storage failures', () => {
  test('when the second file cannot be stored, the first is removed and nothing recorded', async () => {
    // Plays the part of the disk: a key is in the set for as long as its file would exist.
    const kept = new Set<string>()
    const failing: FileStorage = {
      async put(key) {
        // The first put finds the set empty and succeeds; the second finds one key and fails, so
        // the fault always falls between the two files.
        if (kept.size === 1) throw new Error('disk full')
        kept.add(key)
        return `/uploads/${key}`
      },
      async remove(key) {
        kept.delete(key)
      },
    }
    const other = await startHarness({}, { storage: failing })
    try {
      const shop = await seedShop(other)
      const record = await login(other, shop.phone, shop.password)
      const reply = await send(
        'index/upload/vres',
        [file(padded(MP4)), file(padded(JPEG), 'a', 'img')],
        { token: record.token, id: record.id },
        other,
      )
      // The client gets the general message; the storage error's own text stays on the server.
      expect(reply).toEqual({ code: 0, msg: '系统繁忙，请稍后再试' })
      // Zero is reached only if the upload called remove for the first file with the key it was
      // stored under.
      expect(kept.size).toBe(0)
      // This harness has had no other upload, so an empty table means that not even the first file
      // was recorded.
      expect(await rows(other)).toEqual([])
    } finally {
      await other.close()
    }
  })
})
