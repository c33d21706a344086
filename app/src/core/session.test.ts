/*
 * Checks rights, login changes and storage through the real helper object on top of a fake
 * platform, so values pass through the same JSON round trip as in the app. Each test starts with
 * empty preferences, and what it stores is read back by the session code under test.
 */
import type { AdminSession } from '@shop/domain'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { my } from './my.ts'
import { SCREEN_KEYS, startSession } from './session.ts'

let p: FakePlatform
/**
 * The token follows the id, so admin(2) carries "t2"; extra is spread last and overrides the
 * defaults, which grant no rights.
 */
const admin = (id: number, extra: Partial<AdminSession> = {}): AdminSession => ({
  token: `t${id}`,
  id,
  root: 0,
  auth: [],
  name: '',
  phone: '',
  shop_id: 1,
  shop_name: '',
  ...extra,
})

beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

describe('is_url', () => {
  // The root case passes with an empty list because root 1 is accepted before the list is
  // consulted. The last two cases differ only in the stored text: the query is part of the
  // compared right.
  it.each([
    ['no session', null, 'pages/goods/del', false],
    ['root with no rights listed', admin(1, { root: 1 }), 'pages/yue/del', true],
    ['a listed right', admin(2, { auth: ['pages/goods/del'] }), 'pages/goods/del', true],
    ['an unlisted right', admin(2, { auth: ['pages/goods/del'] }), 'pages/yue/del', false],
    [
      'the exact link with its query',
      admin(2, { auth: ['pages/store/staff/job?type=1'] }),
      'pages/store/staff/job?type=1',
      true,
    ],
    [
      'the route listed without the query',
      admin(2, { auth: ['pages/store/staff/job'] }),
      'pages/store/staff/job?type=1',
      false,
    ],
  ] as const)('%s', (_, session, path, allowed) => {
    // With null nothing is stored, so is_url finds no session and refuses.
    if (session) my.setStorage('adminuser', session)
    expect(my.is_url(path)).toBe(allowed)
  })
})

describe('startSession', () => {
  const fill = () => SCREEN_KEYS.forEach((key) => my.setStorage(key, [1]))

  it('drops the screens’ keys when another administrator logs in, and keeps admin_auth', () => {
    startSession(admin(1))
    fill()
    my.setStorage('admin_auth', ['pages/a'])
    // Logout removes the session record but leaves the remembered id, so the next login compares
    // "1" with "2" and clears the screens' keys.
    my.out()
    startSession(admin(2))
    expect(SCREEN_KEYS.filter((key) => my.getStorage(key) !== false)).toEqual([])
    expect(my.getStorage('admin_auth')).toEqual(['pages/a'])
    expect(my.getStorage('adminuser')).toMatchObject({ token: 't2', id: 2 })
  })

  it('keeps them when the same administrator comes back', () => {
    startSession(admin(1))
    fill()
    my.out()
    startSession(admin(1))
    // The filter is the reverse of the one above: it collects keys that went missing, so an empty
    // list means all survived.
    expect(SCREEN_KEYS.filter((key) => my.getStorage(key) === false)).toEqual([])
  })
})

describe('storage', () => {
  it('gives back records and lists as they were stored, and false for an absent key', () => {
    my.setStorage('cash_list', [{ id: 1, n: 2 }])
    expect(my.getStorage('cash_list')).toEqual([{ id: 1, n: 2 }])
    expect(my.getStorage('missing')).toBe(false)
    // Written straight into the map, bypassing JSON.stringify, to reach the branch where parsing
    // throws a SyntaxError.
    p.prefs.set('broken', '{not json')
    expect(my.getStorage('broken')).toBe(false)
  })

  it('clearStorage removes the session record only', () => {
    my.setStorage('adminuser', admin(1))
    my.setStorage('good_info', { id: 3 })
    my.clearStorage()
    expect(my.getStorage('adminuser')).toBe(false)
    expect(my.getStorage('good_info')).toEqual({ id: 3 })
  })
})
