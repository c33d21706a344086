// Picker sheets over the current frame: the bank list and the region list.
import { platform } from '../current.ts'

export const BANKS = [
  '工商银行',
  '交通银行',
  '招商银行',
  '民生银行',
  '中信银行',
  '浦发银行',
  '兴业银行',
  '光大银行',
  '广发银行',
  '平安银行',
  '北京银行',
  '华夏银行',
  '农业银行',
  '建设银行',
  '邮政储蓄银行',
  '中国银行',
  '宁波银行',
  '其他银行',
] as const

const SHEET = { title: '请选择', confirm: '确定', cancel: '取消' } as const

/** One bank of the list; the function gets its name. */
export function banks(fn: (name: string) => void): void {
  void platform()
    .picker({ ...SHEET, options: BANKS.map((text) => ({ text })), columns: 1, visibleRows: 8 })
    .then((chosen) => {
      if (chosen?.[0]) fn(chosen[0])
    })
}

/**
 * A province, city and district of the region list shipped with the app; the
 * function gets the three names joined by single spaces.
 */
export function city(fn: (region: string) => void): void {
  void (async () => {
    const { regions } = await import('./regions.ts')
    const chosen = await platform().picker({
      ...SHEET,
      options: regions(),
      columns: 3,
      visibleRows: 5,
    })
    if (chosen) fn(chosen.filter(Boolean).join(' '))
  })()
}
