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
  const addUpload = db.prepare('INSERT INTO uploads (user_id, name, mime, size) VALUES (?, ?, ?, ?)')
  const upload = db.prepare('SELECT name, user_id AS userId, mime, size FROM uploads WHERE name = ?')
  const addObject = db.prepare('INSERT OR IGNORE INTO oss_objects (key, mime, size, hash) VALUES (?, ?, ?, ?)')
  const object = db.prepare('SELECT key, mime, size, hash FROM oss_objects WHERE key = ?')
  const removeObject = db.prepare('DELETE FROM oss_objects WHERE key = ?')

  return {
    addUpload(u: StoredUpload): void {
      addUpload.run(u.userId, u.name, u.mime, u.size)
    },
    findUpload: (name: string) => upload.get(name) as StoredUpload | undefined,
    /** Claims a key; false when it is taken, as the storage service refuses to overwrite. */
    claimObject(o: StoredObject): boolean {
      return addObject.run(o.key, o.mime, o.size, o.hash).changes === 1
    },
    releaseObject(key: string): void {
      removeObject.run(key)
    },
    findObject: (key: string) => object.get(key) as StoredObject | undefined,
  }
}
export type FilesRepository = ReturnType<typeof filesRepository>
