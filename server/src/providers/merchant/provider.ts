// The payment provider's review of a shop's sub-merchant application. An
// application is submitted once; its state is then asked for until it is
// finished (the shop has its merchant number) or rejected (with a reason).

export type ApplymentState = 'submitted' | 'auditing' | 'to_sign' | 'finished' | 'rejected'

export interface Applyment {
  state: ApplymentState
  /** What the status screen shows: the state in words, or why it was rejected. */
  message: string
  /** The picture the legal representative scans to sign; '' until `to_sign`. */
  signUrl: string
  /** The granted sub-merchant number; '' until `finished`. */
  subMchId: string
}

/** The whole application as the provider takes it, secrets opened. */
export type ApplicationFields = Record<string, string>

export interface MerchantProvider {
  /** Resolves with the provider's id of the application; rejects with MerchantRefused. */
  submit(shopId: number, fields: ApplicationFields): Promise<string>
  query(applymentId: string): Promise<Applyment>
}

export class MerchantRefused extends Error {}

/** Words of each state for the status screen. */
export const STATE_MESSAGE: Record<ApplymentState, string> = {
  submitted: '1、申请已提交，等待审核',
  auditing: '1、资料审核中',
  to_sign: '1、审核通过，待法人签约',
  finished: '申请已完成',
  rejected: '申请已驳回',
}
