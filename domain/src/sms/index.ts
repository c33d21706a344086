export * from './units.ts'
export * from './texts.ts'
