import { matchInline, plainText, verify } from '@shop/domain'
import { platform } from '@/shell/current.ts'
import { looseEqual } from './lists.ts'

/**
 * A form field as data: screens bind inputs to these records, `val` checks and
 * collects them in order, `form` fills them from a record.
 */
export interface FormField {
  /** The parameter the value is sent as. */
  name: string
  /** The label used in placeholders and messages. */
  title?: string
  required?: boolean
  /** A named pattern, or "@" followed by an inline expression. */
  pattern?: string
  /** Replaces the format-error message of this field. */
  msg?: string
  /** "radio" and "checkbox" are collected specially; other kinds name the input shown. */
  type?: string
  value: string | number
  checked?: boolean
  placeholder?: string
  /** Shown beside the input. */
  label?: string
  maxlength?: number
}

export type Collected = Record<string, string | number>

function matches(pattern: string, text: string): boolean {
  return pattern.startsWith('@') ? matchInline(pattern.slice(1), text) : verify(pattern, text)
}

/**
 * Validates the fields in order and collects name to value. The first failing
 * field shows its one message and the result is false.
 */
export function val(fields: FormField[]): Collected | false {
  const out: Collected = {}
  for (const field of fields) {
    const text = String(field.value)
    const title = field.title ?? ''
    if (field.required && text === '') {
      platform().toast(`${title}不能为空`)
      return false
    }
    if (text !== '' && (!plainText(text) || (field.pattern && !matches(field.pattern, text)))) {
      platform().toast(field.msg || `${title}格式错误`)
      return false
    }
    if (field.type === 'radio') {
      if (field.checked) out[field.name] = field.value
      continue
    }
    out[field.name] = field.value
  }
  return out
}

/**
 * Sets missing placeholders from the titles and, given a record (a reply's
 * record type), fills the fields from it by name.
 */
export function form(fields: FormField[], record?: object): void {
  for (const field of fields) {
    if (!field.placeholder && field.title) field.placeholder = `请输入${field.title}`
    if (!record) continue
    const stored = (record as Record<string, unknown>)[field.name]
    // A stored 0 shows as an empty field, as the layouts expect.
    const value = stored ? (stored as string | number) : ''
    if (field.type === 'radio') {
      // Compared with the stored value itself, so a stored 0 still checks the "0" button.
      // Checking one button of a group unchecks the others, as radio inputs do.
      if (stored !== undefined && stored !== null && looseEqual(field.value, stored)) {
        for (const other of fields) {
          if (other.type === 'radio' && other.name === field.name) other.checked = other === field
        }
      }
    } else if (field.type === 'checkbox') {
      field.checked = looseEqual(value, 1)
      field.value = value
    } else {
      field.value = value
    }
  }
}
