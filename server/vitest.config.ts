import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Every reply a test's request gets is checked against the API contract.
    setupFiles: ['test/replyCheck.ts'],
    // Each file builds its own app on its own database; files may run side by side.
    pool: 'forks',
    // A loaded machine (a whole suite beside other work) slows a file's set-up most: a seeded
    // app on a fresh database takes a few seconds alone and many times that under load.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
