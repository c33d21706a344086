// Calendar helpers. The phone picks and shows dates on its own local calendar;
// the server computes periods in the shop's time zone (`SHOP_TZ`). Both work in
// milliseconds since the Unix epoch; the protocol carries whole seconds.

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{2}))?$/

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * `timestamp` of the client helper: milliseconds of a "yyyy-MM-dd" (00:00 of
 * that day) or "yyyy-MM-dd hh:mm" text on the local calendar; NaN for any
 * other text, so comparisons with it are false.
 */
export function timestamp(text: string): number {
  const m = DATE_TEXT.exec(String(text).trim())
  if (!m) return NaN
  const [y, mo, d, h = 0, mi = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)))
  const at = new Date(y!, mo! - 1, d!, h, mi)
  // Reject texts such as 2026-02-30 that Date would roll into March.
  if (at.getFullYear() !== y || at.getMonth() !== mo! - 1 || at.getDate() !== d) return NaN
  return at.getTime()
}

/** `date` of the client helper: the local calendar day of a date or milliseconds as "yyyy-MM-dd". */
export function date(value: Date | number): string {
  const at = value instanceof Date ? value : new Date(value)
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`
}

/** Unix seconds of milliseconds, the fraction dropped. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000)
}

// ---- Time-zone aware calendar, for the server's periods ----

interface WallTime {
  readonly year: number
  readonly month: number
  readonly day: number
  readonly hour: number
  readonly minute: number
  readonly second: number
  /** 1 = Monday ... 7 = Sunday */
  readonly weekday: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
    formatters.set(tz, f)
  }
  return f
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }

// A request reads the clock of the same second many times (the day, the
// order number, the figures' day); the zone's formatter is slow.
const RECENT = 64
const recent = new Map<string, WallTime>()

/** The wall-clock reading of an instant in a time zone. */
export function wallTime(ms: number, tz: string): WallTime {
  const key = `${tz} ${Math.floor(ms / 1000)}`
  let w = recent.get(key)
  if (!w) {
    w = readWallTime(ms, tz)
    if (recent.size >= RECENT) recent.delete(recent.keys().next().value as string)
    recent.set(key, w)
  }
  return w
}

function readWallTime(ms: number, tz: string): WallTime {
  const parts: Record<string, string> = {}
  for (const p of formatter(tz).formatToParts(new Date(ms))) parts[p.type] = p.value
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 1,
  }
}

/** The instant at which the zone's clock reads the given wall time (the earlier one in a DST overlap). */
export function zonedInstant(
  tz: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  let guess = asUtc
  // Two passes settle the offset, also across a change of daylight saving.
  for (let i = 0; i < 2; i++) {
    const w = wallTime(guess, tz)
    const offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - guess
    guess = asUtc - offset
  }
  return guess
}

export function startOfDay(ms: number, tz: string): number {
  const w = wallTime(ms, tz)
  return zonedInstant(tz, w.year, w.month, w.day)
}

/** 00:00 of the Monday of the week holding the instant. */
export function startOfWeek(ms: number, tz: string): number {
  const w = wallTime(ms, tz)
  return zonedInstant(tz, w.year, w.month, w.day - (w.weekday - 1))
}

export function startOfMonth(ms: number, tz: string): number {
  const w = wallTime(ms, tz)
  return zonedInstant(tz, w.year, w.month, 1)
}

/** 00:00 of the day after the one holding the instant. */
export function startOfNextDay(ms: number, tz: string): number {
  const w = wallTime(ms, tz)
  return zonedInstant(tz, w.year, w.month, w.day + 1)
}

/** Text "yyyy-MM-dd HH:mm:ss" of Unix seconds in the zone, as lists show times. */
export function dateTimeText(sec: number, tz: string): string {
  const w = wallTime(sec * 1000, tz)
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`
}

/** Text "yyyy-MM-dd HH:mm" of Unix seconds in the zone, as the date-time pickers show times. */
export function minuteText(sec: number, tz: string): string {
  return dateTimeText(sec, tz).slice(0, 16)
}

/**
 * Unix seconds of a "yyyy-MM-dd hh:mm" text read on the zone's clock: the
 * server's reading of what a picker showed the shop. NaN for any other text.
 */
export function zonedSeconds(text: string, tz: string): number {
  const m = DATE_TEXT.exec(String(text).trim())
  if (!m) return NaN
  const [y, mo, d, h = 0, mi = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)))
  if (h! > 23 || mi! > 59) return NaN
  const ms = zonedInstant(tz, y!, mo!, d!, h, mi)
  const w = wallTime(ms, tz)
  if (w.year !== y || w.month !== mo || w.day !== d) return NaN
  return Math.floor(ms / 1000)
}

/** The time zone of the running process, the default of `SHOP_TZ`. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}
