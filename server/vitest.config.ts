import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Logins hash their password at the cost real ones pay (scrypt, a few
    // hundred milliseconds on a busy machine): a test of several needs room.
    testTimeout: 30_000,
    // Periods are computed in SHOP_TZ; a process zone that differs from it
    // keeps the tests honest about which clock they read.
    env: { TZ: 'America/New_York' },
    // A file's server starts and migrates for real before its tests.
    hookTimeout: 60_000,
  },
})
