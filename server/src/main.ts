import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { repoRoot } from './paths'
import { databaseFromEnv, settingsFromEnv } from './settings'
import { SetupError, partiesLine } from './parties/settings'
import { connectFailure, postgresConnection, postgresUnreachable } from './db/postgres-address'

/** Ends the start with one line that says what is wrong and what to do. */
function stop(message: string): never {
  console.error(`Tilvane cannot start: ${message}`)
  process.exit(1)
}

/**
 * Port 0 passes the check below and lets the system pick a free port, which is why the printed URL
 * asks the server for its real port.
 */
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) stop(`PORT must be a port number, not ${process.env.PORT}`)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(repoRoot, process.env.DATA_DIR || 'data')
// The built client; a copy elsewhere keeps a running service apart from later rebuilds.
const clientDir = resolve(repoRoot, process.env.CLIENT_DIR || 'app/dist')
const log = process.env.LOG === '1' || process.env.LOG === 'true'

/**
 * Declared outside the try so the rest of the start can use them; as `stop` returns never, the
 * compiler accepts both as assigned afterwards.
 */
let settings: ReturnType<typeof settingsFromEnv>
let database: ReturnType<typeof databaseFromEnv>
try {
  settings = settingsFromEnv(process.env)
  database = databaseFromEnv(process.env, dataDir)
} catch (err) {
  stop((err as Error).message)
}

// The data folder must be writable (database, uploads, secrets): say so plainly rather than fail later.
try {
  mkdirSync(dataDir, { recursive: true })
  accessSync(dataDir, constants.W_OK)
  // Writing a real file tests more than the permission bits do; the process id in its name keeps
  // two simultaneous starts from removing each other's probe.
  const probe = join(dataDir, `.write-test-${process.pid}`)
  writeFileSync(probe, '')
  rmSync(probe)
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code ?? 'error'
  stop(`the data folder ${dataDir} is not writable (${code}). Make it writable for this user, or point DATA_DIR at a folder that is.`)
}

const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host)
// Listening on every address: every address of this machine is a name the service answers to.
const listenHosts = host === '0.0.0.0' || host === '::' ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address)) : [host]

// A database that cannot be reached is said in one line, whatever the cause, before anything else is tried.
if (database.engine === 'postgres') {
  const failure = await postgresUnreachable(database.url)
  if (failure) stop(failure)
}

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({
    dataDir,
    database,
    seed: true,
    clientDir,
    settings: { ...settings, listenHosts },
    requestLog: log ? (line) => console.log(line) : undefined,
    onServerError: (error, request) => console.error(`${new Date().toISOString()} ${request} failed: ${error.stack ?? error.message}`),
  })
} catch (err) {
  const e = err as NodeJS.ErrnoException
  if (err instanceof SetupError) stop(err.message)
  if (e.code === 'SQLITE_READONLY' || e.code === 'SQLITE_CANTOPEN' || e.code === 'EACCES' || e.code === 'EROFS') {
    stop(`the database in ${dataDir} cannot be written (${e.code}). Make the folder and tilvane.db writable, or point DATA_DIR elsewhere.`)
  }
  // The connection went away after the check above (a server restarting, a lost network).
  if (database.engine === 'postgres' && typeof e.code === 'string' && /^(E[A-Z_]+|08...|28...|3D...|53...|57P..)$/.test(e.code)) {
    stop(connectFailure(e, postgresConnection(database.url)))
  }
  throw err
}

// `once` drops the handler after its first run, so repeating the same signal while `close` is
// still pending ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  const e = err as NodeJS.ErrnoException
  stop(e.code === 'EADDRINUSE' ? `port ${port} is in use. Stop the other program or choose another port with PORT=...` : e.message)
}
const shown = loopback || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${(app.server.address() as { port: number }).port}/`
console.log(`Tilvane is running at ${url}  (data: ${dataDir}; ${database.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}; request log ${log ? 'on' : 'off, LOG=1 to show it'}; Ctrl+C to stop)`)
// The real parties that are on, by name only; nothing more is said while all are stand-ins.
if (Object.keys(settings.parties ?? {}).length) console.log(partiesLine(settings.parties ?? {}))
if (settings.sandbox !== false && !loopback) {
  console.warn(
    `Warning: the sandbox sign-in is on and the service listens on ${host}: anyone who reaches it can sign in to any sandbox account. Real users need SANDBOX=0.`,
  )
}
