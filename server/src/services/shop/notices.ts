// What the shop reads and writes besides its business: system notices from
// whoever runs the service (read state per administrator), announcements the
// shop publishes to its members, customers' messages to the shop, and the
// shop's feedback to whoever runs the service.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'
import type { Actor } from '../shared/actor.ts'

/**
 * Builds each read on a shop-scoped query, and each write on the shop or administrator passed in
 * by the caller. Two small query starters hold the visibility rules for notices and announcements,
 * and the readers add columns, order and paging to them. Functions taking `Trx` write, and two of
 * them, opening a notice and opening a message, also return what was read. A lookup that finds
 * nothing ends in `refuse`, so an id belonging to another shop gets the same answer as one that
 * does not exist.
 */
type Db = Kysely<DB> | Trx

export const NOTICE_MSG = {
  missing: '公告不存在',
  message: '留言不存在',
} as const

/**
 * Both alternatives sit inside one `where`, so conditions added by callers apply to the whole
 * pair: a notice for this shop, or one whose `shop_id` is null and so meant for every shop.
 */
function systemNotices(db: Db, shopId: number) {
  return db
    .selectFrom('notices')
    .where((eb) => eb.or([eb('notices.shop_id', '=', shopId), eb('notices.shop_id', 'is', null)]))
}

export async function noticePage(db: Db, actor: Actor, paging: Paging) {
  const { shopId, adminId } = actor
  // The administrator is matched in the join condition rather than in a `where`, which would drop
  // every notice this administrator has not opened. The id breaks ties between equal `created_at`
  // values, keeping page boundaries stable.
  const rows = await systemNotices(db, shopId)
    .leftJoin('notice_reads', (join) =>
      join
        .onRef('notice_reads.notice_id', '=', 'notices.id')
        .on('notice_reads.admin_id', '=', adminId),
    )
    .select(['notices.id', 'notices.title', 'notice_reads.read_at'])
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .$call(paged(paging))
    .execute()
  // An unread notice has no joined row, so `read_at` is null and the status is 0; with a read time
  // stored it is 1.
  return rows.map((r) => ({ id: r.id, title: r.title, status: r.read_at === null ? 0 : 1 }))
}

/** One notice; reading it marks it read for this administrator. */
export async function readNotice(trx: Trx, actor: Actor, id: number) {
  const { shopId, adminId, now } = actor
  // The visibility check comes before the insert, so no read mark is stored for a notice this shop
  // cannot see.
  const notice = await systemNotices(trx, shopId)
    .select(['notices.title', 'notices.content'])
    .where('notices.id', '=', id)
    .executeTakeFirst()
  if (!notice) refuse(NOTICE_MSG.missing)
  // Opening a notice again hits the conflict on notice and administrator and changes nothing, so
  // `read_at` keeps the time of the first reading.
  await trx
    .insertInto('notice_reads')
    .values({ notice_id: id, admin_id: adminId, read_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'admin_id']).doNothing())
    .execute()
  return notice
}

/** Written by whoever runs the service: for one shop, or for every shop when `shopId` is null. */
export async function addNotice(
  trx: Trx,
  shopId: number | null,
  title: string,
  content: string,
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto('notices')
    .values({ shop_id: shopId, title, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Deleted rows stay in the table and are hidden here, so every announcement query should start
 * from this one.
 */
function announcements(db: Db, shopId: number) {
  return db
    .selectFrom('announcements')
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
}

/** The shop's announcements as its customers read them, newest first. */
export async function publishedPage(db: Db, shopId: number, paging: Paging) {
  const rows = await announcements(db, shopId)
    .select(['id', 'img', 'title', 'desc', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
  // `created_at` goes out under the name `time`; the list leaves out `content`, which only the
  // single read selects.
  return rows.map(({ created_at, ...row }) => ({ ...row, time: created_at }))
}

export async function publishedOne(db: Db, shopId: number, id: number) {
  const row = await announcements(db, shopId)
    .select(['id', 'img', 'title', 'desc', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(NOTICE_MSG.missing)
  const { created_at, ...rest } = row
  return { ...rest, time: created_at }
}

export async function announcementPage(db: Db, shopId: number, paging: Paging) {
  return announcements(db, shopId)
    .select(['id', 'img', 'title', 'desc'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(paged(paging))
    .execute()
}

export async function findAnnouncement(db: Db, shopId: number, id: number) {
  const row = await announcements(db, shopId)
    .select(['id', 'img', 'title', 'desc', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(NOTICE_MSG.missing)
  return row
}

export interface AnnouncementInput {
  img: string
  title: string
  desc: string
  content: string
}

/**
 * An `id` of 0 inserts a new announcement; any other id updates an existing one. Both return the
 * id of the saved row.
 */
export async function saveAnnouncement(
  trx: Trx,
  shopId: number,
  id: number,
  input: AnnouncementInput,
  now: number,
): Promise<number> {
  if (id) {
    // The update below filters by id alone, so this lookup is what keeps a shop from changing
    // another shop's announcement or a deleted one.
    await findAnnouncement(trx, shopId, id)
    // `created_at` is left as it was, so an edited announcement keeps its place in the lists.
    await trx.updateTable('announcements').set(input).where('id', '=', id).execute()
    return id
  }
  const row = await trx
    .insertInto('announcements')
    .values({ shop_id: shopId, ...input, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteAnnouncement(trx: Trx, shopId: number, id: number, now: number) {
  // Ownership is checked here for the update that follows. A second delete is refused as missing,
  // so the first deletion time stands.
  await findAnnouncement(trx, shopId, id)
  await trx.updateTable('announcements').set({ deleted_at: now }).where('id', '=', id).execute()
}

export async function messagePage(db: Db, shopId: number, paging: Paging) {
  // The left join keeps a message whose member row is absent; `face` is then null, while `name`
  // comes from the message itself.
  return db
    .selectFrom('customer_messages')
    .leftJoin('members', 'members.id', 'customer_messages.member_id')
    .select([
      'customer_messages.id',
      'customer_messages.name',
      'customer_messages.status',
      'members.face',
    ])
    .where('customer_messages.shop_id', '=', shopId)
    .orderBy('customer_messages.created_at', 'desc')
    .orderBy('customer_messages.id', 'desc')
    .$call(paged(paging))
    .execute()
}

/** One customer's message; opening it marks it read. */
export async function readMessage(trx: Trx, shopId: number, id: number) {
  const row = await trx
    .selectFrom('customer_messages')
    .leftJoin('members', 'members.id', 'customer_messages.member_id')
    .select([
      'customer_messages.name',
      'customer_messages.phone',
      'customer_messages.content',
      'customer_messages.created_at',
      'members.face',
    ])
    .where('customer_messages.shop_id', '=', shopId)
    .where('customer_messages.id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(NOTICE_MSG.message)
  // Runs only after the select has matched both shop and id, since this update filters by id
  // alone. Repeating it leaves the status at 1.
  await trx.updateTable('customer_messages').set({ status: 1 }).where('id', '=', id).execute()
  return row
}

/** A message a customer leaves on the customer pages. */
export async function leaveMessage(
  trx: Trx,
  shopId: number,
  member: { id: number; name: string; phone: string },
  content: string,
  now: number,
): Promise<void> {
  // Name and phone are copied into the message, so it keeps showing what was given at the time
  // even if the member's details change later. Status 0 means unread until `readMessage` sets it
  // to 1.
  await trx
    .insertInto('customer_messages')
    .values({
      shop_id: shopId,
      member_id: member.id,
      name: member.name,
      phone: member.phone,
      content,
      status: 0,
      created_at: now,
    })
    .execute()
}

export async function sendFeedback(trx: Trx, actor: Actor, content: string): Promise<void> {
  await trx
    .insertInto('feedback')
    .values({ shop_id: actor.shopId, admin_id: actor.adminId, content, created_at: actor.now })
    .execute()
}
