export * from './types.ts'
export { TILL_TEXTS } from './texts.ts'
export {
  type Exact,
  cents as exactCents,
  decimalText as exactText,
  toNumber as exactYuan,
} from './exact.ts'
export {
  type PricingVariant,
  SETTLE_VARIANT,
  PENDING_VARIANT,
  PENDING_SOURCE,
  variantFor,
  priceLine,
} from './pricing.ts'
export * from './offers.ts'
export * from './settlement.ts'
export * from './price-text.ts'
export * from './cart.ts'
export * from './editor.ts'
export * from './keypad.ts'
export * from './fast.ts'
export * from './claims.ts'
export * from './hangup.ts'
export * from './change.ts'
