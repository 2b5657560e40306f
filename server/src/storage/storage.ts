import type { Readable } from 'node:stream'

/**
 * Where the service keeps the files it stores itself: direct uploads ("uploads/<name>"), the object
 * store's objects ("oss/<key>") and the documents it makes ("invoices/<name>.pdf"). Keys are
 * slash-separated names that the service has already checked; an implementation refuses any other.
 */
export interface ObjectStorage {
  /** "folder" (the data folder) or "s3" (an S3-compatible bucket). */
  readonly kind: 'folder' | 's3'
  /** Writes `data` under `key`. With `ifAbsent`, a key that already holds a file is refused with an error whose code is "EEXIST". */
  put(key: string, data: Buffer, options: { contentType: string; ifAbsent?: boolean }): Promise<void>
  /** The stored file's size, or undefined when there is none. */
  stat(key: string): Promise<{ size: number } | undefined>
  /** The file's bytes from `start` to `end` inclusive (all when no range is given). */
  read(key: string, range?: { start: number; end: number }): Promise<Readable>
  /** The whole file, or undefined when there is none. */
  get(key: string): Promise<Buffer | undefined>
  /** Removes the file; a missing one is not an error. */
  remove(key: string): Promise<void>
  /** Fails, with a message fit for the operator, when the storage cannot be written. */
  check(): Promise<void>
}

const KEY_SEGMENT = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/

/** A key either implementation accepts: 1 to 10 plain segments, no "..", no empty segment, no leading slash. */
export function isStorageKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false
  const segments = key.split('/')
  return segments.length <= 10 && segments.every((s) => KEY_SEGMENT.test(s))
}

export function assertStorageKey(key: string): void {
  if (!isStorageKey(key)) throw new Error('unsafe storage key')
}

export function exists(): NodeJS.ErrnoException {
  const err = new Error('file exists') as NodeJS.ErrnoException
  err.code = 'EEXIST'
  return err
}
