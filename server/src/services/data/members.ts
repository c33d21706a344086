// Members brought in from a spreadsheet, matched by phone. Details are saved
// by the same writer as the card desk's editor; the balance, points and
// growth of the file are what the member holds afterwards, each difference a
// ledger row of its own cause ("导入"), never takings.
import { LEDGER_KIND } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Trx } from '../../db/tx.ts'
import { changeFigure } from '../ledgers/ledger.ts'
import { levelsOf } from '../members/levels.ts'
import { saveMember, type MemberInput } from '../members/members.ts'
import type { Actor } from '../shared/actor.ts'
import {
  chunks,
  firstOfEach,
  type Checked,
  type Plan,
  type Planned,
  type Refused,
} from './plan.ts'

/**
 * Reads accept a plain connection or a transaction, so the same planning serves a preview and a
 * slice being applied; applyMembers takes a transaction only.
 */
type Db = Kysely<DB> | Trx

/**
 * Only the three figures can say "keep" by being null. An empty text is a value like any other: on
 * an update, empty remarks or an empty card number are passed on in place of the stored ones.
 */
export interface MemberImportRow {
  name: string
  phone: string
  code: string
  sex: number
  birthday: string
  /** The level's name; empty for none. */
  level: string
  /** Cents, points and growth; null keeps what the member holds (0 for a new one). */
  balance: number | null
  points: number | null
  growth: number | null
  remarks: string
}

/**
 * Here `level` is the level's id, 0 for none, whereas in an import row it is the level's name.
 */
interface Stored extends MemberInput {
  id: number
  balance: number
  points: number
  growth: number
}

/**
 * A new member has id 0 and `stored` null. For a known one, `stored` supplies the details the file
 * has no column for and the figures the differences are counted from.
 */
export interface PlannedMember extends MemberImportRow {
  id: number
  levelId: number
  stored: Stored | null
}

export const MEMBER_IMPORT_MSG = {
  repeatPhone: '手机号重复',
  repeatCode: '卡号重复',
  noLevel: '会员等级不存在',
  codeTaken: '该卡号已被使用',
} as const

/**
 * Looks phones up a chunk at a time, so 1200 phones take three queries of 500, 500 and 200, and an
 * empty list takes none.
 */
async function storedByPhone(db: Db, shopId: number, phones: string[]) {
  const found = new Map<string, Stored>()
  for (const part of chunks(phones)) {
    const rows = await db
      .selectFrom('members')
      .select([
        'id',
        'face',
        'name',
        'phone',
        'code',
        'sex',
        'birthday',
        'level_id',
        'ident',
        'qq',
        'weixin',
        'address',
        'remarks',
        'balance',
        'points',
        'growth',
      ])
      .where('shop_id', '=', shopId)
      .where('phone', 'in', part)
      .execute()
    // Nulls become '' and 0, the forms an import row uses, so `unchanged` can compare with ===; a
    // null card number would otherwise make an identical row look like an update.
    for (const { level_id, code, ...r } of rows) {
      found.set(r.phone, { ...r, code: code ?? '', level: level_id ?? 0 })
    }
  }
  return found
}

/**
 * Maps each card number to its holder's phone, not just to "taken", so that planMembers can tell a
 * member's own card from someone else's.
 */
async function codesTaken(db: Db, shopId: number, codes: string[]) {
  const owners = new Map<string, string>()
  for (const part of chunks(codes)) {
    const rows = await db
      .selectFrom('members')
      .select(['code', 'phone'])
      .where('shop_id', '=', shopId)
      .where('code', 'in', part)
      .execute()
    for (const r of rows) if (r.code) owners.set(r.code, r.phone)
  }
  return owners
}

/**
 * A null figure is replaced by the stored one and so counts as equal. Details the file cannot
 * carry, such as the address, are not compared.
 */
function unchanged(row: MemberImportRow, levelId: number, s: Stored): boolean {
  return (
    row.name === s.name &&
    row.code === s.code &&
    row.sex === s.sex &&
    row.birthday === s.birthday &&
    levelId === s.level &&
    row.remarks === s.remarks &&
    (row.balance ?? s.balance) === s.balance &&
    (row.points ?? s.points) === s.points &&
    (row.growth ?? s.growth) === s.growth
  )
}

/** Refuses every row after the first of its phone or its card number. */
export function checkMembers(rows: { line: number; row: MemberImportRow }[]): Checked<MemberImportRow> {
  const byPhone = firstOfEach(rows, (r) => r.phone, MEMBER_IMPORT_MSG.repeatPhone)
  // Card numbers are checked only among rows the phone check kept, so a row refused for its phone
  // does not claim its card and a later row may still use it. Rows without a card number never
  // repeat one another.
  const byCode = firstOfEach(byPhone.kept, (r) => r.code, MEMBER_IMPORT_MSG.repeatCode)
  return { kept: byCode.kept, refused: [...byPhone.refused, ...byCode.refused] }
}

/** Plans rows that `checkMembers` kept against the shop's members. */
export async function planMembers(
  db: Db,
  shopId: number,
  rows: { line: number; row: MemberImportRow }[],
): Promise<Plan<PlannedMember>> {
  const refused: Refused[] = []
  const levels = new Map((await levelsOf(db, shopId)).map((l) => [l.name, l.id]))
  const stored = await storedByPhone(
    db,
    shopId,
    rows.map((r) => r.row.phone),
  )
  const owners = await codesTaken(
    db,
    shopId,
    rows.map((r) => r.row.code).filter((c) => c !== ''),
  )
  const planned: Planned<PlannedMember>[] = []
  for (const { line, row } of rows) {
    const levelId = row.level === '' ? 0 : levels.get(row.level)
    // Compared with undefined and not tested for falsiness, because 0 is the valid answer for a
    // row without a level.
    if (levelId === undefined) {
      refused.push({ line, msg: MEMBER_IMPORT_MSG.noLevel })
      continue
    }
    const owner = row.code ? owners.get(row.code) : undefined
    // Members are matched by phone, so a holder with the row's own phone is the same member.
    // Owners are read before the loop: a card that another row of this plan would give up still
    // counts as held.
    if (owner !== undefined && owner !== row.phone) {
      refused.push({ line, msg: MEMBER_IMPORT_MSG.codeTaken })
      continue
    }
    const s = stored.get(row.phone) ?? null
    const action = !s ? 'create' : unchanged(row, levelId, s) ? 'same' : 'update'
    planned.push({ line, action, row: { ...row, id: s?.id ?? 0, levelId, stored: s } })
  }
  refused.sort((a, b) => a.line - b.line)
  return { planned, refused }
}

const FIGURES = [
  ['balance', LEDGER_KIND.money],
  ['points', LEDGER_KIND.points],
  ['growth', LEDGER_KIND.growth],
] as const

/**
 * Differences are counted from the figures in the plan, so the plan must be read in this same
 * transaction; a balance changed in between would leave the member off the file's figure by that
 * change.
 */
export async function applyMembers(trx: Trx, actor: Actor, plan: Plan<PlannedMember>) {
  for (const { action, row } of plan.planned) {
    if (action === 'same') continue
    const s = row.stored
    // Saved before the figures, since a new member's ledger rows need the id returned here.
    // Details the file lacks are passed from the stored record so that they are not blanked.
    const id = await saveMember(
      trx,
      actor.shopId,
      row.id,
      {
        face: s?.face ?? '',
        name: row.name,
        phone: row.phone,
        code: row.code,
        sex: row.sex,
        birthday: row.birthday,
        level: row.levelId,
        ident: s?.ident ?? '',
        qq: s?.qq ?? '',
        weixin: s?.weixin ?? '',
        address: s?.address ?? '',
        remarks: row.remarks,
      },
      actor.now,
    )
    for (const [figure, kind] of FIGURES) {
      // A file balance of 5000 gives +5000 for a new member and -3000 for one holding 8000; a null
      // makes wanted equal held, a difference of 0.
      const held = s?.[figure] ?? 0
      const wanted = row[figure] ?? held
      await changeFigure(trx, actor.shopId, id, kind, wanted - held, {
        ref: 'import',
        remarks: '导入',
        adminId: actor.adminId,
        now: actor.now,
      })
    }
  }
}
