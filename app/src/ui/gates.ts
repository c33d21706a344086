import { my } from '@/core/my.ts'
import { platform } from '@/shell/current.ts'

export interface GateMarks {
  href: string
  /** The rights mark: any value but empty or 0 makes the button check `is_url(href)`. */
  auth?: string | number | boolean
  /** 1: on iOS the button only tells the user to contact customer service. */
  ios?: string | number
}

/**
 * Whether a navigation button of the main frame may navigate. A refusal has
 * already told the user why.
 */
export function passGates(marks: GateMarks): boolean {
  if (Number(marks.ios) === 1 && platform().system() === 'ios') {
    void platform().alert({ title: '温馨提示', message: '您需要联系客服' })
    return false
  }
  const marked =
    marks.auth !== undefined &&
    marks.auth !== '' &&
    marks.auth !== false &&
    Number(marks.auth) !== 0
  if (marked && !my.is_url(marks.href)) {
    my.msg('您没有该管理权限')
    return false
  }
  return true
}
