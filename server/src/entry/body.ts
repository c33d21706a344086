// Request fields: the address's query and the form or multipart body, parsed
// the one way (qs bracket notation: `ids[]=1`, `card[name]=x`). Keys that
// reach an object's prototype are refused outright rather than dropped, so a
// crafted body never half-applies.
import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import qs from 'qs'
import { MSG } from './envelope.ts'
import { Refusal, refuse } from '../services/shared/refusal.ts'

export type FieldRecord = Record<string, unknown>

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  /**
   * A temporary file holding the bytes, written while the body was read; the
   * entry removes it after the operation unless the storage took it.
   */
  path: string
  size: number
  /** The first bytes, enough to tell what the file is. */
  head: Buffer
}

const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    // qs keeps an undecodable key as written; check it the same way.
    return raw
  }
}

export function hasPrototypeKey(form: string): boolean {
  for (const pair of form.split('&')) {
    const eq = pair.indexOf('=')
    const key = decodeKey(eq === -1 ? pair : pair.slice(0, eq))
    for (const segment of key.split(/[[\]]/)) if (PROTOTYPE_KEYS.has(segment)) return true
  }
  return false
}

const QS_OPTIONS: qs.IParseOptions = {
  allowPrototypes: false,
  depth: 5,
  strictDepth: true,
  // A list may be as long as the body may have fields: a member selection
  // ticked page after page sends one `ids[]` per member.
  arrayLimit: 1000,
  parameterLimit: 1000,
  throwOnLimitExceeded: true,
}

// `vip_kou[12]=1.50`: a record keyed by id. qs would read a number in
// brackets as a list index, compacting `a[3]&a[5]` to two list members and
// refusing an index above its list limit, so the ids would be lost. A key of
// one bracketed number is therefore read here as a record member; lists are
// sent as `ids[]=...`, and lists of records (`staff[0][id]`) stay with qs.
const KEYED = /^([^[\]]+)\[(\d{1,15})\]$/

function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

const PLAIN_NAME = /^\w+$/

/** A value as qs decodes it: `+` is a space; a text with a broken escape keeps its escapes, but for brackets'. */
function plainValue(raw: string): string {
  const text = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/%5B/gi, '[').replace(/%5D/gi, ']')
  }
}

/**
 * A form of plain names, each sent once (`a=1&b=2`), as every address and
 * nearly every body is: read here the way qs reads it, without qs's passes
 * over brackets. Anything else gives null, for qs.
 */
function plainForm(form: string, pairs: string[]): FieldRecord | null {
  if (form.includes('[') || form.includes(']')) return null
  const fields: FieldRecord = {}
  for (const pair of pairs) {
    const eq = pair.indexOf('=')
    const key = eq === -1 ? pair : pair.slice(0, eq)
    if (key === '') continue
    if (!PLAIN_NAME.test(key) || Object.hasOwn(fields, key)) return null
    if (PROTOTYPE_KEYS.has(key)) refuse(MSG.badBody)
    // qs drops the other names of an object's own methods.
    if (Object.hasOwn(Object.prototype, key)) continue
    fields[key] = eq === -1 ? '' : plainValue(pair.slice(eq + 1))
  }
  return fields
}

/** Parses a form-encoded text (a query or a body) into fields; refuses prototype keys and runaway shapes. */
export function parseForm(form: string): FieldRecord {
  if (form === '') return {}
  const pairs = form.split('&')
  if (pairs.length > (QS_OPTIONS.parameterLimit ?? 1000)) refuse(MSG.badBody)
  const plain = plainForm(form, pairs)
  if (plain) return plain
  if (hasPrototypeKey(form)) refuse(MSG.badBody)
  const rest: string[] = []
  const keyed: Record<string, Record<string, string>> = {}
  for (const pair of pairs) {
    const eq = pair.indexOf('=')
    const key = KEYED.exec(decodeKey(eq === -1 ? pair : pair.slice(0, eq)))
    if (!key) {
      rest.push(pair)
      continue
    }
    const [, name = '', id = ''] = key
    ;(keyed[name] ??= {})[id] = eq === -1 ? '' : decodeValue(pair.slice(eq + 1))
  }
  let fields: FieldRecord
  try {
    fields = qs.parse(rest.join('&'), QS_OPTIONS)
  } catch (error) {
    if (error instanceof RangeError) refuse(MSG.badBody)
    throw error
  }
  for (const [name, record] of Object.entries(keyed)) {
    // One name sent both as a keyed record and in another shape is no form the app makes.
    if (Object.hasOwn(fields, name)) refuse(MSG.badBody)
    fields[name] = record
  }
  return fields
}

/** The query part of a request address, as sent. */
export function queryText(url: string): string {
  const at = url.indexOf('?')
  return at === -1 ? '' : url.slice(at + 1)
}

/** What one multipart body of an operation may carry. */
export interface FileLimits {
  maxFiles: number
  /** Largest file in bytes, by field name; a file under any other field is refused unread. */
  maxBytes: Record<string, number>
}

const UPLOAD_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: MSG.fileTooLarge,
  FST_FILES_LIMIT: MSG.fileTooLarge,
  FST_PARTS_LIMIT: MSG.tooLarge,
  FST_FIELDS_LIMIT: MSG.tooLarge,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MSG.badBody,
}

const HEAD_BYTES = 64

/**
 * Streams one file part to a temporary file, stopping as soon as it passes
 * its field's limit, so that memory holds no more than a chunk of it.
 */
async function saveFile(part: MultipartFile, maxBytes: number, dir: string): Promise<UploadedFile> {
  const path = join(dir, `${randomUUID()}.part`)
  let size = 0
  let head = Buffer.alloc(0)
  const out = createWriteStream(path, { flags: 'wx' })
  try {
    await pipeline(
      part.file,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length
          if (size > maxBytes) refuse(MSG.fileTooLarge)
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES)
          yield chunk
        }
      },
      out,
    )
  } catch (error) {
    // A stream stopped before its file was opened still opens it, then
    // closes: removing the file before that would leave it behind.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    await rm(path, { force: true })
    throw error
  }
  return {
    field: part.fieldname,
    filename: part.filename,
    mimetype: part.mimetype,
    path,
    size,
    head,
  }
}

/** Removes the temporary files of a body; a file the storage took is gone already. */
export async function discardFiles(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.path, { force: true })))
}

/**
 * Reads a multipart body as it arrives: its text fields join the form fields
 * (bracket names work as in a form) and its files stream to temporary files
 * in `dir` within the operation's limits, each checked while it is read. For
 * an operation without files a file is refused before it is read. A broken
 * or truncated body is bad input, refused as such; a fault of the disk is a
 * fault.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: FileLimits | null,
  dir: string,
): Promise<{ fields: FieldRecord; files: UploadedFile[] }> {
  const pairs = new URLSearchParams()
  const files: UploadedFile[] = []
  const largest = limits ? Math.max(0, ...Object.values(limits.maxBytes)) : 0
  // The parser's own limit only tells once it has skipped the rest of the
  // file; a byte more lets saveFile stop at the field's limit itself.
  const parts = limits
    ? request.parts({ limits: { fileSize: largest + 1, files: limits.maxFiles } })
    : request.parts()
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!limits || !Object.hasOwn(limits.maxBytes, part.fieldname)) refuse(MSG.badBody)
        files.push(await saveFile(part, limits.maxBytes[part.fieldname] ?? 0, dir))
      } else if (typeof part.value === 'string') {
        pairs.append(part.fieldname, part.value)
      } else {
        refuse(MSG.badBody)
      }
    }
  } catch (error) {
    await discardFiles(files)
    if (error instanceof Refusal) throw error
    const code = (error as { code?: string }).code
    const msg = code === undefined ? undefined : UPLOAD_REFUSALS[code]
    if (msg) refuse(msg)
    // The disk failing is the server's fault; anything else is a body that
    // does not parse: cut short, a broken boundary or part header.
    if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error
    refuse(MSG.badBody)
  }
  return { fields: parseForm(pairs.toString()), files }
}
