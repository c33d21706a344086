import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'e2e',
    include: ['src/**/*.e2e.ts'],
    // Each file starts its own server and browser; a journey waits on real replies.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A polled state follows a reply and a screen's reload: on a loaded machine
    // that takes seconds, not the one second polling gives by default.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
})
