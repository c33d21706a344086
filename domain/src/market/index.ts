export * from './offers.ts'
export * from './awards.ts'
export * from './campaigns.ts'
export * from './exchange.ts'
