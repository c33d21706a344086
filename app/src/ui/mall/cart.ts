// The points cart of the exchange screen: each mall item at most once with
// its pieces; its figures are the domain's `exchangeFigures`, which the
// server derives again from its own records.
import type { MallGoods } from '@shop/domain'

/** What the cart keeps of a mall item: points and cash per piece as numbers. */
export type MallItem = Pick<MallGoods, 'id' | 'cid' | 'name' | 'img' | 'integral' | 'money'>

export type MallLine = MallItem & { num: number }

/** The cart after a stepper set an item's pieces: 0 takes it out. */
export function setPieces(lines: readonly MallLine[], item: MallItem, num: number): MallLine[] {
  const rest = lines.filter((line) => line.id !== item.id)
  if (num <= 0) return rest
  const at = lines.findIndex((line) => line.id === item.id)
  const line = { ...item, num }
  if (at < 0) return [...rest, line]
  const next = [...lines]
  next[at] = line
  return next
}
