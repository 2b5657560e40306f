import { existsSync, readFileSync } from 'node:fs'
import type { Db } from '../plugins/db'

/**
 * The secret stored under `name`, made by `make` when the database has none yet. Instances that start
 * together may each make one; the first insert holds and every instance answers that one.
 */
export async function sharedSecret(db: Db, name: string, make: () => string): Promise<string> {
  const kept = await db.selectFrom('instance_secrets').select('value').where('name', '=', name).executeTakeFirst()
  if (kept) return kept.value
  await db
    .insertInto('instance_secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const { value } = await db.selectFrom('instance_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return value
}

/** A secret a data folder made before they were kept in the database, so that it stays valid; else undefined. */
export function keptInFolder(file: string): string | undefined {
  if (!existsSync(file)) return undefined
  const text = readFileSync(file, 'utf8').trim()
  return text || undefined
}
