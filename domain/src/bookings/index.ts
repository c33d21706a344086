export * from './slots.ts'
