import { vi } from 'vitest'

// On the PostgreSQL projects every throw-away database (the SQLite ':memory:' that tests and contract
// tests ask for) is a fresh PostgreSQL database instead, so the same tests run on both engines.
vi.mock('../src/db/connect', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/connect')>()
  const { openTestDatabase } = await import('./engines')
  return {
    ...real,
    openDatabase: (config: Parameters<typeof real.openDatabase>[0]) =>
      config.engine === 'sqlite' && config.file === ':memory:' ? openTestDatabase() : real.openDatabase(config),
  }
})
