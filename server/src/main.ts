import { resolve } from 'node:path'
import { buildApp } from './app'
import { repoRoot } from './paths'
import { databaseFromEnv, settingsFromEnv } from './settings'

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(repoRoot, process.env.DATA_DIR || 'data')
// The built client; a copy elsewhere keeps a running service apart from later rebuilds.
const clientDir = resolve(repoRoot, process.env.CLIENT_DIR || 'app/dist')

const app = await buildApp({
  dataDir,
  database: databaseFromEnv(process.env, dataDir),
  seed: true,
  clientDir,
  settings: settingsFromEnv(process.env),
  logger: process.env.LOG !== '0',
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
