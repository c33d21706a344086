// Member levels: the list, one level for the editor, saving and deleting.
import { PERCENT, type ReplyOf } from '@shop/domain'
import { writeTx } from '../../db/tx.ts'
import { refuse } from '../../services/shared/refusal.ts'
import { id, int, text } from '../../entry/fields.ts'
import { op } from '../../entry/op.ts'
import {
  LEVEL_MSG,
  deleteLevel,
  findLevel,
  levelsOf,
  saveLevel,
} from '../../services/members/levels.ts'

/**
 * Any session may read levels, while adding, editing and deleting each have a right of their own.
 * The form's figures arrive as text, are checked by pattern, and become numbers only when the
 * record for `saveLevel` is built. Each service call carries the session's shop id beside the
 * level's id.
 */
const RIGHT = {
  add: 'pages/store/config/card/level/add',
  edit: 'pages/store/config/card/level/edit',
  del: 'pages/store/config/card/level/del',
} as const

/** A bare list: the level screens, the card form's picker, the level adjustment. */
export const index = op({
  method: 'GET',
  right: 'session',
  why: 'levels are read by the member form, the level adjustment and the pickers',
  async run({ db, session }): Promise<ReplyOf<'store/level/index'>> {
    return levelsOf(db, session.shopId)
  },
})

export const edit = op({
  method: 'GET',
  right: 'session',
  why: 'levels are read by the member form, the level adjustment and the pickers',
  fields: { id: id('等级') },
  async run({ db, session }, input): Promise<ReplyOf<'store/level/edit'>> {
    const level = await findLevel(db, session.shopId, input.id)
    // `findLevel` answers an unknown id with an empty result, so the refusal is made here. As
    // `refuse` does not return, the reply type needs no empty case.
    return level ? { code: 1, data: level } : refuse(LEVEL_MSG.missing)
  },
})

/**
 * Three characters are enough for '100' but not for '99.5', so discounts are whole percentages.
 */
const percent = (title: string) => text(title, { pattern: PERCENT, max: 3 })

export const add = op({
  method: 'POST',
  // Adding and editing are granted apart; which one applies depends on `id`.
  right: { among: [RIGHT.add, RIGHT.edit], of: (input) => (input.id ? RIGHT.edit : RIGHT.add) },
  fields: {
    name: text('等级名称', { max: 20 }),
    grow: text('成长值', { pattern: 'zzs', max: 12 }),
    good: percent('商品折扣'),
    server: percent('服务折扣'),
    card: percent('充卡折扣'),
    id: int('等级', { min: 0, optional: true }),
  },
  async run({ db, session, now }, input) {
    // The patterns have already run, so `Number` gets checked text: '85' is passed on as 85, with
    // no scaling.
    const level = {
      name: input.name,
      grow: Number(input.grow),
      good: Number(input.good),
      server: Number(input.server),
      card: Number(input.card),
    }
    // The id stays outside the record because it selects between adding and editing, as in `of`
    // above. The id that comes back is returned to the client.
    const saved = await writeTx(db, (trx) => saveLevel(trx, session.shopId, input.id, level, now))
    return { id: saved }
  },
})

export const del = op({
  method: 'POST',
  right: RIGHT.del,
  fields: { id: id('等级') },
  async run({ db, session }, input) {
    await writeTx(db, (trx) => deleteLevel(trx, session.shopId, input.id))
    return {}
  },
})
