// The member filter of the member selection (bulk messages, directed coupon
// issues): levels, a birthday window and inactivity, chosen together.

export const CHOICE_TEXTS = {
  noFilter: '请选择筛选条件',
  noMember: '请选择会员',
  noRecipients: '当前发送人数不能为0人',
} as const

export const BIRTHDAY_WINDOWS = [
  { value: '1', label: '今天' },
  { value: '2', label: '明天' },
  { value: '3', label: '最近7天' },
  { value: '4', label: '最近30天' },
] as const

export const INACTIVE_SPANS = [
  { value: '1', label: '近30天' },
  { value: '2', label: '近3个月' },
  { value: '3', label: '近半年' },
  { value: '4', label: '近一年' },
] as const

/** The basic level, which members without a level hold, is level 0. */
export const BASIC_LEVEL = { id: 0, name: '初级会员' } as const

export interface MemberFilter {
  /** Level ids joined by "_", in the order the tiles are shown; '' for none. */
  level: string
  /** 1-4 of BIRTHDAY_WINDOWS, or ''. */
  birthday: string
  /** 1-4 of INACTIVE_SPANS, or ''. */
  nohuo: string
}

/** How the filter's parts are written: level ids joined by "_", a code 1-4. */
export const FILTER_PATTERN = {
  level: /^\d{1,9}(_\d{1,9}){0,99}$/,
  code: /^[1-4]$/,
}

export const NO_FILTER: MemberFilter = { level: '', birthday: '', nohuo: '' }

export function isEmptyFilter(filter: MemberFilter): boolean {
  return filter.level === '' && filter.birthday === '' && filter.nohuo === ''
}

/** The chosen level ids of a filter, in order, without repeats. */
export function filterLevels(level: string): number[] {
  if (level === '') return []
  return [...new Set(level.split('_').map(Number))]
}

const WINDOW_DAYS: Record<string, { from: number; days: number }> = {
  '1': { from: 0, days: 1 },
  '2': { from: 1, days: 1 },
  '3': { from: 0, days: 7 },
  '4': { from: 0, days: 30 },
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/**
 * The birthdays (`MM-dd`) a window takes, counted from the shop's today. A
 * member born on 29 February has a birthday on the 28th in a common year.
 */
export function birthdayDays(
  today: { year: number; month: number; day: number },
  window: string,
): string[] {
  const span = WINDOW_DAYS[window]
  if (!span) return []
  const days: string[] = []
  for (let i = span.from; i < span.from + span.days; i++) {
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day + i))
    const text = `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
    days.push(text)
    if (text === '02-28' && !isLeap(d.getUTCFullYear())) days.push('02-29')
  }
  return days
}

/** Days without an order after which a member counts as inactive, by span. */
export const INACTIVE_DAYS: Record<string, number> = { '1': 30, '2': 91, '3': 182, '4': 365 }
