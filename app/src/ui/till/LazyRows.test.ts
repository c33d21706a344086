/*
 * Mounts the list with 2000 rows under a faked layout and checks which rows are drawn as it
 * scrolls and as its items change. The row height follows from the root font size and the view
 * height from the stubbed clientHeight, so both are set before each mount.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import LazyRows from './LazyRows.vue'

const items = Array.from({ length: 2000 }, (_, at) => ({ id: at + 1, name: `商品${at + 1}` }))
let restore: () => void

beforeEach(() => {
  // A 500 px tall list and 50 px to the rem: rows of 1.6 rem are 80 px.
  document.documentElement.style.fontSize = '50px'
  // Kept for afterEach: the stub sits on a prototype that elements share and would otherwise
  // outlast the test.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 500,
  })
  restore = () => Object.defineProperty(HTMLElement.prototype, 'clientHeight', own)
})
afterEach(() => restore())

function rows(list: readonly { id: number; name: string }[]) {
  return mount(LazyRows<{ id: number; name: string }>, {
    props: { items: list, rowRem: 1.6 },
    slots: { default: ({ item }: { item: { name: string } }) => h('p', item.name) },
  })
}

describe('lazy rows', () => {
  it('draws only the rows in view and a few beyond, over the height of them all', async () => {
    const list = rows(items)
    await flushPromises()
    const drawn = list.findAll('p').map((p) => p.text())
    expect(drawn[0]).toBe('商品1')
    // A 500 px view holds 6.25 rows of 80 px, so 20 leaves room for the few beyond.
    expect(drawn.length).toBeLessThan(20)
    expect(list.find('.lazy-rows__space').attributes('style')).toContain('height: 160000px')

    const box = list.find('.lazy-rows').element as HTMLElement
    box.scrollTop = 80 * 1000
    await list.find('.lazy-rows').trigger('scroll')
    const scrolled = list.findAll('p').map((p) => p.text())
    // At 80000 px, 1000 rows lie above the view, so the row with id 1001 is at its top.
    expect(scrolled).toContain('商品1001')
    expect(scrolled).not.toContain('商品1')
    expect(scrolled.length).toBeLessThan(20)
  })

  it('shows a filtered list from its top', async () => {
    const list = rows(items)
    await flushPromises()
    const box = list.find('.lazy-rows').element as HTMLElement
    box.scrollTop = 80 * 1500
    await list.find('.lazy-rows').trigger('scroll')

    // Four rows take 320 px, so the old offset of 120000 px would lie far below them.
    await list.setProps({ items: items.filter((item) => item.id % 500 === 0) })
    expect(box.scrollTop).toBe(0)
    expect(list.findAll('p').map((p) => p.text())).toEqual([
      '商品500',
      '商品1000',
      '商品1500',
      '商品2000',
    ])
  })
})
