// The reply envelope's refusals: the entry's own messages, and a Refusal
// thrown by an operation or a service as the reply the phone reads.
import { TEXTS } from '@shop/domain'
import type { Refusal, RefusalCode } from '../services/shared/refusal.ts'

export const MSG = {
  busy: '系统繁忙，请稍后再试',
  badAddress: '请求地址错误',
  badSign: '签名错误',
  noOp: '接口不存在',
  badBody: '参数错误',
  tooLarge: '请求内容过大',
  fileTooLarge: '上传文件过大',
  sessionGone: '登录已失效，请重新登录',
  shopClosed: '店铺已停用',
  noRight: TEXTS.noRight,
} as const

export type RefusalReply = {
  code: RefusalCode
  msg: string
}

export function refusalReply(refusal: Refusal): RefusalReply {
  return { code: refusal.code, msg: refusal.message }
}
