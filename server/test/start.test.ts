import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from '../src/paths'
import { testEngine } from './engines'

// The start as `npm start` runs it: its own process, reading the environment.
const children: ChildProcess[] = []
const dirs: string[] = []
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: join(repoRoot, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  let err = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (err += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 50))
  }
  return { out: () => out, err: () => err, exited, until }
}

const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tvn-start-'))
  dirs.push(d)
  return d
}

// The start opens SQLite unless told otherwise: once is enough.
describe.runIf(testEngine() === 'sqlite')('the start', () => {
  it('says first where the app is served, and logs no requests unless LOG is on', async () => {
    const quiet = start({ DATA_DIR: tempDir(), LOG: '' })
    await quiet.until(() => quiet.out().includes('Tilvane is running at'))
    const first = quiet.out().split('\n')[0]
    expect(first).toMatch(/^Tilvane is running at http:\/\/127\.0\.0\.1:\d+\/ {2}\(data: .*; SQLite; request log off, LOG=1 to show it; Ctrl\+C to stop\)$/)
    const port = /:(\d+)\//.exec(first)![1]
    await fetch(`http://127.0.0.1:${port}/pro/api/switch`)
    await new Promise((r) => setTimeout(r, 200))
    expect(quiet.out().trim().split('\n')).toHaveLength(1)

    const loud = start({ DATA_DIR: tempDir(), LOG: '1' })
    await loud.until(() => loud.out().includes('Tilvane is running at'))
    const loudPort = /:(\d+)\//.exec(loud.out())![1]
    await fetch(`http://127.0.0.1:${loudPort}/pro/api/switch`)
    await loud.until(() => loud.out().includes('/pro/api/switch'))
    expect(loud.out()).toMatch(/\n\d\d:\d\d:\d\d GET \/pro\/api\/switch 200 \d+ms\n/)
  }, 60_000)

  it.each([
    ['a data folder that cannot be made', () => ({ DATA_DIR: join(writeFileAt(), 'data') }), /^Tilvane cannot start: the data folder .* is not writable \(ENOTDIR\)\. Make it writable for this user, or point DATA_DIR at a folder that is\.$/],
    ['a malformed setting', () => ({ DATA_DIR: tempDir(), SESSION_TTL_SECONDS: 'soon' }), /^Tilvane cannot start: setting out of range: soon$/],
    ['a database address that is not PostgreSQL', () => ({ DATA_DIR: tempDir(), DATABASE_URL: 'mysql://x/y' }), /^Tilvane cannot start: DATABASE_URL must be a postgres:\/\/ address$/],
    ['a half set-up sign-in', () => ({ DATA_DIR: tempDir(), WECHAT_WEB_APP_SECRET: 'secret-never-shown' }), /^Tilvane cannot start: WeChat web authorisation is half set up: WECHAT_WEB_APP_ID is missing$/],
    ['a bucket that cannot be reached', () => ({ DATA_DIR: tempDir(), S3_BUCKET: 'files', S3_ACCESS_KEY_ID: 'ak', S3_SECRET_ACCESS_KEY: 'secret-never-shown', S3_ENDPOINT: 'http://127.0.0.1:1' }), /^Tilvane cannot start: the bucket files at http:\/\/127\.0\.0\.1:1 cannot be reached \(ECONNREFUSED\)\. Check S3_ENDPOINT, S3_BUCKET and the keys\.$/],
    [
      'a PostgreSQL address without user or host, where no USER is set and nothing listens',
      () => ({ DATA_DIR: tempDir(), DATABASE_URL: 'postgres:///tilvane', USER: '', PGUSER: '', PGHOST: '', PGPORT: '1' }),
      /^Tilvane cannot start: the PostgreSQL database of DATABASE_URL cannot be reached at localhost:1 as user \S+: nothing listens there \(ECONNREFUSED: .*\)$/,
    ],
    [
      'a PostgreSQL socket that is not there',
      () => ({ DATA_DIR: tempDir(), DATABASE_URL: 'postgres://shop@/tilvane?host=/nonexistent' }),
      /^Tilvane cannot start: the PostgreSQL database of DATABASE_URL cannot be reached at the local socket \/nonexistent\/\.s\.PGSQL\.5432 as user shop: no server has that socket \(ENOENT: .*\)$/,
    ],
    ['a wallet switched on without all its settings', () => ({ DATA_DIR: tempDir(), ALIPAY_APP_ID: '2021004100000001', ALIPAY_SELLER_ID: '2088621900000001' }), /^Tilvane cannot start: Alipay is switched on but ALIPAY_PRIVATE_KEY_PATH, ALIPAY_PUBLIC_KEY_PATH \(or the three ALIPAY_\*_CERT_PATH certificates\) are not set$/],
  ])('stops on %s with one line that says what to do', async (_name, env, message) => {
    const run = start(env())
    expect(await run.exited).toBe(1)
    expect(run.err().trim().split('\n')).toHaveLength(1)
    expect(run.err().trim()).toMatch(message)
  }, 30_000)

  it('names the real parties that are on in its second line, and no key', async () => {
    const run = start({ DATA_DIR: tempDir(), TENCENT_WS_KEY: 'key-not-to-print', TENCENT_WS_SECRET: 'secret-not-to-print', APPLE_AUDIENCE: 'cn.tilvane.app' })
    await run.until(() => run.out().includes('real parties'))
    expect(run.out().split('\n')[1]).toBe('real parties: Apple sign-in, Tencent location service')
    expect(run.out() + run.err()).not.toMatch(/not-to-print/)
  }, 30_000)

  it('warns when the sandbox sign-in is on and the service is reachable from other machines', async () => {
    const run = start({ DATA_DIR: tempDir(), HOST: '0.0.0.0' })
    await run.until(() => run.err().includes('Warning'))
    expect(run.err()).toContain('Warning: the sandbox sign-in is on and the service listens on 0.0.0.0')
  }, 30_000)
})

function writeFileAt(): string {
  const file = join(tempDir(), 'a-file')
  writeFileSync(file, '')
  return file
}
