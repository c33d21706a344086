export * from './offers.ts'
export * from './awards.ts'
