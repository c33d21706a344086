/*
 * Opens the box and looks it up in the document itself, as no component is mounted here. Each
 * opening is followed by a flush, because the dialog is drawn asynchronously.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { showSuccess } from './success.ts'

/**
 * Null means that no element matches, which an empty text would not tell.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null

describe('success box', () => {
  it('shows the headline, the line and one button, and settles when it is closed', async () => {
    let closed = false
    // Not awaited, since the promise settles only on closing and the click comes further down.
    void showSuccess({ title: '退款成功', text: '已退回 12.00' }).then(() => (closed = true))
    await flushPromises()
    expect(text('.success-box__title')).toBe('退款成功')
    expect(text('.success-box__text')).toBe('已退回 12.00')
    expect(document.querySelectorAll('.success-box .van-button')).toHaveLength(1)
    expect(text('.van-dialog__confirm')).toBe('确认')
    expect(closed).toBe(false)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(closed).toBe(true)
  })

  it('leaves the line out when there is none and takes another button text', async () => {
    void showSuccess({ title: '结账成功', button: '继续收银' })
    await flushPromises()
    expect(document.querySelector('.success-box__text')).toBeNull()
    expect(text('.van-dialog__confirm')).toBe('继续收银')
  })
})
