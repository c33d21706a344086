import { defineConfig } from 'vitest/config'

// One runner for the whole repository; each workspace is a project so that
// `npm test` runs everything and `--project server` runs one layer.
export default defineConfig({
  test: {
    projects: ['domain', 'server', 'app', 'shopfront', 'e2e'],
  },
})
