// The reply envelope's refusals. An operation refuses by throwing a Refusal:
// it unwinds any open transaction (nothing half-written stays) and the entry
// answers it as `code` 0 (or -1, -3) with the message as it stands.
import { TEXTS } from '@shop/domain'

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

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: 0 | -1 | -3 = 0,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code: 0 | -1 | -3 = 0): never {
  throw new Refusal(msg, code)
}

export type RefusalReply = {
  code: 0 | -1 | -3
  msg: string
}

export function refusalReply(refusal: Refusal): RefusalReply {
  return { code: refusal.code, msg: refusal.message }
}
