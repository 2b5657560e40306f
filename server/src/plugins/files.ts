import { randomBytes } from 'node:crypto'
import type { ObjectStorage } from '../storage/storage'
import { shared } from './shared'
import type { MediaType } from '../media-type'

/**
 * An object key as the client may choose it: slash-separated names of letters, digits, "_", "-" and
 * inner dots, ending in a file extension. No "..", no leading slash, no backslash, no empty segment.
 */
const SEGMENT = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/
export const OBJECT_KEY_MAX = 200

export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > OBJECT_KEY_MAX) return false
  const segments = key.split('/')
  if (segments.length > 8) return false
  if (!segments.every((s) => SEGMENT.test(s))) return false
  return /\.[A-Za-z0-9]{1,5}$/.test(key)
}

/** Server-chosen upload names: 32 hex digits and the extension of the sniffed type. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export interface FileStore {
  /** Where the files live: the data folder, or a bucket shared by every instance. */
  storage: ObjectStorage
  /** Writes a direct upload under a fresh random name; answers the name. */
  saveUpload(data: Buffer, type: MediaType): Promise<string>
  /** Writes an object under its key; refuses a key that is not safe or already has a file. */
  saveObject(key: string, data: Buffer, mime: string): Promise<void>
  removeObject(key: string): Promise<void>
  /** Writes a document the service made (an invoice), replacing an earlier one of the same name. */
  saveDocument(name: string, data: Buffer, mime: string): Promise<string>
}

export const uploadKey = (name: string) => `uploads/${name}`
export const objectKey = (key: string) => `oss/${key}`

export function createFileStore(storage: ObjectStorage): FileStore {
  return {
    storage,
    async saveUpload(data, type) {
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await storage.put(uploadKey(name), data, { contentType: type.mime, ifAbsent: true })
      return name
    },
    async saveObject(key, data, mime) {
      if (!isSafeObjectKey(key)) throw new Error('unsafe object key')
      await storage.put(objectKey(key), data, { contentType: mime, ifAbsent: true })
    },
    async removeObject(key) {
      if (isSafeObjectKey(key)) await storage.remove(objectKey(key))
    },
    async saveDocument(name, data, mime) {
      const key = `invoices/${name}`
      await storage.put(key, data, { contentType: mime })
      return key
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore
  }
}

export const filesPlugin = shared<{ storage: ObjectStorage }>(async (app, opts) => {
  app.decorate('fileStore', createFileStore(opts.storage))
})

