import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = fileURLToPath(new URL('..', import.meta.url))
export const repoRoot = join(serverRoot, '..')
/** Seed pictures and videos, served at /media/. */
export const mediaDir = join(serverRoot, 'src/db/media')
/** The service's own files: tab bar icons (/provideo/) and the default avatar (/oss/touxiang.png). */
export const publicDir = join(serverRoot, 'public')
