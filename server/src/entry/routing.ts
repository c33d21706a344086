// The routing words every address starts with, then the service path.
import { ROUTING } from '@shop/domain'
import { MSG } from './envelope.ts'
import { refuse } from '../services/shared/refusal.ts'
import type { FieldRecord } from './body.ts'

export interface Route {
  /** `app`: an operation answering JSON; `mobile`: a page for a person. */
  kind: 'app' | 'mobile'
  /** module/class/action, or '' when the address names none properly. */
  path: string
}

const WORD = /^[a-z0-9_]{1,40}$/

const isWord = (value: unknown): value is string => typeof value === 'string' && WORD.test(value)

export function routeOf(query: FieldRecord): Route {
  const kind = query.do
  if (
    query.i !== String(ROUTING.i) ||
    query.c !== 'entry' ||
    query.m !== ROUTING.modal ||
    (kind !== 'app' && kind !== 'mobile')
  ) {
    refuse(MSG.badAddress)
  }
  const { module, class: cls, action } = query
  const path = isWord(module) && isWord(cls) && isWord(action) ? `${module}/${cls}/${action}` : ''
  return { kind, path }
}
