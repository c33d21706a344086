// Several server processes on one PostgreSQL database, as the README sets
// them up behind a proxy: two real processes, each request of a burst or a
// race sent to one or the other. The login lock, the guarded balance and
// the action keys hold across them, because they live in the database.
import type { ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { ROUTING, signedAddress, type AdminSession, type Envelope } from '@shop/domain'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  addMember,
  balanceOf,
  fastFields,
  newKey,
  tillShop,
  type TillShop,
} from './cash-fixture.ts'
import { APP_KEY, seedShop, startHarness, type Harness } from './harness.ts'
import { startProcess } from './server-process.ts'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const config = { host: '/api', i: ROUTING.i, modal: ROUTING.modal }

let h: Harness
let t: TillShop
let session: AdminSession
const processes: ChildProcess[] = []
const origins: string[] = []

async function startServer(): Promise<string> {
  const { origin, child } = await startProcess(h)
  processes.push(child)
  return origin
}

/** A signed POST to the n-th request's process: requests alternate between the two. */
async function post(
  n: number,
  path: string,
  fields: Record<string, string>,
  session: AdminSession | null = null,
): Promise<Envelope> {
  const url = signedAddress(config, path, {}, session, APP_KEY, Date.now(), md5)
  const res = await fetch(`${origins[n % origins.length]}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Envelope
}

async function logIn(phone: string, password: string): Promise<AdminSession> {
  const reply = await post(0, 'index/login/index', { phone, password })
  expect(reply.code).toBe(1)
  return reply.data as AdminSession
}

describe.skipIf(!process.env.DATABASE_URL)('two server processes on one database', () => {
  beforeAll(async () => {
    h = await startHarness()
    t = await tillShop(h)
    origins.push(...(await Promise.all([startServer(), startServer()])))
    // Before the burst below uses up this address's failed logins.
    session = await logIn((await phoneOf(t)).phone, 'secret123')
  }, 120_000)

  afterAll(async () => {
    for (const child of processes) child.kill('SIGTERM')
    await h.close()
  })

  test('a burst of wrong passwords spread over both has five evaluated', async () => {
    const shop = await seedShop(h)
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(i, 'index/login/index', { phone: shop.phone, password: `wrong-${i}` }),
      ),
    )
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5)
    expect(
      await post(1, 'index/login/index', { phone: shop.phone, password: shop.password }),
    ).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
  })

  test('deductions racing on both never take the balance below 0', async () => {
    const member = await addMember(h, t.shopId, { balance: 1000 })
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          i,
          'user/index/money',
          { uid: String(member.id), money: '3', type: '2', desc: '', ckey: newKey() },
          session,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 100, ledger: 100 })
  })

  test('one action sent to both at once applies once, and both answer its first reply', async () => {
    const member = await addMember(h, t.shopId, { balance: 5000 })
    const fields = await fastFields(h, t.session, '20', '0', member.phone)
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => post(i, 'cash/fast/index', fields, session)),
    )
    expect(replies[0]).toMatchObject({ code: 1 })
    for (const reply of replies) expect(reply).toEqual(replies[0])
    expect(await balanceOf(h, member.id)).toMatchObject({ balance: 3000, ledger: 3000 })
  })
})

/** The phone of the till shop's administrator. */
async function phoneOf(shop: TillShop): Promise<{ phone: string }> {
  return h.database.db
    .selectFrom('admins')
    .select('phone')
    .where('id', '=', shop.adminId)
    .executeTakeFirstOrThrow()
}
