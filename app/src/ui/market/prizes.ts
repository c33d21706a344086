// The two prize sets that one prize list and one prize editor serve: the
// lucky draw's (`market/luck`) and the screen and video campaigns'
// (`market/bpluck`). Both lists delete through `market/luck/ldel`.
import type { Right } from '@shop/domain'

export type PrizeSet = 'luck' | 'bp'

export interface PrizeSetView {
  list: string
  editor: Right
  rows: 'market/luck/item' | 'market/bpluck/index'
  read: 'market/luck/linfo' | 'market/bpluck/info'
  save: string
}

export const PRIZE_SETS: Record<PrizeSet, PrizeSetView> = {
  luck: {
    list: 'pages/market/jiang/good/luck',
    editor: 'pages/market/jiang/good/ladd',
    rows: 'market/luck/item',
    read: 'market/luck/linfo',
    save: 'market/luck/ladd',
  },
  bp: {
    list: 'pages/market/baping/luck/index',
    editor: 'pages/market/baping/luck/add',
    rows: 'market/bpluck/index',
    read: 'market/bpluck/info',
    save: 'market/bpluck/add',
  },
}

export const PRIZE_DELETE = 'market/luck/ldel'
