import { randomBytes } from 'node:crypto'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import type { DatabaseConfig, OpenDatabase } from '../src/db/connect'

// Loaded when first needed: the PostgreSQL projects replace that module with one that calls back here.
const connect = () => import('../src/db/connect')

/**
 * The engine the service tests run on: "sqlite" (default), "pglite" (PostgreSQL in process) or
 * "postgres" (the server at TEST_DATABASE_URL). The vitest projects set it.
 */
export const testEngine = (): 'sqlite' | 'pglite' | 'postgres' => {
  const e = process.env.TVN_TEST_ENGINE
  return e === 'pglite' || e === 'postgres' ? e : 'sqlite'
}

// Starting a PGlite engine takes about a second, so engines are reused: a returned one is emptied
// (schema dropped) before the next test gets it. Tests that hold two databases at once get two engines.
const idle: PGlite[] = []

async function emptyPglite(): Promise<PGlite> {
  const reused = idle.pop()
  if (!reused) {
    const engine = new PGlite()
    await engine.waitReady
    return engine
  }
  await reused.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public;')
  return reused
}

/** A PGlite engine of the caller's, empty; give it back with `returnPglite`. */
export const borrowPglite = emptyPglite
export const returnPglite = (engine: PGlite) => void idle.push(engine)

/** A fresh database on the PostgreSQL server at TEST_DATABASE_URL, dropped afterwards. */
async function freshServerSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('TEST_DATABASE_URL is not set')
  const name = `tvn_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A fresh, empty database on the test engine, opened; closing it gives it back. */
export async function openTestDatabase(): Promise<OpenDatabase> {
  const engine = testEngine()
  if (engine === 'pglite') {
    const instance = await emptyPglite()
    const opened = await (await connect()).openDatabase({ engine: 'pglite', instance })
    return { ...opened, close: async () => (await opened.close(), returnPglite(instance)) }
  }
  if (engine === 'postgres') {
    const { url, drop } = await freshServerSchema()
    const opened = await (await connect()).openDatabase({ engine: 'postgres', url, poolMax: 10 })
    return { ...opened, close: async () => (await opened.close(), await drop()) }
  }
  return (await connect()).openDatabase({ engine: 'sqlite', file: ':memory:' })
}

/**
 * One database that several service instances share (as several instances share one PostgreSQL
 * database in production): a temporary SQLite file, or a PostgreSQL engine.
 */
export async function sharedTestDatabase(file: string): Promise<{ config: DatabaseConfig; release: () => Promise<void> }> {
  const engine = testEngine()
  if (engine === 'pglite') {
    const instance = await emptyPglite()
    return { config: { engine: 'pglite', instance }, release: async () => returnPglite(instance) }
  }
  if (engine === 'postgres') {
    const { url, drop } = await freshServerSchema()
    return { config: { engine: 'postgres', url, poolMax: 10 }, release: drop }
  }
  return { config: { engine: 'sqlite', file }, release: async () => {} }
}
