/*
 * Runs the domain tests as one project in a fixed time zone.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: { name: 'domain', include: ['src/**/*.test.ts'], env: { TZ: 'Asia/Shanghai' } },
})
