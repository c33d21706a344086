/*
 * Checks that one user action keeps its `ckey` until a reply arrives, first through `actionKey`
 * and `actionSettled`, then through `my.post` with `once`. Each test starts on a new fake
 * platform, where posts wait in `pending` until `p.answer` settles them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { actionKey, actionSettled } from './actions.ts'
import { my } from './my.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

const sale = { uid: 3, cid: 7, total_sum: 100, paytype: 1 }
/**
 * An answered request leaves `pending`, so index 0 is again the newest post after each answer.
 */
const sentKey = (at: number) => new URLSearchParams(p.pending[at]!.req.body).get('ckey')

describe('the key of a user action', () => {
  it('is kept for the same fields while no reply came, and never reused for others', () => {
    const first = actionKey('user/index/chong', sale)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(actionKey('user/index/chong', { ...sale })).toBe(first)
    // Another member is an action of its own: answering it with the first
    // one's success would credit nobody.
    expect(actionKey('user/index/chong', { ...sale, uid: 4 })).not.toBe(first)
    // One entry is stored per action, so the call for uid 4 replaced this one, and returning to
    // the first fields makes a third key.
    expect(actionKey('user/index/chong', sale)).not.toBe(first)
  })

  it('is spent once a reply arrived', () => {
    const first = actionKey('user/index/chong', sale)
    actionSettled('user/index/chong')
    expect(actionKey('user/index/chong', sale)).not.toBe(first)
  })
})

describe('a post that is one action', () => {
  it('sends the same key again after a failure in transport, a new one after a reply', async () => {
    const cb = vi.fn()
    my.post('user/index/money', sale, cb, { once: true })
    const first = sentKey(0)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The failure ends before the callback that would drop the key, so the stored key survives.
    await p.answer(null, { fail: true })
    expect(cb).not.toHaveBeenCalled()

    my.post('user/index/money', sale, cb, { once: true })
    expect(sentKey(0)).toBe(first)
    // A refusal is a reply too: the key is dropped before `cb` runs.
    await p.answer({ code: 0, msg: '余额不足' })
    expect(cb).toHaveBeenCalledWith({ code: 0, msg: '余额不足' })

    my.post('user/index/money', sale, cb, { once: true })
    expect(sentKey(0)).not.toBe(first)
  })

  it('keeps a key the screen gave itself, and a plain post sends none', () => {
    my.post('cash/index/jiezhang', { ...sale, ckey: 'cart-key-1' }, vi.fn(), { once: true })
    my.post('order/index/pr', { oid: 1 }, vi.fn())
    expect(sentKey(0)).toBe('cart-key-1')
    expect(sentKey(1)).toBeNull()
  })
})
