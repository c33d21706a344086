/*
 * Mounts the search field and compares the events it emits with the text it shows. Typing,
 * clearing and a scanned text all alter the input, but only typing may count as a change.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchBar from './SearchBar.vue'

describe('till search field', () => {
  it('reports typed text as a change but the clear control only as a clearing', async () => {
    const bar = mount(SearchBar, { props: { scan: true } })
    const input = bar.find('input')
    await input.setValue('洗')
    await flushPromises()
    expect(bar.emitted('change')).toEqual([['洗']])

    await input.trigger('focus')
    // Vant draws its clear control while the field has focus and text.
    const clear = bar.find('.van-field__clear')
    // The control is worked by touchstart here, not by a click.
    await clear.trigger('touchstart')
    await flushPromises()
    expect(bar.emitted('clear')).toHaveLength(1)
    // emitted keeps the events since the mount, so the same single entry shows that clearing added
    // none.
    expect(bar.emitted('change')).toEqual([['洗']])
    expect(input.element.value).toBe('')

    // Erasing the text by typing is a change, to an empty text.
    await input.setValue('剪')
    await input.setValue('')
    await flushPromises()
    expect(bar.emitted('change')).toEqual([['洗'], ['剪'], ['']])
  })

  it('puts a scanned text into the field without reporting a change', async () => {
    const bar = mount(SearchBar, { props: { scan: true } })
    await bar.find('[data-test=scan]').trigger('click')
    // The click only asks for a scan; the text comes in afterwards through put.
    expect(bar.emitted('scan')).toHaveLength(1)
    ;(bar.vm as unknown as { put(text: string): void }).put('6901234567892')
    await flushPromises()
    expect(bar.find('input').element.value).toBe('6901234567892')
    // An event that was never emitted has no entry at all, hence undefined and not an empty list.
    expect(bar.emitted('change')).toBeUndefined()
  })
})
