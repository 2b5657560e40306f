import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { shared } from './shared'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('../db/migrations/', import.meta.url))

/** Applies, in file-name order, every migration not yet recorded; each one runs in its own transaction. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  const done: string[] = []
  for (const file of readdirSync(dir).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort()) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file)
    })()
    done.push(file)
  }
  return done
}

export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export const dbPlugin = shared<{ file: string }>(async (app, opts) => {
  const db = openDb(opts.file)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})
