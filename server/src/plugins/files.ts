import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path'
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

export function insideFolder(root: string, path: string): boolean {
  const rel = relative(root, path)
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..')
}

export interface FileStore {
  uploadsDir: string
  ossDir: string
  /** Writes a direct upload under a fresh random name; answers the name. */
  saveUpload(data: Buffer, type: MediaType): Promise<string>
  /** Writes an object under its key; refuses a key that is not safe or already has a file. */
  saveObject(key: string, data: Buffer): Promise<void>
  removeObjectFile(key: string): void
  objectFile(key: string): string | undefined
}

export function createFileStore(dataDir: string): FileStore {
  const root = resolve(dataDir)
  const uploadsDir = join(root, 'uploads')
  const ossDir = join(root, 'oss')
  mkdirSync(uploadsDir, { recursive: true })
  mkdirSync(ossDir, { recursive: true })

  const objectFile = (key: string) => {
    if (!isSafeObjectKey(key)) return undefined
    const path = resolve(ossDir, key)
    return insideFolder(ossDir, path) ? path : undefined
  }

  return {
    uploadsDir,
    ossDir,
    async saveUpload(data, type) {
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await writeFile(join(uploadsDir, name), data, { flag: 'wx' })
      return name
    },
    async saveObject(key, data) {
      const path = objectFile(key)
      if (!path) throw new Error('unsafe object key')
      await mkdir(dirname(path), { recursive: true })
      await writeFile(path, data, { flag: 'wx' })
    },
    removeObjectFile(key) {
      const path = objectFile(key)
      if (path) {
        try {
          unlinkSync(path)
        } catch {
          // already gone
        }
      }
    },
    objectFile,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    fileStore: FileStore
  }
}

export const filesPlugin = shared<{ dataDir: string }>(async (app, opts) => {
  app.decorate('fileStore', createFileStore(opts.dataDir))
})

