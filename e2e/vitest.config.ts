import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'e2e',
    include: ['src/**/*.e2e.ts'],
    // Each file starts its own server and browser; a journey waits on real replies.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
