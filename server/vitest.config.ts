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
    // A file's server starts, migrates and hashes passwords for real; on a
    // machine busy with other suites that takes longer than vitest's 5 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
