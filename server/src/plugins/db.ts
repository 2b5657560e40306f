import type { Kysely } from 'kysely'
import { openDatabase, type DatabaseConfig, type Engine } from '../db/connect'
import { migrate } from '../db/migrate'
import type { Database } from '../db/schema'
import { shared } from './shared'

export type Db = Kysely<Database>

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dbEngine: Engine
  }
}

/** Opens the database, brings its schema up to date and closes it with the service. */
export const dbPlugin = shared<{ config: DatabaseConfig }>(async (app, opts) => {
  const { db, engine, close } = await openDatabase(opts.config)
  try {
    await migrate(db)
  } catch (err) {
    await close()
    throw err
  }
  app.decorate('db', db)
  app.decorate('dbEngine', engine)
  app.addHook('onClose', close)
})
