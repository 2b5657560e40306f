import tseslint from 'typescript-eslint'

// Page models and shared modules reach the outside only through platform(); these globals and
// imports belong to the web platform and the views.
const browserGlobals = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest', 'FormData', 'alert', 'confirm']
  .map((name) => ({ name, message: 'Reach the outside through platform().' }))

// The page table is read by the boots (main.ts, the simulated phone's harness, the shell) and handed
// to the navigator; app-wide settings live in config/app.ts.
const pageTable = { regex: '^(\\./|(\\.\\./)+)pages(\\.ts)?$', message: 'Only the boots read the page table; take app-wide settings from config/app.' }

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.vue', 'e2e/screenshots/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/packageA/**/*.ts', 'app/src/components/**/*.ts', 'app/src/utils/**/*.ts', 'app/src/lib/**/*.ts', 'app/src/services/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', 'vue/*', '@vue/runtime-*', 'vant', 'vant/*', '@vant/*'], message: 'Models stay off Vue and Vant; views render them.' },
          { group: ['**/platform/web/**', '**/platform/sim/**'], message: 'Use platform() instead of a concrete platform.' },
          pageTable,
        ],
      }],
    },
  },
  {
    // The page table imports every page; below the pages it would close an import circle.
    files: ['app/src/platform/**/*.ts', 'app/src/runtime/**/*.ts'],
    ignores: ['app/src/platform/sim/harness.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pageTable] }] },
  },
  {
    // seed.ts imports its parts; a part that imported it back would close a circle.
    files: ['server/src/db/seed-*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\./seed$', message: 'Take shared seed values from ./seed-constants.' }] }] },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
)
