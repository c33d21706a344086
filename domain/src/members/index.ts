export * from './levels.ts'
export * from './earn.ts'
export * from './adjust.ts'
export * from './ledger.ts'
