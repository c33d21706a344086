// The named field patterns of the forms. The client validates with them and the
// server checks the same fields with the same table, so the two never disagree.

export const PATTERNS = {
  phone: /^1[3|4|5|6|7|8|9][0-9]\d{4,8}$/,
  pwd: /^.{6,20}$/,
  code: /^\d{6}$/,
  zzs: /^([1-9]\d*|[0]{1,1})$/,
  q: /^([1-9][0-9]*)$/,
  price: /(^[1-9]([0-9]+)?(\.[0-9]{1,2})?$)|(^(0\.0[1-9]{1})?$)|(^(0\.[1-9]{1})([0-9]{1})?$)/,
  price0: /(^[1-9]([0-9]+)?(\.[0-9]{1,2})?$)|(^(0\.0[1-9]{1})?$)|(^(0\.[1-9]{1})([0-9]{1})?$)|^0$/,
  age: /^\d{2}$/,
  tc: /^\d\.([1-9]{1,2}|[0-9][1-9])$|^[1-9]\d{0,1}(\.\d{1,2}){0,1}$|^100(\.0{1,2}){0,1}$|^0?$/,
  zfb: /^(?:1[3-9]\d{9}|[a-zA-Z\d._-]*@[a-zA-Z\d.-]{1,10}\.[a-zA-Z\d]{1,20})$/,
  email: /^([a-zA-Z]|[0-9])(\w|-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/,
  id: /^[1-9]\d{5}(18|19|20)\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/,
  // Without the global flag: a shared global RegExp keeps lastIndex between
  // calls and would answer the same text differently on a second validation.
  yyzz: /[^_IOZSVa-z\W]{2}\d{6}[^_IOZSVa-z\W]{10}$/,
  num: /^[0-9]*$/,
} as const

export type PatternName = keyof typeof PATTERNS

export function isPatternName(name: string): name is PatternName {
  return Object.prototype.hasOwnProperty.call(PATTERNS, name)
}

/** True when the named pattern matches the text; a name outside the table matches nothing. */
export function verify(name: string, text: string): boolean {
  return isPatternName(name) && PATTERNS[name].test(text)
}

/**
 * A layout's inline pattern (the text after "@"): tested without regard to
 * letter case and unanchored unless the expression anchors itself. An
 * expression that does not compile matches nothing.
 */
export function matchInline(source: string, text: string): boolean {
  try {
    return new RegExp(source, 'i').test(text)
  } catch {
    return false
  }
}

/**
 * Phones that log in or receive codes are real mobile numbers. The form's
 * `phone` pattern is looser (7 to 11 digits) and stays as the layouts use it.
 */
export const MOBILE = /^1[3-9]\d{9}$/

/**
 * The key of one user action that changes data (`ckey`): the phone makes it,
 * keeps it until a reply arrives and sends it again with a repeat, which the
 * server answers with the first reply.
 */
export const ACTION_KEY = /^[A-Za-z0-9_-]{8,64}$/

/**
 * Characters no text field takes: control characters other than tab and line
 * breaks (NUL, escapes, C1) and the bidirectional embeddings, overrides and
 * isolates, which make a name show as something else than it is. Every other
 * character, of any script or emoji, is a character of a name.
 */
const UNSAFE_CHARACTERS =
  // Matching control characters is the point of this expression.
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u

/** True when the text holds no character that a text field refuses. */
export function plainText(text: string): boolean {
  return !UNSAFE_CHARACTERS.test(text)
}
