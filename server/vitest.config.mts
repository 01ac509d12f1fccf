import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each test file builds its own app on its own temporary data folder.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
