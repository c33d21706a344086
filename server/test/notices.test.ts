// System notices with their read state per administrator, the shop's
// announcements, customers' messages, feedback, the help centre, and logout.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { writeTx } from '../src/db/tx.ts'
import { addNotice, leaveMessage } from '../src/services/shop/notices.ts'
import { signIn } from './customer-fixtures.ts'
import {
  login,
  newPhone,
  seedShop,
  seedSubAdmin,
  startHarness,
  type Harness,
  type SessionIds,
} from './harness.ts'

/**
 * One server and one shop, started once, carry every suite here, so rows an earlier test wrote are
 * still there for later ones. The tests allow for it: they delete what they added, expect the
 * newest row first, or seed a second shop when a login's password has to change.
 */
let h: Harness
let shop: { shopId: number; phone: string; password: string }
let root: SessionIds
beforeAll(async () => {
  h = await startHarness()
  shop = await seedShop(h)
  const s = await login(h, shop.phone, shop.password)
  root = { token: s.token, id: s.id }
})
afterAll(() => h.close())

/**
 * A function rather than a constant, because `h` is still undefined while the module loads and is
 * set in beforeAll.
 */
const db = () => h.database.db

describe('system notices', () => {
  test('every shop sees notices for all and its own; reading marks them for that administrator only', async () => {
    const other = await seedShop(h)
    // A null shop id addresses every shop. The times lie one second apart so that the order of the
    // list is certain: `mine` at +1 comes before `all` at +0. `theirs` is the newest of the three,
    // so it would head the list if it leaked into this shop.
    const [all, mine, theirs] = await writeTx(db(), async (trx) => [
      await addNotice(trx, null, '系统升级', '<p>今晚升级</p>', h.clock.seconds),
      await addNotice(
        trx,
        shop.shopId,
        '续费提醒',
        '&lt;b&gt;请续费&lt;/b&gt;',
        h.clock.seconds + 1,
      ),
      await addNotice(trx, other.shopId, '别家的', 'x', h.clock.seconds + 2),
    ])
    // The clerk has an empty list of rights and is still expected to see the notices, so reading
    // them asks for no right.
    const clerk = await seedSubAdmin(h, shop.shopId, [])
    const list = async (who: SessionIds) =>
      (await h.get('user/message/notice', {}, who)).data as Array<{ id: number; status: number }>
    expect((await list(root)).map((n) => [n.id, n.status])).toEqual([
      [mine, 0],
      [all, 0],
    ])
    // Opening a notice is what marks it read, although it is a GET, so the status checks below
    // have to come after it. The content comes back with its entities still escaped, exactly as it
    // was stored.
    expect(await h.get('user/message/ninfo', { id: mine }, root)).toMatchObject({
      title: '续费提醒',
      content: '&lt;b&gt;请续费&lt;/b&gt;',
    })
    expect((await list(root)).find((n) => n.id === mine)?.status).toBe(1)
    // The same notice is still unread for the clerk, since the read state belongs to an
    // administrator and not to the shop. A notice missing from the list would give undefined and
    // fail here too.
    expect((await list(clerk)).find((n) => n.id === mine)?.status).toBe(0)
    expect(await h.get('user/message/ninfo', { id: theirs }, root)).toMatchObject({ code: 0 })
  })
})

describe('announcements', () => {
  test('are saved cleaned, edited, listed and deleted within the shop', async () => {
    // An id of '0' asks for a new announcement; the edit further down sends the row's real id to
    // the same address.
    const saved = await h.post(
      'store/usernotice/add',
      {
        title: '国庆活动',
        desc: '全场八折',
        img: '',
        content:
          '<p onclick="steal()">八折<script>alert(1)</script><a href="javascript:x()">看</a></p>',
        id: '0',
      },
      root,
    )
    expect(saved).toMatchObject({ code: 1 })
    // The new id is taken from the list, which holds just this one row at this point.
    const [row] = (await h.get('store/usernotice/index', {}, root)).data as Array<{ id: number }>
    const info = (await h.get('store/usernotice/info', { id: row!.id }, root)).data as {
      content: string
    }
    // Both checks are needed: cleaning has to keep the readable text, while the script element,
    // the click handler and the javascript: link all have to go.
    expect(info.content).toContain('八折')
    expect(info.content).not.toMatch(/script|onclick|javascript/)

    const other = await seedShop(h)
    const s = await login(h, other.phone, other.password)
    const outsider = { token: s.token, id: s.id }
    expect(await h.get('store/usernotice/info', { id: row!.id }, outsider)).toMatchObject({
      code: 0,
    })
    // The refused deletion comes before the shop's own edit and deletion, which could not succeed
    // if the outsider had removed the row.
    expect(await h.post('store/usernotice/del', { id: String(row!.id) }, outsider)).toMatchObject({
      code: 0,
    })

    // This edit sends no content, and the check below expects it to be empty afterwards: a save
    // replaces the whole announcement and does not keep fields that were left out.
    await h.post('store/usernotice/add', { title: '国庆', desc: '七折', id: String(row!.id) }, root)
    expect((await h.get('store/usernotice/info', { id: row!.id }, root)).data).toMatchObject({
      title: '国庆',
      desc: '七折',
      content: '',
    })
    expect(await h.post('store/usernotice/del', { id: String(row!.id) }, root)).toMatchObject({
      code: 1,
    })
    expect((await h.get('store/usernotice/index', {}, root)).data).toEqual([])
  })

  test('need their right to be changed', async () => {
    const clerk = await seedSubAdmin(h, shop.shopId, [])
    expect(await h.post('store/usernotice/add', { title: 'a', desc: 'b' }, clerk)).toMatchObject({
      code: 0,
    })
  })
})

describe('on the customer pages', () => {
  test('anyone reads the announcements of an open shop; a member leaves a message the shop reads', async () => {
    // No id is sent at all here, which also creates a new announcement.
    await h.post(
      'store/usernotice/add',
      { title: '周年庆', desc: '全场九折', content: '<p>欢迎</p>' },
      root,
    )
    // No customer token is passed, so this is what a visitor who has not signed in gets.
    const [row] = (await h.cust('GET', 'cust/notice/index', { shop: shop.shopId })).data as Array<{
      id: number
      title: string
    }>
    expect(row).toMatchObject({ title: '周年庆' })
    expect(
      (await h.cust('GET', 'cust/notice/info', { shop: shop.shopId, id: row!.id })).data,
    ).toMatchObject({
      title: '周年庆',
      content: '<p>欢迎</p>',
    })
    // The announcement exists, but under the first shop. Asking for it through another shop has to
    // fail, so the id alone is not enough to reach it.
    const other = await seedShop(h)
    expect(
      await h.cust('GET', 'cust/notice/info', { shop: other.shopId, id: row!.id }),
    ).toMatchObject({ code: 0 })

    const me = await signIn(h, shop.shopId, newPhone())
    expect(await h.cust('POST', 'cust/msg/add', { content: '' }, me.token)).toMatchObject({
      code: 0,
    })
    expect(
      await h.cust('POST', 'cust/msg/add', { content: '明天有位置吗' }, me.token),
    ).toMatchObject({ code: 1 })
    const messages = (await h.get('user/message/index', {}, root)).data as Array<{
      name: string
      status: number
    }>
    expect(messages[0]).toMatchObject({ status: 0 })
    // Without a token the reply is -1, the code that also answers an ended session below, while
    // the empty message sent by a signed-in member was refused with 0.
    expect(await h.cust('POST', 'cust/msg/add', { content: '匿名' })).toMatchObject({ code: -1 })
  })
})

describe('customer messages', () => {
  test('are unread until opened', async () => {
    const member = await db()
      .insertInto('members')
      .values({
        shop_id: shop.shopId,
        name: '张三',
        phone: '13911112222',
        code: null,
        level_id: null,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The message is written through the service with a known name and phone, so the detail below
    // can be compared field by field.
    await writeTx(db(), (trx) =>
      leaveMessage(
        trx,
        shop.shopId,
        { id: member.id, name: '张三', phone: '13911112222' },
        '周末营业吗？',
        h.clock.seconds,
      ),
    )
    // The message left in the suite before is still in the list, so taking the first row relies on
    // the newest one being on top.
    const [row] = (await h.get('user/message/index', {}, root)).data as Array<
      Record<string, unknown>
    >
    expect(row).toMatchObject({ name: '张三', status: 0 })
    expect(await h.get('user/message/info', { id: Number(row!.id) }, root)).toMatchObject({
      name: '张三',
      content: '周末营业吗？',
      phone: '13911112222',
    })
    // Reading the list left the message unread; it was opening the detail that changed the status
    // from 0 to 1.
    const [again] = (await h.get('user/message/index', {}, root)).data as Array<
      Record<string, unknown>
    >
    expect(again).toMatchObject({ status: 1 })
  })
})

describe('feedback and help', () => {
  test('feedback is stored only when accepted', async () => {
    // The empty text is sent first, so the exact comparison with one stored row below also shows
    // that the refusal wrote nothing.
    expect(await h.post('user/help/back', { content: '' }, root)).toMatchObject({ code: 0 })
    expect(await h.post('user/help/back', { content: '希望增加会员生日提醒' }, root)).toMatchObject(
      { code: 1 },
    )
    const rows = await db()
      .selectFrom('feedback')
      .select('content')
      .where('shop_id', '=', shop.shopId)
      .execute()
    expect(rows).toEqual([{ content: '希望增加会员生日提醒' }])
  })

  test('the help centre lists every article under its category and opens one', async () => {
    const help = await h.get('user/help/index', {}, root)
    const cate = help.cate as Array<{ id: number }>
    const lst = help.lst as Array<{ id: number; cid: number }>
    // `every` is true for an empty list as well; the `lst[0]!.id` that follows would throw on one,
    // so an empty help centre still fails the test.
    expect(lst.every((a) => cate.some((c) => c.id === a.cid))).toBe(true)
    expect(await h.get('user/help/info', { id: lst[0]!.id }, root)).toMatchObject({
      code: 1,
      title: expect.any(String),
    })
    expect(await h.get('user/help/info', { id: 99999 }, root)).toMatchObject({ code: 0 })
  })
})

describe('logging out', () => {
  test('revokes the token on the server', async () => {
    // A second login of the same administrator, so that ending it leaves `root` usable. The last
    // check shows that logging out revokes one token and not the whole account.
    const s = await login(h, shop.phone, shop.password)
    const session = { token: s.token, id: s.id }
    expect(await h.post('index/login/out', {}, session)).toMatchObject({ code: 1 })
    expect(await h.get('store/set/info2', {}, session)).toMatchObject({ code: -1 })
    expect(await h.get('store/set/info2', {}, root)).toMatchObject({ code: 1, account: shop.phone })
  })

  test('a password change keeps the phone that made it and ends the others', async () => {
    // A shop of its own, because the new password ends its other logins and would break `root` for
    // the rest of the file.
    const other = await seedShop(h)
    const s1 = await login(h, other.phone, other.password)
    const s2 = await login(h, other.phone, other.password)
    const here = { token: s1.token, id: s1.id }
    expect(await h.post('index/sms/index', { phone: other.phone, type: 'pwd' })).toMatchObject({
      code: 1,
    })
    // Codes sent to other phones may be in the outbox too, so it is narrowed to this phone and the
    // latest code is taken.
    const code = h
      .outbox()
      .filter((m) => m.phone === other.phone)
      .at(-1)!.code
    // The request carries the session `here`, which is how the server can tell the login to keep
    // from `s2`, which it ends.
    const changed = await h.post(
      'index/login/pwd',
      { phone: other.phone, code, password: 'newpass123' },
      here,
    )
    expect(changed).toMatchObject({ code: 1 })
    expect(await h.get('store/set/info2', {}, here)).toMatchObject({ code: 1 })
    expect(await h.get('store/set/info2', {}, { token: s2.token, id: s2.id })).toMatchObject({
      code: -1,
    })
  })
})
