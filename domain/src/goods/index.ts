export * from './kinds.ts'
export * from './stock.ts'
export * from './records.ts'
