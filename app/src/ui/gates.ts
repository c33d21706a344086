import type { Right } from '@shop/domain'
import { my } from '@/core/my.ts'
import { platform } from '@/shell/current.ts'

export interface GateMarks {
  /** A gated button: the right it needs, which is also the route it opens. */
  right?: Right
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
  if (marks.right !== undefined && !my.is_url(marks.right)) {
    my.msg('您没有该管理权限')
    return false
  }
  return true
}
