// What a card product includes while the editor and its pickers work on it:
// goods and services (count and time cards) or other card products (a
// combination), one entry per id in the order first chosen, each with its
// number (uses, or cards). The pickers start from the editor's list and hand
// a complete list back.
import { toCents } from '../money.ts'

/** An item or card product as a picker lists it. */
export interface IncludedItem {
  id: number | string
  name: string
  price: number | string
}

export interface IncludedEntry extends IncludedItem {
  /** Uses of a count card's item, or how many of a card a combination holds. */
  num: number
  /** The item's unit text (goods and services). */
  unit?: string
  /** The card kind (card products). */
  type?: number | string
}

const same = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** The number chosen for an id; 0 when it is not in the list. */
export function includedNum(list: readonly IncludedEntry[], id: unknown): number {
  return Number(list.find((e) => same(e.id, id))?.num) || 0
}

/** A stepper set the number of an entry: 0 takes it out; a new one joins at the end. */
export function setIncluded(
  list: readonly IncludedEntry[],
  item: IncludedItem,
  num: number,
): IncludedEntry[] {
  if (num <= 0) return list.filter((e) => !same(e.id, item.id))
  if (list.some((e) => same(e.id, item.id))) {
    return list.map((e) => (same(e.id, item.id) ? { ...e, num } : e))
  }
  return [...list, { ...item, num }]
}

/** The pickers' footer total: each entry's retail price times its number, nothing off. */
export function includedTotalCents(list: readonly IncludedEntry[]): number {
  return list.reduce((sum, e) => sum + (toCents(e.price) ?? 0) * (Number(e.num) || 0), 0)
}
