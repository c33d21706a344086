// The key of one recharge attempt. The screen sends one request per visit; a
// reply lost on the way leaves the sale unknown, so the key is kept until a
// reply arrives and is sent again when the same sale (member, card, amounts,
// seller, pay type) is tried on a later visit: the server then answers the
// first success instead of crediting twice. A different sale gets a new key,
// so it is never taken for the earlier one.
import { my } from '@/core/my.ts'
import { randomKey } from '@/ui/till/storage.ts'

const KEY = 'chong_ckey'

interface Kept {
  key: string
  sale: string
}

export function rechargeKey(sale: Record<string, string | number>): string {
  const text = JSON.stringify(sale)
  const kept = my.getStorage<Kept>(KEY)
  if (kept && kept.sale === text && typeof kept.key === 'string') return kept.key
  const key = randomKey()
  my.setStorage(KEY, { key, sale: text })
  return key
}

/** A reply arrived: the attempt is settled either way. */
export function forgetRechargeKey(): void {
  my.rmStorage(KEY)
}
