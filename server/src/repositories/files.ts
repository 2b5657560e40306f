import type { Db } from '../plugins/db'

export interface StoredObject {
  key: string
  mime: string
  size: number
  hash: string
}

export interface StoredUpload {
  name: string
  userId: number | null
  mime: string
  size: number
}

/** Records of the uploaded files: direct uploads by server-chosen name, storage objects by key. */
export function filesRepository(db: Db) {
  return {
    async addUpload(u: StoredUpload): Promise<void> {
      await db.insertInto('uploads').values({ user_id: u.userId, name: u.name, mime: u.mime, size: u.size }).execute()
    },
    findUpload: (name: string): Promise<StoredUpload | undefined> =>
      db.selectFrom('uploads').select(['name', 'user_id as userId', 'mime', 'size']).where('name', '=', name).executeTakeFirst(),
    /** Claims a key; false when it is taken, as the storage service refuses to overwrite. */
    async claimObject(o: StoredObject): Promise<boolean> {
      const res = await db
        .insertInto('oss_objects')
        .values({ key: o.key, mime: o.mime, size: o.size, hash: o.hash })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst()
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
    },
    async releaseObject(key: string): Promise<void> {
      await db.deleteFrom('oss_objects').where('key', '=', key).execute()
    },
    findObject: (key: string): Promise<StoredObject | undefined> =>
      db.selectFrom('oss_objects').select(['key', 'mime', 'size', 'hash']).where('key', '=', key).executeTakeFirst(),
  }
}
export type FilesRepository = ReturnType<typeof filesRepository>
