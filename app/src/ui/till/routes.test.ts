/*
 * Checks the route each opener function gives for a type, passed as a number, as text or not at
 * all. The functions compare the type as text, so 1 and '1' agree, and a missing type falls to the
 * default screen.
 */
import { describe, expect, it } from 'vitest'
import { editorOpener, memberPickerOpener, staffPickerOpener } from './routes.ts'

describe('who takes a pick back', () => {
  it.each([
    [undefined, 'pages/cash/settle'],
    ['0', 'pages/cash/settle'],
    [1, 'pages/cash/fast/index'],
    ['2', 'pages/user/card/info/money/chong'],
    ['3', 'pages/cash/qudaninfo'],
  ])('member picker of type %s hands to %s', (type, route) => {
    expect(memberPickerOpener(type)).toBe(route)
  })

  it.each([
    [undefined, 'pages/cash/set'],
    [0, 'pages/cash/set'],
    ['1', 'pages/user/card/info/money/chong'],
  ])('staff picker of type %s hands to %s', (type, route) => {
    expect(staffPickerOpener(type)).toBe(route)
  })

  // The type is tested first: with '0' the cart is chosen even when the second argument names the
  // pending order.
  it.each([
    [undefined, '', 'pages/cash/cash'],
    ['0', 'qudaninfo', 'pages/cash/cash'],
    ['1', '', 'pages/cash/settle'],
    [1, 'qudaninfo', 'pages/cash/qudaninfo'],
  ])('line editor of type %s from "%s" hands to %s', (type, from, route) => {
    expect(editorOpener(type, from)).toBe(route)
  })
})
