// The points cart of the exchange screen: each mall item at most once with
// its pieces; its figures are the domain's `exchangeFigures`, which the
// server derives again from its own records.
/** A mall item as `store/jifen/index` sends it: points and cash per piece as numbers. */
export interface MallItem {
  id: number
  cid: number
  name: string
  img: string
  integral: number
  money: number
  [field: string]: unknown
}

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
