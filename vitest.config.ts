import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and contract tests of the client and the service; end-to-end specs run separately in Chromium.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'contract/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
})
