import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { whilePgliteFree, type DatabaseConfig } from './connect'
import type { Database } from './schema'
import { postgresConnection } from './postgres-address'

const CHANNEL = 'tvn_changes'
const RECONNECT_MS = [250, 1_000, 5_000]

/**
 * Tells the other instances over the same PostgreSQL database that this one answered a write, so that
 * what they keep for a few seconds (public answers, counts, sessions, readers' own lists) ends at once
 * there too. Without it another instance's write shows only when its keeping runs out.
 */
export interface ChangesBus {
  /**
   * Says what changed here ("*": something was written; "u:<id>": that user's sessions ended); resolves
   * once PostgreSQL has taken the message.
   */
  announce(what: string): Promise<void>
  close(): Promise<void>
}

/** What a lost connection may have missed: everything kept, sessions too. */
export const EVERYTHING = ['*', 'sessions']

/**
 * Listens on the database's notification channel and calls `onRemote` with what another instance
 * announces (and with `EVERYTHING` once a lost connection is back, as messages may have been missed
 * meanwhile). SQLite has no such channel: an embedded database has one instance.
 */
export async function openChangesBus(config: DatabaseConfig, db: Kysely<Database>, onRemote: (what: string[]) => void): Promise<ChangesBus | null> {
  if (config.engine === 'sqlite') return null
  const me = randomUUID()
  const heard = (payload: string | undefined) => {
    const [from, ...what] = (payload ?? '').split(' ')
    if (from !== me) onRemote(what.length ? what : EVERYTHING)
  }
  // Sent through the service's own pool, so that it never lands inside another caller's transaction.
  const announce = async (what: string) => {
    await sql`select pg_notify(${CHANNEL}, ${`${me} ${what}`})`.execute(db)
  }

  if (config.engine === 'pglite') {
    const engine = config.instance
    // LISTEN inside another caller's transaction would be undone with it.
    const stop = await whilePgliteFree(engine, () => engine.listen(CHANNEL, heard))
    return { announce, close: () => whilePgliteFree(engine, () => stop()) }
  }

  let closed = false
  let client: pg.Client | null = null
  let timer: NodeJS.Timeout | undefined
  const connect = async (attempt: number): Promise<void> => {
    const c = new pg.Client(postgresConnection(config.url))
    const retry = () => {
      if (closed || client !== c) return
      client = null
      c.end().catch(() => undefined)
      timer = setTimeout(() => void connect(attempt + 1), RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)])
    }
    client = c
    c.on('error', retry)
    c.on('end', retry)
    c.on('notification', (n) => {
      if (n.channel === CHANNEL) heard(n.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${CHANNEL}`)
      // What was announced while this instance was not listening is unknown: end everything kept.
      if (attempt > 0) onRemote(EVERYTHING)
    } catch {
      retry()
    }
  }
  await connect(0)
  return {
    announce,
    async close() {
      closed = true
      clearTimeout(timer)
      const c = client
      client = null
      await c?.end().catch(() => undefined)
    },
  }
}
