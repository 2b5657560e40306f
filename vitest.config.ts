import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Tests that reach the service's database: they run once per engine.
const SERVICE_TESTS = ['server/test/**/*.test.ts', 'app/src/**/*.contract.test.ts']
const onPostgres = (name: string, engine: string) => ({
  extends: true as const,
  test: {
    name,
    include: SERVICE_TESTS,
    env: { TVN_TEST_ENGINE: engine },
    // PGlite runs in the test's own thread: on a busy machine its first queries of a file are slow.
    testTimeout: 60000,
    hookTimeout: 90000,
    setupFiles: ['server/test/load-setup.ts', 'server/test/engine-setup.ts'],
  },
})

// Unit and contract tests of the client and the service; end-to-end specs run separately in Chromium.
// Every test runs on SQLite; the service's tests run again on PostgreSQL in process (PGlite), and on the
// server at TEST_DATABASE_URL when it is set.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['server/test/load-setup.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'contract/src/**/*.test.ts'] } },
      onPostgres('postgres', 'pglite'),
      ...(process.env.TEST_DATABASE_URL ? [onPostgres('postgres-server', 'postgres')] : []),
    ],
  },
})
