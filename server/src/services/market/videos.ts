// Video campaigns: the screen campaigns (`baping`) and the video-channel
// campaigns (`wxvideo`), one table told apart by channel. The shop's records
// behind the phone's lists, editor and participation records; the members'
// claims on the customer pages, one a member and campaign, counted against
// the campaign's limit by a guarded update and rewarded in the same
// transaction; and the spreadsheets of both lists, read a batch at a time.
import {
  GOODS_KIND,
  PRIZE_KIND,
  PRIZE_STATUS,
  VIDEO_REWARD,
  VIDEO_TEXTS,
  centsToYuan,
  couponRewardTitle,
  dateTimeText,
  isArticleLink,
  minuteText,
  toCents,
  verify,
  zonedSeconds,
  type CustomerVideoCampaign,
  type CustomerVideoJoin,
  type VideoItem,
  type VideoModule,
} from '@shop/domain'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import type { MemberSession } from '../customers/sessions.ts'
import { contains, memberPhoneOrName } from '../shared/like.ts'
import { paged, type Paging } from '../shared/paging.ts'
import type { Span } from '../shared/periods.ts'
import { isOwnUpload } from '../shared/pictures.ts'
import { refuse } from '../shared/refusal.ts'
import type { Cell, SheetOut } from '../shared/spreadsheet.ts'
import { shopDay } from '../shared/periods.ts'
import { giveCoupon } from './coupons.ts'
import { drawOnce } from './draws.ts'
import { campaignSn } from './orders.ts'

type Db = Kysely<DB> | Trx

export const CHANNEL: Record<VideoModule, string> = { baping: 'bp', wxvideo: 'wx' }

/** The customer page of a campaign: the address its entry QR code carries. */
export const entryPage = (module: VideoModule, id: number) => `${module}/${id}`

/** The editor's fields as read at the edge; the reward's terms still texts, read by kind. */
export interface VideoCampaignInput {
  id: number
  title: string
  type: number
  man: string
  jian: string
  day: string
  gid: number
  link: string
  num: number
  end: string
  videos: VideoItem[]
}

export interface SaveRules {
  tz: string
  now: number
  /** The article host a video-channel link must have. */
  articleHost: string
}

function live(db: Db, shopId: number, module: VideoModule) {
  return db
    .selectFrom('video_campaigns')
    .where('video_campaigns.shop_id', '=', shopId)
    .where('video_campaigns.channel', '=', CHANNEL[module])
    .where('video_campaigns.deleted_at', 'is', null)
}

async function findVideoCampaign(db: Db, shopId: number, module: VideoModule, id: number) {
  const row = await live(db, shopId, module).selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? refuse(VIDEO_TEXTS.missing)
}

/** The coupon's terms of a kind-1 campaign: 满 above 减 above 0, at least a day. */
function couponTerms(input: VideoCampaignInput) {
  const man = verify('price', input.man) ? toCents(input.man) : null
  const jian = verify('price', input.jian) ? toCents(input.jian) : null
  const day = verify('zzs', input.day) ? Number(input.day) : NaN
  if (man === null || jian === null || !(jian > 0 && jian < man) || !(day >= 1 && day <= 3650))
    refuse(VIDEO_TEXTS.couponTerms)
  return { man, jian, day }
}

/** Only the chosen kind's fields are kept: the form sends the hidden rows too. */
async function rewardFields(trx: Trx, shopId: number, input: VideoCampaignInput) {
  const none = { man: 0, jian: 0, day: 0, gid: null, gname: '' }
  if (input.type === VIDEO_REWARD.coupon) return { ...none, ...couponTerms(input) }
  if (input.type === VIDEO_REWARD.goods) {
    if (input.gid === 0) refuse(VIDEO_TEXTS.noGoods)
    // The name is the item's own, whatever the phone sent beside the id.
    const item = await trx
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('shop_id', '=', shopId)
      .where('id', '=', input.gid)
      .where('type', 'in', [GOODS_KIND.goods, GOODS_KIND.service])
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!item) refuse(VIDEO_TEXTS.noGoods)
    return { ...none, gid: item.id, gname: item.name }
  }
  return none
}

async function checkVideos(trx: Trx, shopId: number, videos: VideoItem[]) {
  if (videos.length === 0) refuse(VIDEO_TEXTS.noVideo)
  for (const v of videos) {
    const own =
      (await isOwnUpload(trx, shopId, v.video, 'video')) &&
      (await isOwnUpload(trx, shopId, v.img, 'picture'))
    if (!own) refuse(VIDEO_TEXTS.badVideo)
  }
}

function checkLink(module: VideoModule, link: string, host: string) {
  if (link === '') return
  if (module === 'wxvideo') {
    if (!isArticleLink(link, host)) refuse(VIDEO_TEXTS.badArticle)
    return
  }
  if (!/^https?:\/\/[^\s/?#]+/i.test(link)) refuse(VIDEO_TEXTS.badLink)
}

/** `market/<module>/add`: a new campaign (id 0) or a change of one; answers its id. */
export async function saveVideoCampaign(
  trx: Trx,
  shopId: number,
  module: VideoModule,
  input: VideoCampaignInput,
  rules: SaveRules,
): Promise<number> {
  const reward = await rewardFields(trx, shopId, input)
  checkLink(module, input.link, rules.articleHost)
  const end = zonedSeconds(input.end, rules.tz)
  if (Number.isNaN(end)) refuse('截止日期格式错误')
  const kept = input.id === 0 ? null : await findVideoCampaign(trx, shopId, module, input.id)
  // An edit may keep a deadline that has passed; a new or moved one lies ahead.
  if (end <= rules.now && kept?.end_at !== end) refuse(VIDEO_TEXTS.endPast)
  await checkVideos(trx, shopId, input.videos)
  const record = {
    title: input.title,
    type: input.type,
    ...reward,
    link: input.link,
    num: input.num,
    end_at: end,
    videos: JSON.stringify(input.videos),
  }
  if (!kept) {
    const made = await trx
      .insertInto('video_campaigns')
      .values({ shop_id: shopId, channel: CHANNEL[module], ...record, created_at: rules.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  }
  await trx.updateTable('video_campaigns').set(record).where('id', '=', kept.id).execute()
  return kept.id
}

/** `market/<module>/del`: ends the campaign for customers; who took part stays recorded. */
export async function deleteVideoCampaign(
  trx: Trx,
  shopId: number,
  module: VideoModule,
  id: number,
  now: number,
) {
  const found = await findVideoCampaign(trx, shopId, module, id)
  await trx
    .updateTable('video_campaigns')
    .set({ deleted_at: now })
    .where('id', '=', found.id)
    .execute()
}

function videosOf(text: string): VideoItem[] {
  return JSON.parse(text) as VideoItem[]
}

/** `market/<module>/index`: the shop's campaigns, newest first, each with its entry address. */
export async function videoCampaignPage(
  db: Db,
  shopId: number,
  module: VideoModule,
  paging: Paging,
  entry: (page: string) => string,
) {
  const rows = await live(db, shopId, module)
    .select(['id', 'title', 'type', 'make', 'num', 'end_at'])
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    type: r.type,
    make: r.make,
    num: r.num,
    end: Number(r.end_at),
    rukou: entry(entryPage(module, r.id)),
  }))
}

/**
 * `market/<module>/info`: the editor's fields, the deadline as the picker
 * writes it. A screen campaign's limit of none reads as empty (its field
 * refuses 0); a video-channel campaign answers its one video as an object.
 */
export async function videoCampaignRecord(
  db: Db,
  shopId: number,
  module: VideoModule,
  id: number,
  tz: string,
) {
  const c = await findVideoCampaign(db, shopId, module, id)
  const coupon = c.type === VIDEO_REWARD.coupon
  const videos = videosOf(c.videos)
  return {
    id: c.id,
    title: c.title,
    type: c.type,
    man: coupon ? centsToYuan(Number(c.man)) : '',
    jian: coupon ? centsToYuan(Number(c.jian)) : '',
    day: coupon ? c.day : '',
    gid: c.gid ?? '',
    gname: c.gname,
    link: c.link,
    num: module === 'baping' && c.num === 0 ? '' : c.num,
    end: minuteText(Number(c.end_at), tz),
    make: c.make,
    videos: module === 'wxvideo' ? (videos[0] ?? null) : videos,
  }
}

export interface JoinQuery {
  span: Span
  key: string
}

function joinsOf(db: Db, shopId: number, campaignId: number, q: JoinQuery) {
  let query = db
    .selectFrom('video_joins')
    .innerJoin('members', 'members.id', 'video_joins.member_id')
    .where('video_joins.shop_id', '=', shopId)
    .where('video_joins.campaign_id', '=', campaignId)
    .where('video_joins.created_at', '>=', q.span.from)
    .where('video_joins.created_at', '<', q.span.to)
  const key = q.key.trim().toLowerCase()
  if (key !== '') query = query.where(contains('members.phone', key))
  return query
}

/** `market/<module>/active_info`: who took part in the period; `make` and `num` of the campaign. */
export async function joinPage(
  db: Db,
  shopId: number,
  module: VideoModule,
  id: number,
  q: JoinQuery,
  paging: Paging,
  tz: string,
) {
  const c = await findVideoCampaign(db, shopId, module, id)
  const rows = await joinsOf(db, shopId, c.id, q)
    .select([
      'video_joins.id',
      'video_joins.created_at',
      'video_joins.title',
      'members.face',
      'members.name',
      'members.phone',
    ])
    .orderBy('video_joins.created_at', 'desc')
    .orderBy('video_joins.id', 'desc')
    .$call(paged(paging))
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      user: { headimgurl: r.face, nickname: r.name, phone: r.phone },
      title: r.title,
      time: dateTimeText(Number(r.created_at), tz),
    })),
    make: c.make,
    num: c.num,
  }
}

function participants(db: Db, shopId: number, module: VideoModule) {
  return db
    .selectFrom('video_joins')
    .innerJoin('members', 'members.id', 'video_joins.member_id')
    .where('video_joins.shop_id', '=', shopId)
    .where('video_joins.channel', '=', CHANNEL[module])
}

/** `market/bpuser/index`, `market/wxuser/index`: each member who took part once, latest first. */
export async function participantPage(
  db: Db,
  shopId: number,
  module: VideoModule,
  keyword: string,
  paging: Paging,
) {
  let query = participants(db, shopId, module)
  const byMember = memberPhoneOrName(keyword)
  if (byMember) query = query.where(byMember)
  const rows = await query
    .select((eb) => [
      'members.id',
      'members.face',
      'members.name',
      'members.phone',
      eb.fn.max('video_joins.created_at').as('last'),
    ])
    .groupBy(['members.id', 'members.face', 'members.name', 'members.phone'])
    .orderBy('last', 'desc')
    .orderBy('members.id', 'desc')
    .$call(paged(paging))
    .execute()
  return rows.map((r) => ({ id: r.id, headimgurl: r.face, nickname: r.name, phone: r.phone }))
}

const BATCH = 1000

/** Rows of a query a batch at a time, by ascending key, until a batch comes back short. */
async function* batches<R extends { id: number }>(
  page: (after: number) => Promise<R[]>,
  row: (r: R) => Cell[],
): AsyncGenerator<Cell[]> {
  let after = 0
  for (;;) {
    const rows = await page(after)
    for (const r of rows) yield row(r)
    if (rows.length < BATCH) return
    after = rows.at(-1)!.id
  }
}

/** `market/<module>/daochu`: the campaign's participations, oldest first. */
export async function joinsSheet(
  db: Kysely<DB>,
  shopId: number,
  module: VideoModule,
  id: number,
  tz: string,
): Promise<SheetOut> {
  const c = await findVideoCampaign(db, shopId, module, id)
  const rows = batches(
    (after) =>
      db
        .selectFrom('video_joins')
        .innerJoin('members', 'members.id', 'video_joins.member_id')
        .select([
          'video_joins.id',
          'video_joins.title',
          'video_joins.created_at',
          'members.name',
          'members.phone',
        ])
        .where('video_joins.shop_id', '=', shopId)
        .where('video_joins.campaign_id', '=', c.id)
        .where('video_joins.id', '>', after)
        .orderBy('video_joins.id')
        .limit(BATCH)
        .execute(),
    (r) => [r.name, r.phone, r.title, dateTimeText(Number(r.created_at), tz)],
  )
  return {
    name: c.title.slice(0, 31) || '参与记录',
    columns: [
      { header: '昵称' },
      { header: '手机号', width: 16 },
      { header: '奖品', width: 24 },
      { header: '参与时间', width: 20 },
    ],
    rows,
  }
}

/** `market/bpuser/daochu`, `market/wxuser/daochu`: every member who took part, by member. */
export function participantsSheet(
  db: Kysely<DB>,
  shopId: number,
  module: VideoModule,
  tz: string,
): SheetOut {
  const channel = CHANNEL[module]
  const rows = batches(
    (after) =>
      db
        .selectFrom('video_joins')
        .innerJoin('members', 'members.id', 'video_joins.member_id')
        .select((eb) => [
          'members.id',
          'members.name',
          'members.phone',
          eb.fn.countAll<number>().as('times'),
          eb.fn.max('video_joins.created_at').as('last'),
        ])
        .where('video_joins.shop_id', '=', shopId)
        .where('video_joins.channel', '=', channel)
        .where('members.id', '>', after)
        .groupBy(['members.id', 'members.name', 'members.phone'])
        .orderBy('members.id')
        .limit(BATCH)
        .execute(),
    (r) => [r.name, r.phone, Number(r.times), dateTimeText(Number(r.last), tz)],
  )
  return {
    name: '参与用户',
    columns: [
      { header: '昵称' },
      { header: '手机号', width: 16 },
      { header: '参与次数' },
      { header: '最近参与时间', width: 20 },
    ],
    rows,
  }
}

function rewardText(c: { type: number; man: number; jian: number; day: number; gname: string }) {
  if (c.type === VIDEO_REWARD.coupon)
    return `${couponRewardTitle(centsToYuan(Number(c.man)), centsToYuan(Number(c.jian)))}，${c.day}天内有效`
  if (c.type === VIDEO_REWARD.goods) return c.gname
  return '抽奖一次'
}

async function memberJoin(
  db: Db,
  member: MemberSession,
  campaignId: number,
  tz: string,
): Promise<CustomerVideoJoin | null> {
  const row = await db
    .selectFrom('video_joins')
    .select(['type', 'title', 'sn', 'status', 'created_at'])
    .where('campaign_id', '=', campaignId)
    .where('member_id', '=', member.memberId)
    .executeTakeFirst()
  if (!row) return null
  return {
    type: row.type,
    title: row.title,
    sn: row.sn,
    status: row.status,
    time: dateTimeText(Number(row.created_at), tz),
  }
}

/** `cust/<module>/info`: the campaign as its entry page shows it, with the member's own claim. */
export async function customerVideoCampaign(
  db: Db,
  member: MemberSession,
  module: VideoModule,
  id: number,
  now: number,
  tz: string,
): Promise<CustomerVideoCampaign> {
  const c = await findVideoCampaign(db, member.shopId, module, id)
  const end = Number(c.end_at)
  return {
    id: c.id,
    title: c.title,
    type: c.type,
    reward: rewardText(c),
    link: c.link,
    num: c.num,
    make: c.make,
    end: minuteText(end, tz),
    ended: end <= now || (c.num > 0 && c.make >= c.num),
    videos: videosOf(c.videos),
    mine: await memberJoin(db, member, c.id, tz),
  }
}

/**
 * A goods reward as a prize order of the campaign pool awaiting its
 * hand-over: the counter finds it among the prize records by its code and
 * hands it over once, as a prize won in a draw.
 */
async function goodsPrize(
  trx: Trx,
  member: MemberSession,
  goodsId: number,
  now: number,
  tz: string,
) {
  const item = await trx
    .selectFrom('goods')
    .select(['id', 'name', 'type', 'img'])
    .where('shop_id', '=', member.shopId)
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const sn = campaignSn()
  await trx
    .insertInto('prize_draws')
    .values({
      shop_id: member.shopId,
      member_id: member.memberId,
      pool: 'bp',
      prize_id: null,
      sn,
      title: item.name,
      logo: item.img,
      type: item.type === GOODS_KIND.service ? PRIZE_KIND.service : PRIZE_KIND.goods,
      gid: item.id,
      free: 1,
      draw_day: shopDay(now, tz),
      status: PRIZE_STATUS.awaiting,
      created_at: now,
    })
    .execute()
  return { title: item.name, sn }
}

/**
 * `cust/<module>/lingqu`: the member's one claim of the campaign's reward.
 * The claim is recorded first (a second one of the member finds it there,
 * also under a race), then counted against the limit by a guarded update,
 * then rewarded: a coupon through the coupon ledger, a goods item as a
 * prize order awaiting hand-over, or one free draw of the campaign pool. A
 * refusal at any step undoes the others.
 */
export async function claimVideoReward(
  trx: Trx,
  member: MemberSession,
  module: VideoModule,
  id: number,
  now: number,
  tz: string,
): Promise<CustomerVideoJoin> {
  const c = await findVideoCampaign(trx, member.shopId, module, id)
  if (Number(c.end_at) <= now) refuse(VIDEO_TEXTS.ended)
  const made = await trx
    .insertInto('video_joins')
    .values({
      shop_id: member.shopId,
      channel: CHANNEL[module],
      campaign_id: c.id,
      member_id: member.memberId,
      type: c.type,
      gid: c.type === VIDEO_REWARD.goods ? c.gid : null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['campaign_id', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!made) refuse(VIDEO_TEXTS.joined)
  const counted = await trx
    .updateTable('video_campaigns')
    .set({ make: sql<number>`make + 1` })
    .where('id', '=', c.id)
    .where('deleted_at', 'is', null)
    .where('end_at', '>', now)
    .where((eb) => eb.or([eb('num', '=', 0), eb('make', '<', eb.ref('num'))]))
    .executeTakeFirst()
  if (counted.numUpdatedRows !== 1n) refuse(VIDEO_TEXTS.full)
  let title: string
  let sn = ''
  if (c.type === VIDEO_REWARD.coupon) {
    const terms = { full: Number(c.man), reduce: Number(c.jian), days: c.day }
    await giveCoupon(trx, member.shopId, member.memberId, terms, now)
    title = couponRewardTitle(centsToYuan(terms.full), centsToYuan(terms.reduce))
  } else if (c.type === VIDEO_REWARD.goods) {
    ;({ title, sn } = await goodsPrize(trx, member, c.gid!, now, tz))
  } else {
    const who = { shopId: member.shopId, memberId: member.memberId, now, tz }
    const drawn = await drawOnce(trx, who, 'bp', { free: true })
    title = drawn.title
    sn = drawn.orderId === null ? '' : drawn.sn
  }
  await trx.updateTable('video_joins').set({ title, sn }).where('id', '=', made.id).execute()
  return { type: c.type, title, sn, status: 0, time: dateTimeText(now, tz) }
}
