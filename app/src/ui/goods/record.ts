// The goods record the detail screen keeps for the stock screens.
import { stockShown, type GoodsRecord } from '@shop/domain'
import { my } from '@/core/my.ts'

/** Local storage key of the record the detail screen fetched, as received. */
export const GOOD_INFO = 'good_info'

/** What the stock screens read of the record `goods/index/info` answered. */
export type StoredGoods = Pick<GoodsRecord, 'id' | 'name' | 'spec' | 'price' | 'stock'>

/** The head of a stock screen: the stored record, its stock shown as a number. */
export function storedHead(): { name: string; spec: string; price: string; stock: number } {
  const stored = my.getStorage<StoredGoods>(GOOD_INFO)
  return {
    name: stored ? stored.name : '',
    spec: stored ? stored.spec : '',
    price: stored ? String(stored.price) : '',
    stock: stockShown(stored ? stored.stock : 0),
  }
}
