// Branch shops. A branch is a shop of its own, with its own root
// administrator who logs in by the branch's phone; the head shop keeps a row
// of what it shows of the branch (picture, address, contact) and reads only
// its takings, never its business records. Deleting a branch closes the shop
// (its administrators' calls close the app, their sessions end) and keeps
// every record it has.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { createShop } from '../accounts/accounts.ts'
import { homePeriods } from '../orders/figures.ts'
import { homeTakings } from '../orders/reports.ts'
import { paged, type Paging } from '../shared/paging.ts'
import { refuse } from '../shared/refusal.ts'

type Db = Kysely<DB> | Trx

export const BRANCH_MSG = {
  missing: '分店不存在',
  nested: '分店不能再开分店',
  phoneTaken: '该手机号已注册',
  picture: '图片地址无效',
} as const

/** A closed shop: every call of its administrators answers -3, as for a shop the operator disabled. */
const CLOSED = 2

export interface BranchInput {
  img: string
  name: string
  address: string
  contacts: string
  phone: string
  /** null on an edit that keeps the password. */
  passwordHash: string | null
}

function live(db: Db, parentId: number) {
  return db
    .selectFrom('branches')
    .innerJoin('shops', 'shops.id', 'branches.shop_id')
    .innerJoin('admins', (join) =>
      join.onRef('admins.shop_id', '=', 'branches.shop_id').on('admins.root', '=', 1),
    )
    .where('branches.parent_id', '=', parentId)
    .where('branches.deleted_at', 'is', null)
}

/** Today's and this month's takings of each branch, in cents, by the head shop's periods. */
async function takings(db: Db, shopIds: number[], nowMs: number, tz: string) {
  const { today, month } = homePeriods(nowMs, tz)
  return Promise.all(shopIds.map((id) => homeTakings(db, id, today, month, tz)))
}

export async function branchPage(
  db: Db,
  parentId: number,
  paging: Paging,
  nowMs: number,
  tz: string,
) {
  const rows = await live(db, parentId)
    .select(['shops.id', 'shops.name', 'admins.phone as account', 'branches.contacts'])
    .orderBy('branches.created_at', 'desc')
    .orderBy('shops.id', 'desc')
    .$call(paged(paging))
    .execute()
  const figures = await takings(
    db,
    rows.map((r) => r.id),
    nowMs,
    tz,
  )
  return rows.map((row, at) => ({ ...row, jin: figures[at]!.ri, zuo: figures[at]!.yue }))
}

/** The takings of every branch together, today and this month, in cents. */
export async function branchTotals(db: Db, parentId: number, nowMs: number, tz: string) {
  const ids = await live(db, parentId).select('shops.id').execute()
  const figures = await takings(
    db,
    ids.map((r) => r.id),
    nowMs,
    tz,
  )
  return figures.reduce((sum, f) => ({ jin: sum.jin + f.ri, zuo: sum.zuo + f.yue }), {
    jin: 0,
    zuo: 0,
  })
}

/** The editor's record; the password never leaves the server. */
export async function findBranch(db: Db, parentId: number, shopId: number) {
  const row = await live(db, parentId)
    .select([
      'shops.id',
      'branches.img',
      'shops.name',
      'branches.address',
      'branches.contacts',
      'admins.phone',
      'admins.id as adminId',
    ])
    .where('shops.id', '=', shopId)
    .executeTakeFirst()
  if (!row) refuse(BRANCH_MSG.missing)
  return row
}

async function isBranch(db: Db, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom('branches')
    .select('shop_id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row !== undefined
}

export async function addBranch(
  trx: Trx,
  parentId: number,
  input: BranchInput & { passwordHash: string },
  now: number,
): Promise<number> {
  if (await isBranch(trx, parentId)) refuse(BRANCH_MSG.nested)
  const parent = await trx
    .selectFrom('shops')
    .select('industry_id')
    .where('id', '=', parentId)
    .executeTakeFirstOrThrow()
  const made = await createShop(trx, {
    name: input.name,
    industryId: parent.industry_id,
    phone: input.phone,
    passwordHash: input.passwordHash,
    now,
  })
  if (!made) refuse(BRANCH_MSG.phoneTaken)
  await trx
    .insertInto('branches')
    .values({
      shop_id: made.shopId,
      parent_id: parentId,
      img: input.img,
      address: input.address,
      contacts: input.contacts,
      created_at: now,
      deleted_at: null,
    })
    .execute()
  return made.shopId
}

/** Saves the branch's record and its administrator's login; a changed login ends the sessions. */
export async function editBranch(
  trx: Trx,
  parentId: number,
  shopId: number,
  input: BranchInput,
  now: number,
): Promise<void> {
  const branch = await findBranch(trx, parentId, shopId)
  if (input.phone !== branch.phone) {
    const taken = await trx
      .selectFrom('admins')
      .select('id')
      .where('phone', '=', input.phone)
      .executeTakeFirst()
    if (taken) refuse(BRANCH_MSG.phoneTaken)
  }
  await trx.updateTable('shops').set({ name: input.name }).where('id', '=', shopId).execute()
  await trx
    .updateTable('branches')
    .set({ img: input.img, address: input.address, contacts: input.contacts })
    .where('shop_id', '=', shopId)
    .execute()
  const login = {
    phone: input.phone,
    ...(input.passwordHash === null ? {} : { password_hash: input.passwordHash }),
  }
  await trx.updateTable('admins').set(login).where('id', '=', branch.adminId).execute()
  if (input.passwordHash !== null || input.phone !== branch.phone) {
    await endShopSessions(trx, shopId, now)
  }
}

export async function deleteBranch(
  trx: Trx,
  parentId: number,
  shopId: number,
  now: number,
): Promise<void> {
  await findBranch(trx, parentId, shopId)
  await trx.updateTable('branches').set({ deleted_at: now }).where('shop_id', '=', shopId).execute()
  await trx.updateTable('shops').set({ status: CLOSED }).where('id', '=', shopId).execute()
  await endShopSessions(trx, shopId, now)
}

async function endShopSessions(trx: Trx, shopId: number, now: number): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('shop_id', '=', shopId)
    .where('revoked_at', 'is', null)
    .execute()
}
