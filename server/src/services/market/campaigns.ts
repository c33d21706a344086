// Campaign goods of the three kinds: the shop's records behind the phone's
// lists and editors, the rules that the editor leaves to the server, and
// what customers see of the campaigns that run.
import {
  CAMPAIGN_ITEM,
  CAMPAIGN_TEXTS,
  centsToYuan,
  dateTimeText,
  zonedInstant,
  type CampaignKind,
} from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { isLiveService } from '../catalogue/goods.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

/** The editor's fields as read at the edge: money in cents, times as the picker's text. */
export interface CampaignInput {
  id: number
  title: string
  type: number
  options: string
  gid: number
  cid: number
  logo: string
  price: number
  group_price: number
  stock: number
  addeye: number
  sort: number
  content: string
  min: number
  max: number
  duration: number
  num: number
  time_start: string
  time_end: string
  quota: number
}

function live(db: Db, shopId: number, kind: CampaignKind) {
  return db
    .selectFrom('campaign_goods')
    .where('campaign_goods.shop_id', '=', shopId)
    .where('campaign_goods.kind', '=', kind)
    .where('campaign_goods.deleted_at', 'is', null)
}

/** A live campaign of the shop and kind, or "活动不存在". */
export async function findCampaign(db: Db, shopId: number, kind: CampaignKind, id: number) {
  const row = await live(db, shopId, kind).selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? refuse(CAMPAIGN_TEXTS.missing)
}

/** `yyyy-MM-dd hh:mm` on the shop's clock, as Unix seconds. */
export function pickerTime(text: string, tz: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!m) refuse(CAMPAIGN_TEXTS.timeFormat)
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) refuse(CAMPAIGN_TEXTS.timeFormat)
  return Math.floor(zonedInstant(tz, y, mo, d, h, mi) / 1000)
}

const pickerText = (sec: number, tz: string) => dateTimeText(sec, tz).slice(0, 16)

/** The kind's own rules on what the editor sent; refuses the first that fails. */
function checkRules(kind: CampaignKind, input: CampaignInput, tz: string) {
  const { price, group_price: low } = input
  if (kind === 'kanjia') {
    if (low >= price) refuse(CAMPAIGN_TEXTS.floorBelow)
    if (input.min > input.max) refuse(CAMPAIGN_TEXTS.cutOrder)
    if (input.max > price - low) refuse(CAMPAIGN_TEXTS.cutRange)
    if (input.duration < 1) refuse(CAMPAIGN_TEXTS.durationMin)
    return { min: input.min, max: input.max, duration: input.duration }
  }
  if (low >= price) refuse(CAMPAIGN_TEXTS.priceBelow)
  if (kind === 'pintuan') {
    if (input.num < 2) refuse(CAMPAIGN_TEXTS.groupSize)
    if (input.duration < 1) refuse(CAMPAIGN_TEXTS.durationMin)
    return { num: input.num, duration: input.duration }
  }
  const start = pickerTime(input.time_start, tz)
  const end = pickerTime(input.time_end, tz)
  if (end <= start) refuse(CAMPAIGN_TEXTS.endAfterStart)
  return { time_start: start, time_end: end, quota: input.quota }
}

/** Only the chosen type's item is kept: the form sends the hidden rows too. */
async function checkItem(trx: Trx, shopId: number, input: CampaignInput) {
  if (input.type === CAMPAIGN_ITEM.service) {
    if (input.gid === 0) refuse(CAMPAIGN_TEXTS.noService)
    if (!(await isLiveService(trx, shopId, input.gid))) refuse(CAMPAIGN_TEXTS.noService)
    return { options: null, gid: input.gid, cid: null }
  }
  if (input.type === CAMPAIGN_ITEM.card) {
    if (input.cid === 0) refuse(CAMPAIGN_TEXTS.noCard)
    const found = await trx
      .selectFrom('card_products')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('id', '=', input.cid)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!found) refuse(CAMPAIGN_TEXTS.noCard)
    return { options: null, gid: null, cid: input.cid }
  }
  return { options: input.options, gid: null, cid: null }
}

/** `market/<kind>/add`: a new campaign (id 0) or a change of one; the stock never below what sold. */
export async function saveCampaign(
  trx: Trx,
  shopId: number,
  kind: CampaignKind,
  input: CampaignInput,
  tz: string,
  now: number,
) {
  const rules = checkRules(kind, input, tz)
  const item = await checkItem(trx, shopId, input)
  const record = {
    title: input.title,
    type: input.type,
    ...item,
    logo: input.logo,
    price: input.price,
    group_price: input.group_price,
    stock: input.stock,
    addeye: input.addeye,
    sort: input.sort,
    content: input.content,
    ...rules,
  }
  if (input.id === 0) {
    await trx
      .insertInto('campaign_goods')
      .values({ shop_id: shopId, kind, ...record, created_at: now })
      .execute()
    return
  }
  await findCampaign(trx, shopId, kind, input.id)
  // Guarded by what sold meanwhile: a buyer racing this change keeps its unit.
  const done = await trx
    .updateTable('campaign_goods')
    .set(record)
    .where('shop_id', '=', shopId)
    .where('id', '=', input.id)
    .where('sold', '<=', input.stock)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n) refuse(CAMPAIGN_TEXTS.stockBelowSold)
}

/** `market/<kind>/del`: ends the campaign for customers; its orders stay. */
export async function deleteCampaign(
  trx: Trx,
  shopId: number,
  kind: CampaignKind,
  id: number,
  now: number,
) {
  await findCampaign(trx, shopId, kind, id)
  await trx
    .updateTable('campaign_goods')
    .set({ deleted_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .execute()
}

/** `market/<kind>/index`: the list rows, smaller sort numbers first, then newest. */
export async function campaignPage(db: Db, shopId: number, kind: CampaignKind, paging: Paging) {
  const rows = await live(db, shopId, kind)
    .select(['id', 'logo', 'title', 'price', 'group_price', 'min', 'max', 'num', 'sold', 'stock'])
    .orderBy('sort')
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    logo: r.logo,
    title: r.title,
    price: centsToYuan(r.price),
    group_price: centsToYuan(r.group_price),
    ...(kind === 'kanjia' ? { min: centsToYuan(r.min), max: centsToYuan(r.max) } : {}),
    ...(kind === 'pintuan' ? { num: r.num } : {}),
    ...(kind === 'qiang' ? { num: r.sold, stock: r.stock } : {}),
  }))
}

/** `market/<kind>/info`: the record as the editor fills its fields, with the item's name. */
export async function campaignRecord(
  db: Db,
  shopId: number,
  kind: CampaignKind,
  id: number,
  tz: string,
) {
  const r = await findCampaign(db, shopId, kind, id)
  const gname =
    r.gid !== null
      ? (
          await db
            .selectFrom('goods')
            .select('name')
            .where('shop_id', '=', shopId)
            .where('id', '=', r.gid)
            .executeTakeFirst()
        )?.name
      : r.cid !== null
        ? (
            await db
              .selectFrom('card_products')
              .select('name')
              .where('shop_id', '=', shopId)
              .where('id', '=', r.cid)
              .executeTakeFirst()
          )?.name
        : ''
  const common = {
    id: r.id,
    title: r.title,
    type: r.type,
    options: r.options ?? '',
    gid: r.gid ?? 0,
    cid: r.cid ?? 0,
    gname: gname ?? '',
    logo: r.logo,
    price: centsToYuan(r.price),
    group_price: centsToYuan(r.group_price),
    stock: r.stock,
    addeye: r.addeye,
    sort: r.sort,
    content: r.content,
  }
  if (kind === 'kanjia')
    return { ...common, min: centsToYuan(r.min), max: centsToYuan(r.max), duration: r.duration }
  if (kind === 'pintuan') return { ...common, num: r.num, duration: r.duration }
  return {
    ...common,
    time_start: pickerText(r.time_start, tz),
    time_end: pickerText(r.time_end, tz),
    quota: r.quota,
  }
}

/** What a customer sees of a campaign of the shop that still runs (a flash sale until it ends). */
export async function customerCampaigns(
  db: Db,
  shopId: number,
  kind: CampaignKind,
  paging: Paging,
  tz: string,
  now: number,
) {
  let query = live(db, shopId, kind).selectAll()
  if (kind === 'qiang') query = query.where('time_end', '>', now)
  const rows = await query.orderBy('sort').orderBy('id', 'desc').$call(paged(paging)).execute()
  return rows.map((r) => ({
    id: r.id,
    kind,
    title: r.title,
    logo: r.logo,
    type: r.type,
    options: r.options ?? '',
    price: centsToYuan(r.price),
    group_price: centsToYuan(r.group_price),
    stock: r.stock - r.sold,
    num: kind === 'qiang' ? r.sold : r.num,
    views: r.views + r.addeye,
    content: r.content,
    time_start: kind === 'qiang' ? pickerText(r.time_start, tz) : '',
    time_end: kind === 'qiang' ? pickerText(r.time_end, tz) : '',
    quota: r.quota,
    min: centsToYuan(r.min),
    max: centsToYuan(r.max),
    duration: r.duration,
  }))
}
