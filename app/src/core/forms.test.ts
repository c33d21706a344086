/*
 * Checks the two directions of a form held as data: `val` validates the fields and collects them
 * into a record, and `form` writes placeholders and stored values back into the fields. `val`
 * reports through a toast on the fake platform, so tests compare both its result and `p.toasts`.
 * `form` returns nothing and changes the fields it is given, so its tests read those fields
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/shell/current.ts'
import { fakePlatform, type FakePlatform } from '@/shell/fake-platform.ts'
import { form, val, type FormField } from './forms.ts'

let p: FakePlatform
beforeEach(() => {
  p = fakePlatform()
  installPlatform(p)
})

const field = (extra: Partial<FormField>): FormField => ({
  name: 'f',
  title: '金额',
  value: '',
  ...extra,
})

describe('val', () => {
  // Each row holds a title, what differs from the default field, and the expected toast, or null
  // when the field passes. The value is checked as text: 0 becomes "0", which is not empty, so it
  // satisfies `required`. An empty optional field passes before its pattern is tried, and control
  // or direction characters are refused even where no pattern is set.
  it.each<[string, Partial<FormField>, string | null]>([
    ['required and empty', { required: true }, '金额不能为空'],
    ['required, 0 is a value', { required: true, value: 0 }, null],
    ['price refuses 0', { pattern: 'price', value: '0' }, '金额格式错误'],
    ['price0 takes 0', { pattern: 'price0', value: '0' }, null],
    ['price0 refuses 0.00', { pattern: 'price0', value: '0.00' }, '金额格式错误'],
    ['price refuses three decimals', { pattern: 'price', value: '1.234' }, '金额格式错误'],
    ['price refuses a leading zero', { pattern: 'price', value: '01' }, '金额格式错误'],
    ['price takes 10.5', { pattern: 'price', value: '10.5' }, null],
    ['tc takes 100.00', { pattern: 'tc', value: '100.00' }, null],
    ['tc refuses 100.5', { pattern: 'tc', value: '100.5' }, '金额格式错误'],
    ['tc refuses 0.50', { pattern: 'tc', value: '0.50' }, '金额格式错误'],
    ['an empty field skips its pattern', { pattern: 'tc', value: '' }, null],
    [
      'the msg mark replaces the format message',
      { pattern: 'q', value: 'x', msg: '数量要大于0' },
      '数量要大于0',
    ],
    ['no title still reads', { title: undefined, pattern: 'num', value: 'a' }, '格式错误'],
    ['inline patterns ignore letter case', { pattern: '@^[a-z]+$', value: 'ABC' }, null],
    ['named patterns do not', { pattern: 'yyzz', value: '91350100m000100y43' }, '金额格式错误'],
    ['inline patterns are unanchored', { pattern: '@[0-9]', value: 'ab1' }, null],
    ['an unknown named pattern matches nothing', { pattern: 'nope', value: '1' }, '金额格式错误'],
    ['a control character, whatever the pattern', { value: 'a\u0000b' }, '金额格式错误'],
    ['a right-to-left override', { value: 'abc\u202Egpj.exe' }, '金额格式错误'],
    ['line breaks of a text area', { value: '第一行\n第二行' }, null],
  ])('%s', (_, extra, message) => {
    const result = val([field(extra)])
    expect(p.toasts).toEqual(message ? [message] : [])
    // A passing field returns its value unconverted, so the number 0 is collected as 0 and not as
    // "0"; rows without a value collect the default empty text.
    expect(result).toEqual(message ? false : { f: extra.value ?? '' })
  })

  it('shows only the first failing field’s message, required before pattern', () => {
    // Both fields are wrong, but `val` returns at the first failure, so the short password is
    // never reached and only one toast appears.
    const result = val([
      field({ name: 'phone', title: '手机号', required: true, pattern: 'phone' }),
      field({ name: 'password', title: '密码', pattern: 'pwd', value: '123' }),
    ])
    expect(result).toBe(false)
    expect(p.toasts).toEqual(['手机号不能为空'])
  })

  it('returns an empty record for no fields', () => {
    expect(val([])).toEqual({})
  })

  it('records a checked radio only, a checkbox as it stands, and the later of two names', () => {
    const fields: FormField[] = [
      { name: 'sex', type: 'radio', value: 1, checked: false },
      { name: 'sex', type: 'radio', value: 2, checked: true },
      { name: 'kind', type: 'radio', value: 1, checked: false },
      { name: 'agree', type: 'checkbox', value: 1, checked: false },
      { name: 'n', value: 'first' },
      { name: 'n', value: 'second' },
    ]
    // `kind` has no key at all because none of its radios is checked. `agree` is collected
    // although unticked, since `val` looks at `checked` for radios only. The second `n` overwrites
    // the first.
    expect(val(fields)).toEqual({ sex: 2, agree: 1, n: 'second' })
  })

  it('gives the same answer on a second run (no pattern keeps state)', () => {
    const code = field({ pattern: 'yyzz', value: '91350100M000100Y43' })
    // A regular expression with the global or sticky flag remembers where its last match ended, so
    // a shared one could refuse the same text the second time.
    expect([val([code]), val([code])]).toEqual([{ f: code.value }, { f: code.value }])
  })
})

describe('form', () => {
  it('sets missing placeholders from titles and leaves given ones', () => {
    const fields = [
      field({ title: '门店名称' }),
      field({ placeholder: '手机号' }),
      field({ title: '' }),
    ]
    form(fields)
    // The second field also has a title, yet its own placeholder wins; the empty title of the
    // third gives nothing to build one from.
    expect(fields.map((f) => f.placeholder)).toEqual(['请输入门店名称', '手机号', undefined])
  })

  it('fills from a record: 0 shows empty, a checkbox ticks on 1, absent fields empty', () => {
    const fields: FormField[] = [
      { name: 'price', value: 'old' },
      { name: 'stock', value: 'old' },
      { name: 'name', value: 'old' },
      { name: 'on', type: 'checkbox', value: 0 },
      { name: 'off', type: 'checkbox', value: 1, checked: true },
    ]
    // `stock` is 0 and `name` is absent, and both end as empty text, so the old values do not
    // linger. `off` loses its value of 1 as well as its tick.
    form(fields, { price: 12.5, stock: 0, on: 1, off: 0 })
    expect(fields.map((f) => [f.value, f.checked])).toEqual([
      [12.5, undefined],
      ['', undefined],
      ['', undefined],
      [1, true],
      ['', false],
    ])
  })

  it('checks the radio equal to the stored value, 0 included, and unchecks the rest of its group', () => {
    // Built anew for each case, because `form` changes the records in place.
    const group = (): FormField[] => [
      { name: 'status', type: 'radio', value: '1', checked: true },
      { name: 'status', type: 'radio', value: '0', checked: false },
    ]
    const stored0 = group()
    // The number 0 loosely equals the button value "0", so the second button is checked and the
    // first one of the same name is cleared.
    form(stored0, { status: 0 })
    expect(stored0.map((f) => f.checked)).toEqual([false, true])
    const absent = group()
    // With nothing stored under `status`, no button matches and the preset choice stays.
    form(absent, {})
    expect(absent.map((f) => f.checked)).toEqual([true, false])
  })
})
