export * from './kinds.ts'
export * from './stock.ts'
