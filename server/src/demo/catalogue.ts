// The demo shop's catalogue and team: categories of both kinds, goods with
// pictures and stock, services, own amounts per member level where the shop
// has levels, two jobs and three staff members with specialities. Written
// through the same services as the operations, so the demo obeys their rules.
import { GOODS_KIND, toCents } from '@shop/domain'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { writeTx } from '../db/tx.ts'
import { addCate } from '../services/catalogue/categories.ts'
import { saveGoods, type GoodsInput } from '../services/catalogue/goods.ts'
import { levelsOf } from '../services/members/levels.ts'
import { saveJob } from '../services/team/jobs.ts'
import { saveStaff } from '../services/team/staff.ts'
import { demoActor } from './actor.ts'
import type { SeedStep } from './steps.ts'
import { shopRoot } from '../services/shared/actor.ts'
import { upload } from './uploads.ts'

/**
 * An amount toCents can't turn into a number comes out as 0, so callers can calculate with the
 * result without a null check. '8.5' gives 850.
 */
const yuan = (text: string): number => toCents(text) ?? 0

interface DemoItem {
  name: string
  spec: string
  unit: string
  price: string
  stock?: number
  code?: string
  rgb: [number, number, number]
  /** Amount off per level, in level order. */
  off?: string[]
}

/**
 * Each key becomes a category name, and an item's place in its list becomes its sort value. The
 * names are also lookup keys: the orders and operations steps find goods, services and staff by
 * exact name, so a rename here has to be made there too.
 */
const GOODS: Record<string, DemoItem[]> = {
  饮料: [
    {
      name: '可口可乐',
      spec: '330ml',
      unit: '罐',
      price: '3',
      stock: 48,
      code: '6901939621257',
      rgb: [200, 30, 40],
      off: ['0.3', '0.5'],
    },
    {
      name: '农夫山泉',
      spec: '550ml',
      unit: '瓶',
      price: '2',
      stock: 120,
      code: '6921168509256',
      rgb: [40, 120, 200],
    },
  ],
  零食: [
    {
      name: '乐事薯片',
      spec: '70g',
      unit: '袋',
      price: '8.5',
      stock: 30,
      code: '6924743915763',
      rgb: [230, 180, 30],
      off: ['0.5', '1'],
    },
    { name: '奥利奥饼干', spec: '97g', unit: '盒', price: '9.9', stock: 0, rgb: [60, 60, 90] },
  ],
}

const SERVICES: Record<string, DemoItem[]> = {
  美发: [
    { name: '洗剪吹', spec: '男士', unit: '次', price: '38', rgb: [120, 80, 160], off: ['3', '5'] },
    {
      name: '烫发',
      spec: '中长发',
      unit: '次',
      price: '198',
      rgb: [170, 90, 120],
      off: ['20', '40'],
    },
  ],
  护理: [{ name: '头皮护理', spec: '60分钟', unit: '次', price: '88', rgb: [60, 150, 110] }],
}

export const catalogue: SeedStep = {
  name: 'catalogue, jobs and staff',
  // Categories, goods, jobs and staff are written with one trx, so the check on goods_cates can
  // stand for the whole step.
  async run(ctx) {
    await writeTx(ctx.db, async (trx) => {
      const seeded = await trx
        .selectFrom('goods_cates')
        .select('id')
        .where('shop_id', '=', ctx.shopId)
        .executeTakeFirst()
      // One category is enough to stop here, even one the shopkeeper made, and then no goods, jobs
      // or staff are added either.
      if (seeded) return
      const adminId = await shopRoot(trx, ctx.shopId)
      const levels = await levelsOf(trx, ctx.shopId)
      // Filled in the order SERVICES lists its items: 0 is 洗剪吹, 1 is 烫发, 2 is 头皮护理. The team's
      // pick numbers are positions in this array, so reordering SERVICES changes who does what.
      const serviceIds: number[] = []

      // The const assertion keeps each entry a pair and kind the literal 1 or 2, rather than a
      // mixed array of numbers and records.
      for (const [kind, groups] of [
        [1, GOODS],
        [2, SERVICES],
      ] as const) {
        for (const [cateName, items] of Object.entries(groups)) {
          const cid = await addCate(trx, ctx.shopId, kind, cateName, ctx.now)
          for (const [sort, item] of items.entries()) {
            const off = new Map<number, number | null>()
            levels.forEach((level, i) => {
              // A shop with more levels than amounts repeats the last one: with ['0.3', '0.5'] and
              // three levels, the indexes are 0, 1, 1, giving 30, 50 and 50 cents. Without an off
              // list the optional chain stops before the index is worked out.
              const amount = item.off?.[Math.min(i, item.off.length - 1)]
              // A level without an amount stays out of the map. The map's size then sets
              // vip_zhekou, which is 0 when the item has no off list or the shop has no levels.
              if (amount) off.set(level.id, yuan(amount))
            })
            // Cost and market price are derived from the price, rounded to whole cents: '8.5' is
            // 850, so cost is 510 and market 1020.
            const input: GoodsInput = {
              id: 0,
              type: kind,
              code: item.code ?? '',
              name: item.name,
              cid,
              spec: item.spec,
              unit: item.unit,
              img: await upload(ctx, trx, adminId, item.rgb),
              cost: Math.round(yuan(item.price) * 0.6),
              huodong: 0,
              market: Math.round(yuan(item.price) * 1.2),
              price: yuan(item.price),
              vipban: 0,
              vip: 1,
              vip_zhekou: off.size > 0 ? 1 : 0,
              ticheng: 0,
              levelAmounts: off,
              jobAmounts: new Map(),
              stock: item.stock ?? 0,
              sort,
            }
            const id = await saveGoods(trx, demoActor(ctx, adminId), input)
            if (kind === 2) serviceIds.push(id)
          }
        }
      }

      // Jobs come before the team because each member's jid is an id returned here.
      const manager = await saveJob(
        trx,
        ctx.shopId,
        { id: 0, name: '店长', good: 500, card: 300, server: 1000 },
        ctx.now,
      )
      const stylist = await saveJob(
        trx,
        ctx.shopId,
        { id: 0, name: '发型师', good: 300, card: 200, server: 1500 },
        ctx.now,
      )
      const team = [
        {
          name: '陈店长',
          phone: '13811110001',
          code: '001',
          jid: manager,
          sex: 2,
          wages: '5000',
          pick: [0],
        },
        {
          name: 'Tony老师',
          phone: '13811110002',
          code: '002',
          jid: stylist,
          sex: 1,
          wages: '3500',
          pick: [0, 1],
        },
        {
          name: '小林',
          phone: '13811110003',
          code: '003',
          jid: stylist,
          sex: 2,
          wages: '2800',
          pick: [2],
        },
      ]
      // The red part of the face picture follows sex: 1 gives 130 and 2 gives 170. A pick with no
      // matching service adds nothing to specialities, while the number in brief counts the picks
      // themselves.
      for (const member of team) {
        await saveStaff(
          trx,
          ctx.shopId,
          {
            id: 0,
            name: member.name,
            phone: member.phone,
            code: member.code,
            jid: member.jid,
            wages: yuan(member.wages),
            sex: member.sex,
            birthday: '1992-06-18',
            entry_time: '2023-09-01',
            face: await upload(ctx, trx, adminId, [90 + member.sex * 40, 140, 180]),
            brief: `${member.name}，擅长${member.pick.length}项服务。`,
            specialities: member.pick.flatMap((i) => serviceIds[i] ?? []),
          },
          ctx.now,
        )
      }
    })
  },
}

/** The catalogue's first live service, which the later steps' campaigns and prizes name. */
export async function firstService(db: Kysely<DB>, shopId: number) {
  // The lowest id wins, so repeated calls agree while that service lives. The result is undefined
  // when the shop has no live service, and callers must handle that, as the draws step does by
  // leaving out its service prize.
  return db
    .selectFrom('goods')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('type', '=', GOODS_KIND.service)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
}
