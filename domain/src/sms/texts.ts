// The SMS screens' own texts and tables, shared by the phone and the server.

export const SMS_TEXTS = {
  noPackage: '请选择开通选项',
  payFailed: '支付失败',
  paid: '充值成功',
  paidText: '恭喜您充值成功，如有延迟请稍后刷新重试。',
  signSubmitted: '提交成功',
  signSubmittedText: '等待审核，审核通过后即可使用该签名。',
  noContent: '请输入短信内容',
  short: '短信余量不足',
  sendSubmitted: '提交成功',
  sendSubmittedText: '等待审核，审核通过后短信将自动发送',
  noSign: '请先申请短信签名',
  contentLong: '短信内容不能超过500字',
  contentChars: '短信内容含有不能发送的字符',
  noOrder: '订单不存在',
} as const

/** A batch's state in the send log. */
export const SEND_STATUS = { review: 0, sent: 1, rejected: 2, failed: 3 } as const

export const SEND_STATUS_LABEL: Record<number, string> = {
  0: '审核中',
  1: '已发送',
  2: '审核未通过',
  3: '发送失败',
}

/** The signature's state as `store/alisms/sign` answers it in `code`. */
export const SIGN_STATE = { none: 0, approved: 1, review: 2, rejected: 3 } as const

/** Signature types: a company's short name or a trademark. */
export const SIGN_SOURCE = { company: 0, trademark: 5 } as const

/**
 * The notification switches in screen order: the field, its label and its
 * position before the server's reply arrives.
 */
export const NOTICE_SWITCHES = [
  { name: 'cz', label: '会员充值', before: 0 },
  { name: 'cz_ci', label: '次卡充值', before: 0 },
  { name: 'cz_tm', label: '时长充值', before: 0 },
  { name: 'bian', label: '账号变更', before: 0 },
  { name: 'xiaofei', label: '会员消费', before: 0 },
  { name: 'hexiao', label: '卡券核销', before: 0 },
  { name: 'jifen', label: '积分变动', before: 1 },
  { name: 'lv', label: '等级变动', before: 1 },
  { name: 'youhui', label: '优惠券派发', before: 1 },
  { name: 'yue', label: '预约通知', before: 1 },
  { name: 'paisong', label: '派送提醒', before: 1 },
  { name: 'order', label: '新订单提醒', before: 1 },
] as const

export type NoticeEvent = (typeof NOTICE_SWITCHES)[number]['name']

export const NOTICE_EVENTS: readonly string[] = NOTICE_SWITCHES.map((s) => s.name)

export function isNoticeEvent(name: string): name is NoticeEvent {
  return NOTICE_EVENTS.includes(name)
}
