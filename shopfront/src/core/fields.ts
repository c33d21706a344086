// The one message of a form that does not validate, made as the app makes
// it: the first failing field's title followed by "不能为空" or "格式错误".
import { MOBILE, verify } from '@shop/domain'

export interface Check {
  title: string
  value: string
  /** A pattern name of the domain's table, or 'mobile' for a phone that receives codes; none: only required. */
  pattern?: string
}

export function firstFault(checks: Check[]): string | null {
  for (const { title, value, pattern } of checks) {
    const text = value.trim()
    if (text === '') return `${title}不能为空`
    if (!pattern) continue
    const ok = pattern === 'mobile' ? MOBILE.test(text) : verify(pattern, text)
    if (!ok) return `${title}格式错误`
  }
  return null
}
