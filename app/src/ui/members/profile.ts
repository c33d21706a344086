// The member profile record (`MemberProfile` of the domain) as the detail
// screen stores it under `user_card` for the adjustment screens.
import type { MemberProfile } from '@shop/domain'
import { my } from '@/core/my.ts'

export const USER_CARD = 'user_card'
export const DETAIL = 'pages/user/card/info/info'

/** The member the detail screen stored last; an empty record when there is none. */
export function storedMember(): MemberProfile {
  const stored = my.getStorage<MemberProfile>(USER_CARD)
  return (
    stored || {
      id: 0,
      name: '',
      level: '',
      integral: 0,
      growth: 0,
      phone: '',
      money: 0,
      ci: 0,
      tm: 0,
      uid: 0,
      face: '',
      sex: 0,
    }
  )
}
