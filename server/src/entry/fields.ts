// Fields are declared by each operation and read here, at the edge: an
// operation receives typed values and never sees the raw body. The first
// failing field, in declaration order, gives the one refusal message, made
// the way the client makes its own: the title followed by "不能为空" or "格式错误".
import {
  FILTER_PATTERN,
  MOBILE,
  PAGE_LIMIT_DEFAULT,
  PAGE_LIMIT_MAX,
  isEmptyFilter,
  plainText,
  toCents,
  verify,
  type MemberFilter,
  type PatternName,
} from '@shop/domain'
import { sanitizeRichText } from '../services/shared/richtext.ts'
import { refuse } from '../services/shared/refusal.ts'

export type FieldResult<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface Field<T> {
  read(raw: unknown): FieldResult<T>
}

export type Fields = Record<string, Field<unknown>>

export type Input<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

interface Common {
  /** Absent or empty gives the fallback ('' or 0) instead of a refusal. */
  optional?: boolean
  /** Replaces the "格式错误" message. */
  msg?: string
}

const ok = <T>(value: T): FieldResult<T> => ({ ok: true, value })
const fail = (msg: string): FieldResult<never> => ({ ok: false, msg })

function matches(pattern: PatternName | RegExp, value: string): boolean {
  return typeof pattern === 'string' ? verify(pattern, value) : pattern.test(value)
}

/**
 * The common reading of every scalar field: absent and "" mean empty; a
 * bracket array or object where one value belongs is a wrong format.
 */
function scalar<T>(
  title: string,
  opts: Common,
  fallback: T,
  convert: (text: string) => FieldResult<T>,
  trim = true,
): Field<T> {
  const wrong = opts.msg ?? `${title}格式错误`
  return {
    read(raw) {
      if (raw !== undefined && typeof raw !== 'string') return fail(wrong)
      const text = raw === undefined ? '' : trim ? raw.trim() : raw
      if (text === '') return opts.optional ? ok(fallback) : fail(`${title}不能为空`)
      const result = convert(text)
      return result.ok ? result : fail(result.msg || wrong)
    },
  }
}

export interface TextOptions extends Common {
  pattern?: PatternName | RegExp
  /** Longest text in characters; 200 unless given. */
  max?: number
  /** Strip surrounding spaces first (the default); passwords keep theirs. */
  trim?: boolean
}

export function text(title: string, opts: TextOptions = {}): Field<string> {
  const max = opts.max ?? 200
  return scalar(
    title,
    opts,
    '',
    (value) => {
      if (!plainText(value)) return fail('')
      if ([...value].length > max) return fail(`${title}不能超过${max}个字`)
      if (opts.pattern && !matches(opts.pattern, value)) return fail('')
      return ok(value)
    },
    opts.trim ?? true,
  )
}

export function password(title: string): Field<string> {
  return text(title, { pattern: 'pwd', trim: false })
}

/** A real mobile number: accounts and SMS targets, stricter than the form's `phone` pattern. */
export function mobile(title: string): Field<string> {
  return text(title, { pattern: MOBILE, msg: '手机号格式错误' })
}

export interface RichTextOptions extends Common {
  /** Longest markup in characters; 50000 unless given. */
  max?: number
}

/**
 * Markup from the rich-text editor, cleaned (allowlist: no scripts, event
 * attributes or javascript: links) before the operation ever sees it.
 */
export function richText(title: string, opts: RichTextOptions = {}): Field<string> {
  const max = opts.max ?? 50_000
  return scalar(
    title,
    opts,
    '',
    (value) =>
      !plainText(value)
        ? fail('')
        : value.length > max
          ? fail(`${title}内容过长`)
          : ok(sanitizeRichText(value)),
    false,
  )
}

export interface IntOptions extends Common {
  min?: number
  max?: number
  /** What an optional field left empty reads as; 0 unless given. */
  fallback?: number
}

export function int(title: string, opts: IntOptions = {}): Field<number> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  return scalar(title, opts, opts.fallback ?? 0, (value) => {
    const n = Number(value)
    return /^-?\d+$/.test(value) && Number.isSafeInteger(n) && n >= min && n <= max
      ? ok(n)
      : fail('')
  })
}

/** A record id: a whole number from 1. */
export function id(title: string, opts: Common = {}): Field<number> {
  return int(title, { ...opts, min: 1 })
}

export interface MoneyOptions extends Common {
  /** `price` refuses 0; `price0` (the default) allows it. */
  pattern?: 'price' | 'price0'
}

/** An amount in yuan with at most two decimals, read as integer cents. */
export function money(title: string, opts: MoneyOptions = {}): Field<number> {
  const pattern = opts.pattern ?? 'price0'
  return scalar(title, opts, 0, (value) => {
    const cents = verify(pattern, value) ? toCents(value) : null
    return cents === null ? fail('') : ok(cents)
  })
}

export function oneOf<const V extends string>(
  title: string,
  values: readonly V[],
  opts: Common = {},
): Field<V> {
  return scalar(title, opts, values[0] as V, (value) =>
    (values as readonly string[]).includes(value) ? ok(value as V) : fail(''),
  )
}

/** Reads every declared field from the request's fields, refusing at the first that fails. */
export function readInput<F extends Fields>(fields: F, source: Record<string, unknown>): Input<F> {
  const input: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(fields)) {
    const result = field.read(Object.hasOwn(source, name) ? source[name] : undefined)
    if (!result.ok) refuse(result.msg)
    input[name] = result.value
  }
  return input as Input<F>
}

/**
 * Amounts keyed by record id, as bracket fields send them (`vip_kou[3]=1.50`):
 * a map of id to cents, or to null for an input left empty. Absent reads as
 * an empty map; a key that is not an id or a value that is not an amount is
 * a wrong format.
 */
export function idAmounts(title: string): Field<Map<number, number | null>> {
  const wrong = fail(`${title}格式错误`)
  return {
    read(raw) {
      const amounts = new Map<number, number | null>()
      if (raw === undefined || raw === '') return ok(amounts)
      if (typeof raw !== 'object' || raw === null) return wrong
      for (const [key, value] of Object.entries(raw)) {
        const id = Number(key)
        if (!/^[1-9]\d*$/.test(key) || !Number.isSafeInteger(id)) return wrong
        if (typeof value !== 'string') return wrong
        const text = value.trim()
        if (text === '') {
          amounts.set(id, null)
          continue
        }
        const cents = verify('price0', text) ? toCents(text) : null
        if (cents === null) return wrong
        amounts.set(id, cents)
      }
      return ok(amounts)
    },
  }
}

/**
 * A field holding JSON text (a cart's lines), parsed; its shape is the
 * operation's to check. Longer than `max` characters, or not JSON, is a
 * wrong format.
 */
export function json(title: string, max: number): Field<unknown> {
  return scalar(title, {}, null, (value) => {
    if (value.length > max) return fail('')
    try {
      return ok(JSON.parse(value) as unknown)
    } catch (error) {
      if (error instanceof SyntaxError) return fail('')
      throw error
    }
  })
}

/**
 * A whole number of a period (its kind, `start`, `end`): absent, empty or
 * unreadable reads as NaN, which the rule answers with this month rather
 * than a refusal (a phone whose picker was left empty sends NaN).
 */
export function periodNumber(): Field<number> {
  return {
    read(raw) {
      const text = typeof raw === 'string' ? raw.trim() : ''
      const n = /^-?\d{1,12}$/.test(text) ? Number(text) : NaN
      return { ok: true, value: n }
    },
  }
}

/** The paging fields of a list, read with their defaults as a `Paging`. */
export const PAGING = {
  page: int('页码', { min: 1, optional: true, fallback: 1 }),
  limit: int('每页条数', {
    min: 1,
    max: PAGE_LIMIT_MAX,
    optional: true,
    fallback: PAGE_LIMIT_DEFAULT,
  }),
}

/**
 * Record ids sent as a form list (`ids[]=3&ids[]=5`): distinct, in the order
 * sent. Absent, or the single empty entry a phone sends for none, reads as
 * an empty list; anything but ids is a wrong format.
 */
export function idList(title: string): Field<number[]> {
  const wrong = fail(`${title}格式错误`)
  return {
    read(raw) {
      if (raw === undefined || raw === '') return ok([])
      const values = Array.isArray(raw) ? raw : [raw]
      const ids: number[] = []
      for (const value of values) {
        if (typeof value !== 'string') return wrong
        if (value === '') continue
        if (!/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) return wrong
        ids.push(Number(value))
      }
      return ok([...new Set(ids)])
    },
  }
}

/**
 * A member filter sent as one record (`tag[level]=1_2&tag[birthday]=3`):
 * null when absent or empty; a malformed part is a wrong format.
 */
export function memberFilter(title: string): Field<MemberFilter | null> {
  const wrong = fail(`${title}格式错误`)
  return {
    read(raw) {
      if (raw === undefined || raw === '') return ok(null)
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return wrong
      const record = raw as Record<string, unknown>
      const part = (name: keyof MemberFilter, pattern: RegExp): string | null => {
        const value = record[name]
        if (value === undefined || value === '') return ''
        return typeof value === 'string' && pattern.test(value) ? value : null
      }
      const level = part('level', FILTER_PATTERN.level)
      const birthday = part('birthday', FILTER_PATTERN.code)
      const nohuo = part('nohuo', FILTER_PATTERN.code)
      if (level === null || birthday === null || nohuo === null) return wrong
      const filter = { level, birthday, nohuo }
      return ok(isEmptyFilter(filter) ? null : filter)
    },
  }
}

/** A field a partial update may leave out: absent reads as undefined; sent, as the field reads it. */
export function given<T>(field: Field<T>): Field<T | undefined> {
  return { read: (raw) => (raw === undefined ? ok(undefined) : field.read(raw)) }
}

/**
 * Degrees of a position within ±`limit` (90 for a latitude, 180 for a
 * longitude), kept as the decimal text it was sent as; empty reads as ''.
 */
export function degrees(title: string, limit: 90 | 180): Field<string> {
  return scalar(title, { optional: true }, '', (value) =>
    /^-?\d{1,3}(\.\d{1,8})?$/.test(value) && Math.abs(Number(value)) <= limit
      ? ok(value)
      : fail(''),
  )
}
