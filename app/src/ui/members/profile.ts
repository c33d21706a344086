// The member profile record as the detail screen fetches it and stores it
// under `user_card` for the adjustment screens.
import { my } from '@/core/my.ts'

export interface MemberProfile {
  id: number
  name: string
  /** The level's name. */
  level: string
  integral: number
  growth: number
  phone: string
  money: number
  ci: number
  tm: number
  uid: number
  face: string
  sex: number
}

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
