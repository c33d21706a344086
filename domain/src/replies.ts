// What the server answers on a service path, as both sides read it: the
// server's operation returns it (the registry checks every listed path) and
// `my.get` / `my.post` and `PagedList` hand it to the screen, so a renamed
// or missing field fails type checking on both sides. A path joins this map
// when its reply gets a record type of its own; a screen then calls it
// without naming a type (lint refuses one).
import type { CardLogRow } from './cards/log.ts'
import type { HeldCard, HeldCardRecord } from './cards/held.ts'
import type { GoodsCatalogue, GoodsCategory, GoodsInfo } from './goods/records.ts'
import type { CustomerDraw, CustomerDrawRecord, CustomerDrawResult } from './customers/draws.ts'
import type { DrawSettingsRecord, PrizeRecord, PrizeRow } from './market/draws.ts'
import type { CustomerExchange, CustomerExchangeStart, CustomerMall } from './market/exchange.ts'
import type { MallGoods } from './market/exchange.ts'
import type { CustomerVideoCampaign, CustomerVideoJoin } from './market/videos.ts'
import type { MemberLevel } from './members/levels.ts'
import type { OrderDetail, OrderPage } from './orders/records.ts'
import type { MemberProfile } from './members/profile.ts'
import type { MemberForm, MemberRow, MemberSelection } from './members/records.ts'
import type {
  AdminRow,
  Envelope,
  HomeFigures,
  ShopBalance,
  WalletMove,
  StaffJob,
  StaffListed,
  StaffMember,
  StaffRecord,
} from './protocol.ts'
import type { CashierMember, CatalogueItem, SpendSaveRule, StaffRow } from './till/types.ts'

/** A refusal, in place of a bare list. */
export type Refused = Envelope<never>

/**
 * A page of a paged list: its rows under `data`, or under the list's own
 * field (`list`, `lst`) beside the list's figures.
 */
export type Page<Row, Field extends string = 'data', Figures = unknown> = Envelope & {
  [K in Field]: Row[]
} & Figures

export interface Replies {
  /** The shop's levels, lowest threshold first. */
  'store/level/index': MemberLevel[] | Refused
  'store/level/edit': Envelope<MemberLevel>
  /** The members, newest first, by name, phone or card number. */
  'store/card/index': Page<MemberRow>
  'store/card/info': Envelope<MemberForm>
  'user/card/choose': Envelope & MemberSelection
  /** The member's detail. */
  'user/index/index': Envelope<MemberProfile>
  /** The live staff, newest first, by staff number, phone or name. */
  'store/staff/index': Page<StaffMember>
  'store/staff/edit': Envelope<StaffRecord>
  /** The till's staff picker, with each one's commission on the item `gid`. */
  'store/staff/tc': Page<StaffRow>
  /** The booking staff, newest first. */
  'yue/staff/index': Page<StaffListed>
  /** The shop's sub-administrators, newest first. */
  'store/admin/index': Page<AdminRow>
  /** Today's and this month's figures; a refusal carries none. */
  'store/index/index': Envelope & Partial<HomeFigures>
  'store/index/yue': Envelope & ShopBalance
  'store/index/money': Page<WalletMove>
  /** The shop's live jobs, oldest first. */
  'store/job/index': StaffJob[] | Refused
  'store/job/info': Envelope<StaffJob>
  /** The till's member search by name, phone or card number. */
  'user/card/cash': Page<CashierMember>
  /** The recharge screen's member, as the till prices for them. */
  'user/card/chong': Envelope<CashierMember>
  /** A member's count (`type` 1) or time (`type` 2) cards, oldest first. */
  'user/card/index': Page<HeldCard>
  'user/card/info': Envelope<HeldCardRecord>
  'user/card/log': Page<CardLogRow>
  /** The order list, newest first, with the figures of every matching order. */
  'order/index/index': Envelope & OrderPage
  'order/index/item': Envelope & OrderDetail
  /** The till's shelf: categories, the items as the till prices them, the live spend-and-save rules. */
  'cash/index/shop': Envelope & {
    cate: GoodsCategory[]
    goods: CatalogueItem[]
    manjian: SpendSaveRule[]
  }
  /** The points mall's shelf: its categories and every item on offer. */
  'store/jifen/index': Envelope & { cate: GoodsCategory[]; goods: MallGoods[] }
  /** Ids of the mall items whose name holds the key or whose barcode it is. */
  'store/jifen/search': number[] | Refused
  /** The goods list. */
  'goods/index/index': Envelope & GoodsCatalogue
  'goods/index/info': Envelope<GoodsInfo>
  /** Ids of the live items whose name, barcode or name initials contain the key. */
  'goods/index/search': number[] | Refused
  /** The points mall as a member sees it, with the member's points and balance. */
  'cust/jifen/index': Envelope<CustomerMall>
  'cust/jifen/huan': Envelope<CustomerExchangeStart>
  /** The member's own exchanges, newest first. */
  'cust/jifen/orders': Page<CustomerExchange>
  /** The lucky draw as a member sees it, with the draws left today. */
  'cust/luck/index': Envelope<CustomerDraw>
  'cust/luck/draw': Envelope<CustomerDrawResult>
  /** The member's own prizes, newest first. */
  'cust/luck/mine': Page<CustomerDrawRecord>
  /** A video campaign's entry page, with the member's own claim. */
  'cust/baping/info': Envelope<CustomerVideoCampaign>
  'cust/wxvideo/info': Envelope<CustomerVideoCampaign>
  'cust/baping/lingqu': Envelope<CustomerVideoJoin>
  'cust/wxvideo/lingqu': Envelope<CustomerVideoJoin>
  /** The lucky draw's settings, the shop's one record. */
  'market/luck/info': Envelope & DrawSettingsRecord
  /** The prizes of the lucky draw and of the campaigns, in the order the draw counts them. */
  'market/luck/item': Page<PrizeRow>
  'market/bpluck/index': Page<PrizeRow>
  'market/luck/linfo': Envelope & PrizeRecord
  'market/bpluck/info': Envelope & PrizeRecord
}

export type ServicePath = keyof Replies

export type ReplyOf<P extends ServicePath> = Replies[P]
