import { createReadStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { assertStorageKey, type ObjectStorage } from './storage'

/** Files under a folder on this machine: the embedded default, keys laid out as sub-folders. */
export function folderStorage(root: string): ObjectStorage {
  const base = resolve(root)
  const pathOf = (key: string) => {
    assertStorageKey(key)
    return join(base, ...key.split('/'))
  }
  const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

  return {
    kind: 'folder',
    async put(key, data, { ifAbsent }) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true })
      if (ifAbsent) {
        await writeFile(path, data, { flag: 'wx' })
        return
      }
      // Written aside and renamed, so that a reader never sees half a file.
      const part = `${path}.part-${process.pid}-${Math.random().toString(36).slice(2)}`
      try {
        await writeFile(part, data, { flag: 'wx' })
        await rename(part, path)
      } catch (err) {
        await rm(part, { force: true })
        throw err
      }
    },
    async stat(key) {
      try {
        const s = await stat(pathOf(key))
        return s.isFile() ? { size: s.size } : undefined
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async read(key, range) {
      return createReadStream(pathOf(key), range ? { start: range.start, end: range.end } : {})
    },
    async get(key) {
      try {
        return await readFile(pathOf(key))
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async remove(key) {
      try {
        await unlink(pathOf(key))
      } catch (err) {
        if (!missing(err)) throw err
      }
    },
    async check() {
      await mkdir(base, { recursive: true })
    },
  }
}
