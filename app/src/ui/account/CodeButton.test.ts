/*
 * Drives the send-code button through a phone check, a successful send with its countdown, and a
 * refusal. `button` mounts it on a reactive phone field, `tap` clicks and lets the request go out,
 * and the fake platform records toasts and waiting requests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import CodeButton from './CodeButton.vue'
import { phoneField } from './fields.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
  // The countdown moves only when a test advances it; other timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

function button(phone = '13800000000') {
  const field = reactive(phoneField())
  field.value = phone
  const wrapper = mount(CodeButton, { props: { phone: field, type: 'pwd' } })
  const tap = async () => {
    await wrapper.find('button').trigger('click')
    await flushPromises()
  }
  return { wrapper, tap, label: () => wrapper.find('button').text() }
}

describe('send-code button', () => {
  it('checks the phone first and sends nothing when it fails', async () => {
    const { tap } = button('12')
    await tap()
    expect(p.toasts).toEqual(['手机号格式错误'])
    expect(p.pending).toEqual([])
  })

  it('counts 60 seconds down after a sent code, ignoring taps, then works again', async () => {
    const { tap, label } = button()
    await tap()
    expect(p.pending[0]!.req.body).toBe('phone=13800000000&type=pwd')
    await p.answer({ code: 1 })
    expect(p.toasts).toEqual(['验证码发送成功'])
    expect(label()).toBe('60后重新获取')

    vi.advanceTimersByTime(51_000)
    await flushPromises()
    // 60 - 51 leaves 9, shown with two digits as '09'.
    expect(label()).toBe('09后重新获取')
    await tap()
    expect(p.pending).toEqual([])

    // 51 + 9 completes the 60 seconds, and the label then differs from the one before the first
    // send.
    vi.advanceTimersByTime(9_000)
    await flushPromises()
    expect(label()).toBe('重新获取验证码')
    await tap()
    expect(p.pending).toHaveLength(1)
  })

  it('stays ready after a refusal and shows its message', async () => {
    const { tap, label } = button()
    await tap()
    await p.answer({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect(p.toasts).toEqual(['发送过于频繁，请稍后再试'])
    // The label is still the initial one, so a refusal starts no countdown and the next tap sends
    // at once.
    expect(label()).toBe('发送验证码')
    await tap()
    expect(p.pending).toHaveLength(1)
  })
})
