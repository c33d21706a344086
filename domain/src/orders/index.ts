export * from './texts.ts'
export * from './detail.ts'
export * from './periods.ts'
export * from './refund.ts'
