// Booking slots from a shop's rules, on the shop's calendar. A day's slots
// start at the start of work, one every `duration` minutes, each ending no
// later than the end of work; the days run from today through `advance`
// days ahead; a slot can be booked until `latest` hours before it starts
// and a customer may cancel until `quxiao` hours before it starts.
import { seconds, wallTime, zonedInstant } from '../dates.ts'

export interface BookingRules {
  /** Start and end of work, "HH:mm" on the shop's clock. */
  sbtime: string
  xbtime: string
  /** Days ahead bookings open, from 1. */
  advance: number
  /** Slot length in minutes. */
  duration: number
  /** Hours before a slot by which it must be booked. */
  latest: number
  /** Hours before a slot by which a customer may cancel. */
  quxiao: number
}

/** A slot in Unix seconds, `end` excluded. */
export interface Slot {
  start: number
  end: number
}

export const DEFAULT_BOOKING_RULES: BookingRules = {
  sbtime: '09:00',
  xbtime: '18:00',
  advance: 7,
  duration: 60,
  latest: 1,
  quxiao: 2,
}

export const BOOKING_TEXTS = {
  endBeforeStart: '下班时间必须晚于上班时间',
  badTime: '时间格式错误',
} as const

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes after midnight of an "HH:mm" text, or null. */
export function clockMinutes(text: string): number | null {
  const m = CLOCK.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** Why rules cannot be kept, or null when they can. */
export function rulesProblem(rules: BookingRules): string | null {
  const from = clockMinutes(rules.sbtime)
  const to = clockMinutes(rules.xbtime)
  if (from === null || to === null) return BOOKING_TEXTS.badTime
  return to > from ? null : BOOKING_TEXTS.endBeforeStart
}

/** The slots of one calendar day (month and day may run over; they roll on). */
export function daySlots(
  rules: BookingRules,
  year: number,
  month: number,
  day: number,
  tz: string,
): Slot[] {
  const from = clockMinutes(rules.sbtime)
  const to = clockMinutes(rules.xbtime)
  if (from === null || to === null || rules.duration < 1) return []
  const slots: Slot[] = []
  for (let at = from; at + rules.duration <= to; at += rules.duration) {
    const start = zonedInstant(tz, year, month, day, 0, at)
    slots.push({ start: seconds(start), end: seconds(start) + rules.duration * 60 })
  }
  return slots
}

/** Every slot that may still be booked now, earliest first. */
export function openSlots(rules: BookingRules, nowMs: number, tz: string): Slot[] {
  const today = wallTime(nowMs, tz)
  const first = seconds(nowMs) + rules.latest * 3600
  const slots: Slot[] = []
  for (let ahead = 0; ahead <= rules.advance; ahead++) {
    for (const slot of daySlots(rules, today.year, today.month, today.day + ahead, tz))
      if (slot.start >= first) slots.push(slot)
  }
  return slots
}

/** The open slot that starts at `start`, or null when none does. */
export function openSlotAt(
  rules: BookingRules,
  start: number,
  nowMs: number,
  tz: string,
): Slot | null {
  return openSlots(rules, nowMs, tz).find((slot) => slot.start === start) ?? null
}

/** Whether a customer may still cancel a booking of the slot starting at `start`. */
export function mayCancel(rules: BookingRules, start: number, now: number): boolean {
  return now <= start - rules.quxiao * 3600
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The slot's day "yyyy-MM-dd" and its times "HH:mm-HH:mm" on the shop's clock. */
export function slotTexts(slot: Slot, tz: string): { year: string; time: string } {
  const a = wallTime(slot.start * 1000, tz)
  const b = wallTime(slot.end * 1000, tz)
  return {
    year: `${a.year}-${pad2(a.month)}-${pad2(a.day)}`,
    time: `${pad2(a.hour)}:${pad2(a.minute)}-${pad2(b.hour)}:${pad2(b.minute)}`,
  }
}
