/*
 * Mounts the paged list against a fake platform and checks which requests it sends and which rows
 * it shows. A test mounts through `list`, reads the waiting requests in `p.pending`, answers them
 * with `p.answer`, and compares the rendered rows. The page limit is 2, so a reply with two rows
 * leads to a request for the next page and a reply with one row ends the list. A `flushPromises`
 * after each step lets the component react before the next check.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, type Component } from 'vue'
import { TEXTS } from '@shop/domain'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import PagedList, { type Reply, type Row } from './PagedList.vue'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  // Just the clock is faked; real timers keep running, so nothing here has to be advanced by hand
  // for the flushes to finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.UTC(2026, 11, 23, 8, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts the list inside a host component. `params` is passed as the same object, so a test that
 * hands in a reactive one can change it after mounting. `extra` is spread last and overrides the
 * defaults.
 */
function list(params: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const loaded: [Reply, number][] = []
  const wrapper = mount(
    defineComponent({
      setup() {
        return () =>
          h(
            // A generic component: the untyped props of the cases below.
            PagedList as Component,
            {
              path: 'order/index/index',
              params,
              limit: 2,
              field: 'list',
              onLoaded: (r: Reply, n: number) => loaded.push([r, n]),
              ...extra,
            },
            {
              // Each row renders as page:id:total, so '2:3:3' is row 3 from page 2 with a total of
              // 3. A reply without a total prints 'undefined'.
              default: ({ rows, reply, page }: { rows: Row[]; reply: Reply; page: number }) =>
                rows.map((row) =>
                  h('p', { class: 'row' }, `${page}:${String(row.id)}:${String(reply.total)}`),
                ),
            },
          )
      },
    }),
  )
  const rows = () => wrapper.findAll('.row').map((r) => r.text())
  return { wrapper, rows, loaded }
}

const query = (url: string) => new URL(url).searchParams

describe('paged list', () => {
  it('fetches pages from one signed address until a short page, reading the named rows field', async () => {
    const { rows, loaded } = list({ status: 1 })
    await flushPromises()
    const first = p.pending[0]!.req.url
    // Seven seconds pass before page 2 is requested, so an address signed anew would carry a
    // different timestamp.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 8, 0, 7))
    await p.answer({ code: 1, total: 3, list: [{ id: 1 }, { id: 2 }] })
    await flushPromises()
    const second = p.pending[0]!.req.url
    expect(query(second).get('timestamp')).toBe(query(first).get('timestamp'))
    // Everything ahead of `status` must match as well; the page number differs between the two, so
    // it has to come later in the address.
    expect(second.split('&status=')[0]).toBe(first.split('&status=')[0])
    expect([query(first).get('page'), query(second).get('page')]).toEqual(['1', '2'])
    expect([query(second).get('limit'), query(second).get('status')]).toEqual(['2', '1'])

    await p.answer({ code: 1, total: 3, list: [{ id: 3 }] })
    await flushPromises()
    expect(p.pending).toEqual([])
    expect(rows()).toEqual(['1:1:3', '1:2:3', '2:3:3'])
    expect(loaded.map(([, page]) => page)).toEqual([1, 2])
  })

  it('starts again at page 1 when the parameters change and drops the older reply', async () => {
    const params = reactive({ keyword: 'a' })
    const { rows } = list(params)
    await flushPromises()
    // The first request is still unanswered here, so both wait side by side, oldest first.
    params.keyword = 'ab'
    await flushPromises()
    expect(
      p.pending.map(({ req }) => [query(req.url).get('keyword'), query(req.url).get('page')]),
    ).toEqual([
      ['a', '1'],
      ['ab', '1'],
    ])
    // Two rows would be a full page: if this outdated reply were accepted, its rows would show and
    // a request for page 2 would follow.
    await p.answer({ list: [{ id: 'old' }, { id: 'old2' }] })
    await p.answer({ list: [{ id: 'new' }] })
    await flushPromises()
    expect(rows()).toEqual(['1:new:undefined'])
    expect(p.pending).toEqual([])
  })

  it('asks for the next page after the row the last reply named, and forgets it on a new start', async () => {
    const params = reactive({ keyword: 'a' })
    list(params)
    await flushPromises()
    expect(query(p.pending[0]!.req.url).has('after')).toBe(false)
    await p.answer({ code: 1, list: [{ id: 9 }, { id: 8 }], after: '1782835200.8' })
    await flushPromises()
    expect(query(p.pending[0]!.req.url).get('page')).toBe('2')
    expect(query(p.pending[0]!.req.url).get('after')).toBe('1782835200.8')
    params.keyword = 'ab'
    await flushPromises()
    // The unanswered page 2 request may still be waiting, so the restarted one is taken from the
    // end.
    const restarted = p.pending[p.pending.length - 1]!.req.url
    expect([query(restarted).get('page'), query(restarted).has('after')]).toEqual(['1', false])
  })

  it('reads the default rows field when none is named', async () => {
    // The explicit undefined replaces 'list', and Vue treats an undefined prop as not given, so
    // its default applies. The reply holds both `data` and `list` to show which one is read.
    const { rows } = list({}, { field: undefined })
    await flushPromises()
    await p.answer({ code: 1, data: [{ id: 5 }], list: [{ id: 6 }] })
    await flushPromises()
    expect(rows()).toEqual(['1:5:undefined'])
  })

  it.each([
    ['fails in transport', null, { fail: true }, TEXTS.network],
    ['is refused', { code: 0, msg: '您没有该管理权限' }, {}, '您没有该管理权限'],
  ])('shows "重新加载" when the first page %s, and loads it again', async (_, reply, how, text) => {
    const { wrapper, rows } = list({})
    await flushPromises()
    await p.answer(reply, how)
    await flushPromises()
    expect(wrapper.find('[data-test=load-failed]').text()).toContain(text)
    await wrapper.find('[data-test=reload]').trigger('click')
    await flushPromises()
    // This reply has no `code` and still counts as a success, while the `code: 0` of the second
    // case is a refusal.
    await p.answer({ list: [{ id: 1 }] })
    await flushPromises()
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)
    expect(rows()).toEqual(['1:1:undefined'])
  })

  it('offers to fetch a later page again after it failed in transport', async () => {
    const { wrapper, rows } = list({})
    await flushPromises()
    await p.answer({ list: [{ id: 1 }, { id: 2 }] })
    await flushPromises()
    await p.answer(null, { fail: true })
    await flushPromises()
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe(TEXTS.network)
    await retry.trigger('click')
    await flushPromises()
    await p.answer({ list: [{ id: 3 }] })
    await flushPromises()
    // Row 3 carries page 2 and rows 1 and 2 appear once: the retry repeats the failed page and
    // keeps what was loaded.
    expect(rows()).toEqual(['1:1:undefined', '1:2:undefined', '2:3:undefined'])
  })
})
