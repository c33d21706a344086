// Exact rational numbers for the till. A price times a level percentage, half
// a unit price and a keypad division are kept exactly and rounded only where a
// figure becomes money, so no binary fraction ever decides a threshold or a
// multiple (299.70 / 99.90 is 3, not 2.9999999999999996).

/** A rational number n/d in lowest terms with d > 0. */
export interface Exact {
  readonly n: bigint
  readonly d: bigint
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a
  let y = b < 0n ? -b : b
  while (y !== 0n) [x, y] = [y, x % y]
  return x
}

/** n/d in lowest terms; both parts must be integers and d not 0. */
export function exact(n: bigint | number, d: bigint | number = 1n): Exact {
  let num = BigInt(n)
  let den = BigInt(d)
  if (den === 0n) throw new RangeError('a rational number needs a denominator other than 0')
  if (den < 0n) {
    num = -num
    den = -den
  }
  const g = gcd(num, den)
  return g > 1n ? { n: num / g, d: den / g } : { n: num, d: den }
}

export const ZERO: Exact = exact(0)

export function ofCents(cents: number): Exact {
  return exact(cents, 100)
}

export function add(a: Exact, b: Exact): Exact {
  return exact(a.n * b.d + b.n * a.d, a.d * b.d)
}

export function sub(a: Exact, b: Exact): Exact {
  return exact(a.n * b.d - b.n * a.d, a.d * b.d)
}

export function mul(a: Exact, b: Exact): Exact {
  return exact(a.n * b.n, a.d * b.d)
}

/** a / b, or null when b is 0. */
export function div(a: Exact, b: Exact): Exact | null {
  return b.n === 0n ? null : exact(a.n * b.d, a.d * b.n)
}

export function cmp(a: Exact, b: Exact): -1 | 0 | 1 {
  const diff = a.n * b.d - b.n * a.d
  return diff < 0n ? -1 : diff > 0n ? 1 : 0
}

export function atLeastZero(a: Exact): Exact {
  return a.n < 0n ? ZERO : a
}

/** Whole cents of an amount in yuan, half away from zero: cent(x). */
export function cents(a: Exact): number {
  const magnitude = (a.n < 0n ? -a.n : a.n) * 100n
  let q = magnitude / a.d
  if ((magnitude % a.d) * 2n >= a.d) q += 1n
  return Number(a.n < 0n ? -q : q)
}

// Amounts of the till end in at most a few decimals (cents times a percentage,
// halved); a longer expansion can only come from a division and is cut here.
const MAX_DECIMALS = 12

/** The decimal text of a, without trailing zeros ("8.4915", "90", "-0.5"). */
export function decimalText(a: Exact): string {
  let places = 0
  let scale = 1n
  while (places < MAX_DECIMALS && scale % a.d !== 0n) {
    places += 1
    scale *= 10n
  }
  const negative = a.n < 0n
  const magnitude = (negative ? -a.n : a.n) * scale
  let digits = magnitude / a.d
  if ((magnitude % a.d) * 2n >= a.d) digits += 1n
  let text = digits.toString().padStart(places + 1, '0')
  if (places > 0) {
    text = `${text.slice(0, -places)}.${text.slice(-places)}`.replace(/\.?0+$/, '')
  }
  return negative && text !== '0' ? `-${text}` : text
}

/** The number nearest to a, as the protocol carries amounts. */
export function toNumber(a: Exact): number {
  return Number(decimalText(a))
}
