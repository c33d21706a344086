/*
 * Passes a record through keepZeros into form and reads what the fields then hold.
 */
import { describe, expect, it } from 'vitest'
import { form, type FormField } from '@/core/forms.ts'
import { keepZeros } from './zeros.ts'

describe('keepZeros', () => {
  it('lets a stored 0 fill its field as "0", other values as they come', () => {
    const fields: FormField[] = ['grow', 'good', 'name', 'missing'].map((name) => ({
      name,
      value: 'old',
    }))
    // The null passes keepZeros unchanged, and form empties the field's old value for it.
    form(fields, keepZeros({ grow: 0, good: 95, name: '银卡', missing: null }))
    expect(fields.map((f) => f.value)).toEqual(['0', '95', '银卡', ''])
  })
})
