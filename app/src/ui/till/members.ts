import { isMember, type CashierMember } from '@shop/domain'
import { my } from '@/core/my.ts'

/**
 * Fetches a member's record again, as the member picker lists it, and hands
 * it over when the server still lists that member. A settlement restores its
 * member from the phone; the balance and coupons there may be stale.
 */
export function refreshMember(member: CashierMember, fn: (fresh: CashierMember) => void): void {
  my.get(
    'user/card/cash',
    { type: 1, keyword: member.phone || member.name, page: 1, limit: 20 },
    (reply) => {
      const rows = Array.isArray(reply.data) ? reply.data : []
      const fresh = rows.find((row) => isMember(row) && String(row.id) === String(member.id))
      if (fresh) fn(fresh)
    },
  )
}
