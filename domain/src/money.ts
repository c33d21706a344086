// Money crosses the protocol as yuan with at most two decimals and is kept as
// integer cents everywhere else. Rounding works on the decimal text of a value,
// never on its binary fraction, so 1.005 rounds to 1.01 as a person expects.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** Splits a decimal text into sign, integer digits and fraction digits, with any exponent applied. */
function parseDecimal(text: string): { negative: boolean; int: string; frac: string } | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const [, sign, intPart = '', fracPart = '', exp] = m
  if (intPart === '' && fracPart === '') return null
  let digits = intPart + fracPart
  let point = intPart.length + (exp ? Number(exp) : 0)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length)
  return { negative: sign === '-', int: digits.slice(0, point) || '0', frac: digits.slice(point) }
}

/**
 * Cents of an amount in yuan, rounded half away from zero; null when the value
 * is not a number. Accepts numbers and numeric texts ("12.5", " 3 ", "1e2").
 */
export function toCents(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  const d = parseDecimal(text)
  if (!d) return null
  const frac = (d.frac + '000').slice(0, 3)
  let cents = Number(d.int) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) cents += 1
  if (!Number.isSafeInteger(cents)) return null
  return d.negative && cents !== 0 ? -cents : cents
}

/** Yuan of an integer number of cents, as the number the protocol sends (12.3 for 1230). */
export function centsToYuan(cents: number): number {
  return cents / 100
}

/**
 * `num` of the client helper: an amount rounded to two decimals, as a number.
 * A value that is not a number gives 0, which callers treat as "nothing".
 */
export function num(value: unknown): number {
  const cents = toCents(value)
  return cents === null ? 0 : centsToYuan(cents)
}

/** Text of an amount in yuan with exactly two decimals ("12.30"), for display after "￥". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * An amount in yuan as every screen shows it, with exactly two decimals
 * ("2328.50", "-140.50", "2.00"), whether the server sent a number or a
 * numeric text; what is not an amount shows "0.00".
 */
export function moneyText(value: unknown): string {
  return yuanText(toCents(value) ?? 0)
}
