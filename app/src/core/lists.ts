// Comparisons here are loose on purpose: ids arrive as numbers from one reply
// and as texts from another (a route parameter, a form field), and "5" must
// find 5.

export function looseEqual(a: unknown, b: unknown): boolean {
  return a == b
}

/** True when some element of the list (or value of the record) equals the value. */
export function in_array(value: unknown, list: unknown): boolean {
  if (typeof list !== 'object' || list === null) return false
  const items = Array.isArray(list) ? list : Object.values(list)
  return items.some((item) => looseEqual(item, value))
}

type Row = Record<string, unknown>

/** The first record whose field equals the value, or false. */
export function arrget<T extends Row>(list: T[], field: string, value: unknown): T | false {
  return list.find((row) => looseEqual(row[field], value)) ?? false
}

/** Removes, in place, every record whose field equals the value. */
export function arrdel<T extends Row>(list: T[], field: string, value: unknown): void {
  for (let at = list.length - 1; at >= 0; at--) {
    if (looseEqual(list[at]![field], value)) list.splice(at, 1)
  }
}

/** Replaces the first record whose field equals the value; the same list comes back. */
export function arrupdate<T extends Row>(list: T[], field: string, value: unknown, next: T): T[] {
  const at = list.findIndex((row) => looseEqual(row[field], value))
  if (at >= 0) list[at] = next
  return list
}
