import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sharedTestDatabase, testEngine } from './engines'
import { makeApp, signIn, type TestApp } from './helpers'

// Instances over one PostgreSQL database hear each other's writes, so that what each keeps for a few
// seconds ends on all of them at once. (An embedded SQLite database serves one instance.)

const cleanup: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

async function twoInstances(): Promise<[TestApp, TestApp]> {
  const dir = mkdtempSync(join(tmpdir(), 'tvn-bus-'))
  const shared = await sharedTestDatabase(join(dir, 'shared.db'))
  cleanup.push(async () => (await shared.release(), rmSync(dir, { recursive: true, force: true })))
  const a = await makeApp({ database: shared.config, seed: true })
  cleanup.push(() => a.close())
  const b = await makeApp({ database: shared.config })
  cleanup.push(() => b.close())
  return [a, b]
}

const BOARD = '/pro/api/information/recruitment/list?page=1&pageSize=10'
const recruitment = { contact: '陈先生', phone: '13812345678', work_type: 3, address: '泉州市丰泽区丰泽街361号', lat: 24.8966, lng: 118.6133, details: '招水电工' }
const ids = async (t: TestApp, url: string, headers: Record<string, string> = {}) =>
  ((await t.app.inject({ url, headers })).json().data.list as Array<{ id: number }>).map((r) => r.id)

describe.skipIf(testEngine() === 'sqlite')('instances over one PostgreSQL database', () => {
  it('a write answered by one ends the public answers another keeps, without waiting for them to age', async () => {
    const [a, b] = await twoInstances()
    const before = await ids(b, BOARD)
    const { headers } = await signIn(a.app)
    const res = await a.app.inject({ method: 'POST', url: '/pro/api/information/recruitment/publish', headers, payload: recruitment })
    const id = res.json().data.id as number
    expect(before).not.toContain(id)
    // The clocks stand still: only the other instance's message can end what b keeps.
    await vi.waitFor(async () => expect(await ids(b, BOARD)).toContain(id), { timeout: 3_000, interval: 50 })
  })

  it('a refused write on one leaves what another keeps', async () => {
    const [a, b] = await twoInstances()
    const first = (await ids(b, BOARD))[0]
    await b.app.db.updateTable('recruitments').set({ status: 2 }).where('id', '=', first).execute()
    const refused = await a.app.inject({ method: 'POST', url: '/pro/api/information/recruitment/publish', payload: recruitment })
    expect(refused.statusCode).toBe(401)
    await new Promise((r) => setTimeout(r, 300))
    expect((await ids(b, BOARD))[0]).toBe(first)
  })
})
