// The sandbox payment sheet answers with the SDK's result codes.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { orderSummary } from './order.ts'
import { pay } from './index.ts'

/**
 * The sheet arrives only after pay() has awaited its import and mounted it, so the control is
 * polled for first; querying at once would give null and the click would throw.
 */
const tap = async (selector: string) => {
  await expect.poll(() => document.querySelector(selector)).not.toBeNull()
  ;(document.querySelector(selector) as HTMLElement).click()
}

// The sheet is loaded with the first payment; loading it is not what is timed here.
beforeAll(() => import('./PaySheet.vue'))
// Sheets mount on the body. One left open by a failed case would otherwise match the next case's
// selectors.
afterEach(() => document.body.replaceChildren())

describe('the sandbox payment sheet', () => {
  it.each([
    ['confirming', '[data-test=pay-ok]', '9000'],
    ['failing', '[data-test=pay-fail]', '4000'],
    ['closing it', '.van-popup__close-icon', '6001'],
    ['tapping beside it', '.van-overlay', '6001'],
  ])('%s answers %s', async (_, control, code) => {
    // Not awaited yet, because the promise settles only once the tap below has landed.
    const answer = pay('subject=短信包&total_amount=30.00')
    await tap(control)
    await expect(answer).resolves.toBe(code)
    // A choice resolves the promise before the sheet has slid away, so its removal has to be
    // polled for.
    await expect.poll(() => document.querySelector('[data-test=pay-sheet]')).toBeNull()
  })

  it('shows the amount the order names', async () => {
    const answer = pay('subject=1000条短信&total_amount=30.00')
    await expect
      .poll(() => document.querySelector('[data-test=pay-amount]')?.textContent)
      .toBe('￥30.00')
    await tap('[data-test=pay-ok]')
    await answer
  })
})

describe('orderSummary', () => {
  it.each([
    [
      'top-level fields',
      'subject=%E7%9F%AD%E4%BF%A1&total_amount=30.00',
      { subject: '短信', amount: '30.00' },
    ],
    [
      'fields in biz_content',
      `app_id=1&biz_content=${encodeURIComponent('{"subject":"短信包","total_amount":"12.5"}')}&sign=x`,
      { subject: '短信包', amount: '12.5' },
    ],
    ['broken biz_content', 'biz_content=%7Bnope', { subject: '', amount: '' }],
    ['an amount that is no money', 'total_amount=1e9', { subject: '', amount: '' }],
    ['an opaque text', 'c2FuZGJveA==', { subject: '', amount: '' }],
  ])('%s', (_, order, summary) => {
    // For example, 1e9 fails the digits-and-decimals pattern, so the amount comes back empty
    // instead of being shown as a sum.
    expect(orderSummary(order)).toEqual(summary)
  })
})
