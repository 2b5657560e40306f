import { describe, expect, it } from 'vitest'
import { createServer } from 'node:net'
import { connectFailure, postgresConnection, postgresUnreachable, type AddressLookups } from '../src/db/postgres-address'

const lookups = (env: NodeJS.ProcessEnv, sockets: string[] = [], systemUser: () => string = () => 'deploy'): AddressLookups => ({
  env,
  systemUser,
  socketExists: (path) => sockets.includes(path),
})
const DEBIAN_SOCKET = '/var/run/postgresql/.s.PGSQL.5432'

describe('a postgres:// address', () => {
  it.each([
    ['no user, no host, a local server', 'postgres:///tilvane', {}, [DEBIAN_SOCKET], { host: '/var/run/postgresql', port: 5432, user: 'deploy', database: 'tilvane' }],
    ['no user, no host, no local socket', 'postgres:///tilvane', {}, [], { host: 'localhost', port: 5432, user: 'deploy' }],
    ['the socket in /tmp', 'postgres:///tilvane', {}, ['/tmp/.s.PGSQL.5432'], { host: '/tmp' }],
    ['the socket of PGPORT', 'postgres:///tilvane', { PGPORT: '5433' }, [DEBIAN_SOCKET, '/tmp/.s.PGSQL.5433'], { host: '/tmp', port: 5433 }],
    ['$USER is not the user', 'postgres:///tilvane', { USER: 'someone-else' }, [], { user: 'deploy' }],
    ['PGUSER and PGHOST', 'postgres:///tilvane', { PGUSER: 'app', PGHOST: 'db.internal' }, [DEBIAN_SOCKET], { host: 'db.internal', user: 'app' }],
    ['everything given', 'postgres://shop:s3cret@db.internal:6543/shop', { PGUSER: 'app', PGHOST: 'other' }, [DEBIAN_SOCKET], { host: 'db.internal', port: 6543, user: 'shop', password: 's3cret', database: 'shop' }],
    ['a socket named in the query', 'postgres:///tilvane?host=/srv/pg', {}, [DEBIAN_SOCKET], { host: '/srv/pg', user: 'deploy' }],
    ['a user without a host', 'postgresql://shop@/tilvane', {}, [DEBIAN_SOCKET], { host: '/var/run/postgresql', user: 'shop' }],
  ])('%s', (_name, url, env, sockets, expected) => {
    expect(postgresConnection(url, lookups(env, sockets))).toMatchObject(expected)
  })

  it('says what to do when neither the address nor the system names a user', () => {
    const nameless = lookups({}, [], () => {
      throw Object.assign(new Error('uv_os_get_passwd returned ENOENT'), { code: 'ENOENT' })
    })
    expect(() => postgresConnection('postgres:///tilvane', nameless)).toThrow(
      'DATABASE_URL names no user and this system user has no name: put one in the address (postgres://user@host/name)',
    )
  })
})

describe('a failure to connect', () => {
  const at = postgresConnection('postgres://shop@db.internal/tilvane', lookups({}))
  const socket = postgresConnection('postgres:///tilvane', lookups({}, [DEBIAN_SOCKET]))

  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.0.0.5:5432' }, at, 'at db.internal:5432 as user shop: nothing listens there (ECONNREFUSED: connect ECONNREFUSED 10.0.0.5:5432)'],
    [{ code: 'ENOENT', message: 'connect ENOENT /var/run/postgresql/.s.PGSQL.5432' }, socket, 'at the local socket /var/run/postgresql/.s.PGSQL.5432 as user deploy: no server has that socket'],
    [{ code: '28000', message: 'role "deploy" does not exist' }, socket, 'as user deploy: the server does not let this user in (28000: role "deploy" does not exist)'],
    [{ code: '3D000', message: 'database "tilvane" does not exist' }, at, ': the database does not exist (createdb makes it) (3D000: database "tilvane" does not exist)'],
    [new Error('Connection terminated due to\nconnection timeout'), at, 'as user shop: Connection terminated due to connection timeout'],
  ])('%o is one line naming the cause', (err, connection, part) => {
    const line = connectFailure(err, connection)
    expect(line).toMatch(/^the PostgreSQL database of DATABASE_URL cannot be reached at /)
    expect(line).toContain(part)
    expect(line).not.toContain('\n')
  })

  it('is found by trying, for a port where nothing listens and a server that never answers', async () => {
    const refused = await postgresUnreachable('postgres://shop@127.0.0.1:1/tilvane', 2000, lookups({}))
    expect(refused).toBe('the PostgreSQL database of DATABASE_URL cannot be reached at 127.0.0.1:1 as user shop: nothing listens there (ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:1)')

    const silent = createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    try {
      const port = (silent.address() as { port: number }).port
      const line = await postgresUnreachable(`postgres://shop@127.0.0.1:${port}/tilvane`, 300, lookups({}))
      expect(line).toMatch(new RegExp(`^the PostgreSQL database of DATABASE_URL cannot be reached at 127\\.0\\.0\\.1:${port} as user shop: .*timeout`))
    } finally {
      silent.close()
    }
  })
})
