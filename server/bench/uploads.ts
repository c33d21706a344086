// `npm run bench`, the uploads: four videos of the largest size allowed sent
// at once, each streamed from a small buffer so that only the server holds
// what it holds, and the server process's resident memory sampled from
// /proc while they arrive. Then a "picture" of 150 MB: it must be refused
// once its limit is passed, without the server reading it all first.
import { fork } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { ROUTING, signedAddress, type AdminSession, type Envelope } from '@shop/domain'
import type { ServeReady } from './serve.ts'

const VIDEOS = 4
const VIDEO_BYTES = 200 * 1024 * 1024
const PICTURE_BYTES = 150 * 1024 * 1024
/**
 * Every request writes this one buffer again and again, so sending 800 MiB of video costs the
 * client little memory. It must never be modified, since four requests share it.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 7)
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])
/**
 * Serves twice: whole, as the small cover beside each video, and as the opening bytes of the
 * oversized picture, where chunks of CHUNK follow it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 7)])
const BOUNDARY = 'benchboundary'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

/**
 * `fork` adds an IPC channel even with `stdio: 'inherit'`; the ready message and the `disconnect`
 * at the end both travel over it.
 */
const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), {
  execArgv: process.execArgv,
  stdio: 'inherit',
})
/**
 * Whichever event comes first settles the promise, so a server that dies while starting ends the
 * run with its exit code, and its normal exit later changes nothing.
 */
const ready = await new Promise<ServeReady>((resolve, reject) => {
  child.once('message', (message) => resolve(message as ServeReady))
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})

/** Resident memory of the server process in MiB. */
function residentMiB(): number {
  // The kernel gives VmRSS in kB, so 204800 becomes 200. A status without that line counts as 0.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb / 1024
}

const address = (path: string, session: AdminSession | null) =>
  signedAddress(config, path, {}, session, ready.appKey, Date.now(), md5)

/**
 * Ends with the blank line that opens the part's content. The line break after the content is left
 * to the caller, and without it the next boundary would not be recognised.
 */
function partHead(name: string, filename: string, type: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
}

interface Sent {
  reply: Envelope
  ms: number
  /** Bytes written before the reply came. */
  written: number
}

/** Posts a multipart body whose first file is `size` bytes, written chunk by chunk as the socket takes them. */
function post(
  path: string,
  session: AdminSession,
  first: { name: string; head: Buffer; size: number; type: string },
  rest: Buffer,
): Promise<Sent> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    // Both are shared by the reply callback and the writing loop: the loop counts what it sends,
    // the callback tells it to stop.
    let written = 0
    let answered = false
    const req = http.request(
      {
        host: '127.0.0.1',
        port: ready.port,
        method: 'POST',
        path: address(path, session),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      },
      (res) => {
        answered = true
        // Copied when the reply's headers arrive, because closing pieces of the body may still be
        // written, and counted, while the reply is being read.
        const sentBefore = written
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () =>
          resolve({
            reply: JSON.parse(text) as Envelope,
            ms: performance.now() - started,
            written: sentBefore,
          }),
        )
      },
    )
    // The server may answer and close before the whole body went out.
    req.on('error', (error) => (answered ? undefined : reject(error)))
    // Counts the bytes when they are handed over, then waits for `drain` if the request's buffer
    // is full. Without that wait the whole file would queue up in this process.
    const write = (data: Buffer) =>
      new Promise<void>((done) => {
        written += data.length
        if (req.write(data)) done()
        else req.once('drain', done)
      })
    // Runs beside the reply, which alone resolves the outer promise. For a video, 12 head bytes
    // leave 209,715,188: 199 full chunks and a last one of 1,048,564.
    void (async () => {
      await write(partHead(first.name, 'bench.bin', first.type))
      await write(first.head)
      let left = first.size - first.head.length
      while (left > 0 && !answered && !req.destroyed) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left)
        await write(piece)
        left -= piece.length
      }
      // An early reply leaves the body unfinished on purpose: sending the closing boundary would
      // serve nobody.
      if (answered || req.destroyed) return
      await write(Buffer.from('\r\n'))
      await write(rest)
      req.end(`--${BOUNDARY}--\r\n`)
    })()
  })
}

const login = await new Promise<Envelope>((resolve, reject) => {
  const req = http.request(
    {
      host: '127.0.0.1',
      port: ready.port,
      method: 'POST',
      path: address('index/login/index', null),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.on('end', () => resolve(JSON.parse(text) as Envelope))
    },
  )
  req.on('error', reject)
  req.end(new URLSearchParams({ phone: ready.phone, password: ready.password }).toString())
})
const session = login.data as AdminSession

const before = residentMiB()
/**
 * Sampled every 20 ms and only until the videos are answered, so a shorter spike can be missed and
 * the picture has no part in the peak.
 */
let peak = before
const sampler = setInterval(() => (peak = Math.max(peak, residentMiB())), 20)
/**
 * Carries its own closing line break, as `post` adds one only after the first file.
 */
const img = Buffer.concat([partHead('img', 'cover.jpg', 'image/jpeg'), JPEG, Buffer.from('\r\n')])
const started = performance.now()
const videos = await Promise.all(
  Array.from({ length: VIDEOS }, () =>
    post(
      'index/upload/vres',
      session,
      { name: 'file', head: MP4, size: VIDEO_BYTES, type: 'video/mp4' },
      img,
    ),
  ),
)
const seconds = (performance.now() - started) / 1000
clearInterval(sampler)
/**
 * An envelope code of 1 counts as stored; the exit check expects 0 for the refused picture.
 */
const stored = videos.filter((v) => v.reply.code === 1).length

const picture = await post(
  'index/upload/index',
  session,
  { name: 'file', head: JPEG, size: PICTURE_BYTES, type: 'image/jpeg' },
  Buffer.alloc(0),
)

const mib = (n: number) => `${n.toFixed(0)} MiB`
console.log(`uploads: ${VIDEOS} videos of ${mib(VIDEO_BYTES / 2 ** 20)} at once`)
console.log(`  stored ${stored} of ${VIDEOS} in ${seconds.toFixed(1)} s`)
console.log(
  `  server resident memory: ${mib(before)} before, ${mib(peak)} at the most (+${mib(peak - before)})`,
)
console.log(
  `  a ${mib(PICTURE_BYTES / 2 ** 20)} picture: "${String(picture.reply.msg)}" after ${picture.ms.toFixed(0)} ms, ` +
    `${mib(picture.written / 2 ** 20)} sent by then`,
)
child.disconnect()
// Setting the code rather than calling `process.exit` lets the output and the child finish first.
if (stored !== VIDEOS || picture.reply.code !== 0) process.exitCode = 1
