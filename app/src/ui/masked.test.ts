/*
 * Runs a field through fillMasked and then through the form's val, which gives the values by name
 * or false, while a fake platform collects the toasts. The mask does not fit the field's pattern,
 * so a val that passes shows the pattern is off and one that fails shows it is back.
 */
import { nextTick, reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { val, type FormField } from '@/core/forms.ts'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { fillMasked } from './masked.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

const account = () =>
  reactive<FormField>({
    name: 'txzfb',
    title: '支付宝号',
    pattern: 'zfb',
    required: true,
    value: '',
  })

describe('a field filled with a masked secret', () => {
  it('sends the mask back untouched, so the stored secret is kept', () => {
    const field = account()
    fillMasked(field, '136****5678')
    expect(val([field])).toEqual({ txzfb: '136****5678' })
  })

  it('checks its pattern again once the user types over the mask', async () => {
    const field = account()
    fillMasked(field, '136****5678')
    field.value = '136****567'
    // The watcher in fillMasked runs on Vue's next flush, not at the assignment; without this wait
    // the pattern would still be undefined.
    await nextTick()
    expect(val([field])).toBe(false)
    expect(p.toasts).toEqual(['支付宝号格式错误'])
    // Typing the mask back does not switch the check off again.
    field.value = '136****5678'
    await nextTick()
    expect(val([field])).toBe(false)
  })

  it('keeps its pattern when nothing is stored', () => {
    const field = account()
    // An empty mask has no asterisk, so the pattern is never taken off and no tick is needed.
    fillMasked(field, '')
    field.value = 'not an account'
    expect(val([field])).toBe(false)
  })
})
