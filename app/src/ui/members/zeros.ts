/**
 * The record with its numbers as texts, for `my.form`, which shows a stored 0
 * as a blank. On the level editor and the points rules a 0 is a setting (the
 * entry level's threshold, a rule that earns nothing): shown blank, the
 * required field would refuse a save the user never touched.
 */
export function keepZeros(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [
      key,
      typeof value === 'number' ? String(value) : value,
    ]),
  )
}
