// Prints a sign-in token for a user of the data folder's database, for trying signed-in pages by hand:
//   npx tsx server/src/dev-session.ts [userId]      (DATA_DIR as for the service; user 1 by default)
import { resolve } from 'node:path'
import { buildApp } from './app'
import { repoRoot } from './paths'
import { databaseFromEnv, settingsFromEnv } from './settings'

const userId = Number(process.argv[2] ?? 1)
const dataDir = resolve(repoRoot, process.env.DATA_DIR || 'data')
const app = await buildApp({ dataDir, database: databaseFromEnv(process.env, dataDir), seed: true, settings: settingsFromEnv(process.env) })
const user = Number.isInteger(userId) ? await app.users.findById(userId) : undefined
if (!user) {
  console.error(`no user ${process.argv[2] ?? 1}`)
  process.exitCode = 1
} else {
  const session = await app.sessions.issue(user.id)
  console.log(JSON.stringify({ userId: user.id, nickname: user.nickname, token: session.token, expiresAt: new Date(session.expiresAt).toISOString() }))
}
await app.close()
