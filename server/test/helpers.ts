import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { mediaDir } from '../src/paths'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** The folder around the data folder: nothing may appear there. */
  outside: string
  clock: { now: number }
  close: () => Promise<void>
}

/** A fresh service on an in-memory database and a temporary data folder, with a clock the test moves. */
export async function makeApp(opts: Partial<Omit<BuildOptions, 'dataDir' | 'now'>> = {}): Promise<TestApp> {
  const outside = mkdtempSync(join(tmpdir(), 'tvn-test-'))
  const dataDir = join(outside, 'data')
  const clock = { now: Date.parse('2025-03-01T08:00:00Z') }
  const app = await buildApp({ dbFile: ':memory:', ...opts, dataDir, now: () => clock.now })
  return {
    app,
    dataDir,
    outside,
    clock,
    close: async () => {
      await app.close()
      rmSync(outside, { recursive: true, force: true })
    },
  }
}

/** Every file below a folder, as paths relative to it. */
export function filesBelow(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else out.push(relative(root, path))
    }
  }
  walk(root)
  return out.sort()
}

export const sampleJpeg = () => readFileSync(join(mediaDir, 'feed/p01.jpg'))
export const samplePng = () => readFileSync(join(mediaDir, 'category/c1.png'))
export const sampleMp4 = () => readFileSync(join(mediaDir, 'feed/v1.mp4'))

export interface FilePart {
  name: string
  data: Buffer
  filename?: string
  type?: string
}

/** A multipart body as a browser's FormData would send it. */
export async function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  for (const f of files) form.append(f.name, new Blob([f.data], { type: f.type ?? 'application/octet-stream' }), f.filename ?? 'upload.bin')
  const encoded = new Response(form)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') as string },
  }
}

/** An operator's sign-in, as the review page makes it: the cookie header that carries it. */
export async function operatorSignIn(app: FastifyInstance, ttlSeconds = 3600) {
  return { cookie: `tvn_operator=${await app.operatorSessions.start(ttlSeconds)}` }
}

/** Signs in a fresh user and answers the header that carries the session. */
export async function signIn(app: FastifyInstance, nickname = '测试用户', ttlSeconds?: number) {
  const user = await app.users.create({ nickname })
  const session = await app.sessions.issue(user.id, ttlSeconds === undefined ? {} : { ttlSeconds })
  return { user, session, headers: { 'TVN-Token': session.token } }
}

/**
 * A fresh user's booking of service 11 at an address in Xiamen (24.45, 118.07), moved straight to
 * `change` (a state, a price, the worker's position); answers the order id and the user's JSON headers.
 */
export async function orderInState(app: FastifyInstance, change: Record<string, number>) {
  const { user, headers } = await signIn(app, '下单用户')
  const addressId = (await app.addressBook.save(user.id, 0, {
    name: '周女士', mobile: '15912345678', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203,
    county: '思明区', address: '鹭江道8号', building_number: '', is_default: 1, lat: 24.45, lng: 118.07,
  }))!
  const json = { 'content-type': 'application/json', ...headers }
  const id = (await app.inject({ method: 'POST', url: '/pro/api/order/submit', headers: json, payload: { good_id: 11, address_id: addressId } })).json().data.id as number
  await app.db.updateTable('orders').set(change).where('id', '=', id).execute()
  return { id, headers: json }
}

/** The client's own entry page, as it stands in the repository. */
export const clientEntryPage = () => readFileSync(join(__dirname, '../../app/index.html'), 'utf8')

/**
 * For a suite of the pages the service sends: a client folder whose index.html is the client's real
 * entry page (inline scripts included, as `page` makes it of the source), standing in for a build, and
 * a fresh seeded service over it for each test. `open` asks for an address as a browser would.
 */
export function entryPageService(page: (source: string) => string = (source) => source) {
  const at: { clientDir: string; html: string; t: TestApp | undefined } = { clientDir: '', html: '', t: undefined }
  beforeAll(() => {
    at.clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    at.html = page(clientEntryPage())
    writeFileSync(join(at.clientDir, 'index.html'), at.html)
  })
  afterAll(() => rmSync(at.clientDir, { recursive: true, force: true }))
  beforeEach(async () => {
    at.t = await makeApp({ seed: true, clientDir: at.clientDir })
  })
  afterEach(async () => {
    await at.t?.close()
  })
  return {
    get t(): TestApp {
      return at.t!
    },
    get clientDir(): string {
      return at.clientDir
    },
    /** index.html as the client folder holds it. */
    get html(): string {
      return at.html
    },
    open: async (url: string) => {
      const res = await at.t!.app.inject({ method: 'GET', url })
      return { status: res.statusCode, html: res.body, headers: res.headers }
    },
  }
}
