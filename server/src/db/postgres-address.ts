import { existsSync } from 'node:fs'
import { userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { parseIntoClientConfig } from 'pg-connection-string'

/** Where the PostgreSQL tools look for the server's local socket, Debian's folder first. */
export const SOCKET_DIRS = ['/var/run/postgresql', '/tmp']

export interface AddressLookups {
  env: NodeJS.ProcessEnv
  /** The name of the system user this process runs as. */
  systemUser: () => string
  socketExists: (path: string) => boolean
}

const systemLookups: AddressLookups = {
  env: process.env,
  systemUser: () => userInfo().username,
  socketExists: existsSync,
}

export type PostgresConnection = pg.ClientConfig & { host: string; port: number; user: string }

/**
 * The connection settings of a postgres:// address, with what it leaves out taken as psql takes it:
 * the user from PGUSER, else the system user (not $USER, which a service's environment often lacks);
 * the host from PGHOST, else the local socket when a server has one, else localhost.
 */
export function postgresConnection(url: string, lookups: AddressLookups = systemLookups): PostgresConnection {
  const config = parseIntoClientConfig(url)
  const { env } = lookups
  const port = Number(config.port || env.PGPORT || 5432)
  let user = config.user || env.PGUSER || ''
  if (!user) {
    try {
      user = lookups.systemUser()
    } catch {
      user = ''
    }
    if (!user) throw new Error('DATABASE_URL names no user and this system user has no name: put one in the address (postgres://user@host/name)')
  }
  const socketDir = SOCKET_DIRS.find((dir) => lookups.socketExists(join(dir, `.s.PGSQL.${port}`)))
  const host = config.host || env.PGHOST || socketDir || 'localhost'
  return { ...config, host, port, user }
}

/** Where a connection goes, as a person reads it. */
export function describeTarget(c: PostgresConnection): string {
  return c.host.startsWith('/') ? `the local socket ${join(c.host, `.s.PGSQL.${c.port}`)}` : `${c.host}:${c.port}`
}

const CAUSES: Record<string, string> = {
  ECONNREFUSED: 'nothing listens there',
  ENOENT: 'no server has that socket',
  EACCES: 'this user may not open it',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name cannot be looked up now',
  ETIMEDOUT: 'the host does not answer',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ECONNRESET: 'the server closed the connection',
  '28P01': 'the password was refused',
  '28000': 'the server does not let this user in',
  '3D000': 'the database does not exist (createdb makes it)',
  '53300': 'the server has no connection left',
  '57P03': 'the server is starting or stopping',
}

/** One line naming why a connection failed: the cause in words, then the code and the server's own message. */
export function connectFailure(err: unknown, c: PostgresConnection): string {
  const e = err as { code?: string; message?: string }
  const code = typeof e?.code === 'string' ? e.code : ''
  const message = String(e?.message ?? err).replace(/\s+/g, ' ').trim()
  const cause = CAUSES[code]
  const detail = [code, message].filter(Boolean).join(': ')
  return `the PostgreSQL database of DATABASE_URL cannot be reached at ${describeTarget(c)} as user ${c.user}: ${cause ? `${cause} (${detail})` : detail}`
}

/**
 * Opens one connection and closes it again: undefined when it works, else the line that says why not.
 * A server that does not answer counts as a failure after `timeoutMs`.
 */
export async function postgresUnreachable(url: string, timeoutMs = 10_000, lookups?: AddressLookups): Promise<string | undefined> {
  let connection: PostgresConnection
  try {
    connection = postgresConnection(url, lookups)
  } catch (err) {
    return (err as Error).message
  }
  const client = new pg.Client({ ...connection, connectionTimeoutMillis: timeoutMs })
  // A failure after connecting arrives as an event; without a listener it would end the process.
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('SELECT 1')
    return undefined
  } catch (err) {
    return connectFailure(err, connection)
  } finally {
    await client.end().catch(() => {})
  }
}
