import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Every reply a test's request gets is checked against the API contract.
    setupFiles: ['test/replyCheck.ts'],
    // Each file builds its own app on its own database; files may run side by side.
    pool: 'forks',
    testTimeout: 20_000,
  },
})
