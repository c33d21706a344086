// The member price switch and the item's own discounts per member level and
// own commissions per job, as form fields, for every editor of something sold
// (goods and services, card products). The amount inputs are named
// `vip_kou[<level id>]` and `staff[<job id>]`.
import { reactive, shallowRef, type ShallowRef } from 'vue'
import type { FormField } from '@/core/forms.ts'

/** A level's or a job's amount as the edit reply holds it. */
export interface RateEntry {
  name: string
  val: number | string
}

export interface OwnRates {
  vip: FormField
  ownDiscount: FormField
  ownCommission: FormField
  /** One amount input per member level. */
  levels: ShallowRef<FormField[]>
  /** One amount input per job. */
  jobs: ShallowRef<FormField[]>
  /** Replaces the amount inputs with those of an edit reply. */
  keep(vipKou: (RateEntry & { vid: number })[], staff: (RateEntry & { jid: number })[]): void
}

function amountInputs(entries: RateEntry[], key: (i: number) => string, placeholder: string) {
  return entries.map((e, i) =>
    reactive<FormField>({
      name: key(i),
      label: e.name,
      placeholder,
      type: 'decimal',
      value: e.val === '' ? '' : String(e.val),
    }),
  )
}

export function useOwnRates(): OwnRates {
  const levels = shallowRef<FormField[]>([])
  const jobs = shallowRef<FormField[]>([])
  return {
    vip: reactive({ name: 'vip', type: 'checkbox', value: 1, checked: true }),
    ownDiscount: reactive({ name: 'vip_zhekou', type: 'checkbox', value: 0, checked: false }),
    ownCommission: reactive({ name: 'ticheng', type: 'checkbox', value: 0, checked: false }),
    levels,
    jobs,
    keep(vipKou, staff) {
      levels.value = amountInputs(vipKou, (i) => `vip_kou[${vipKou[i]!.vid}]`, '请输入折扣')
      jobs.value = amountInputs(staff, (i) => `staff[${staff[i]!.jid}]`, '请输入提成')
    },
  }
}
