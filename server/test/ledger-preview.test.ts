import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from './helpers'

// The card of a statement's link: the project, the period and the sum, no phone number.

let clientDir: string
beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
  cpSync(join(__dirname, '../../app/index.html'), join(clientDir, 'index.html'))
})
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ clientDir })
  t.clock.now = Date.parse('2025-03-31T02:00:00Z')
})
afterEach(async () => {
  await t.close()
})

const post = async (headers: Record<string, string>, path: string, body: unknown) =>
  (await t.app.inject({ method: 'POST', url: `/pro/api/${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })).json()

it('describes the shared statement and masks numbers typed into its name', async () => {
  const { headers } = await signIn(t.app, '王班长')
  const made = await post(headers, 'ledger/project/save', {
    client_id: 'preview-project-1', name: '滨江花园 老板13912345678', employer_phone: '13912345678', start_date: '2025-03-01',
    rule: { kind: 'day', day_rate_fen: 35000, half_rate_fen: 17500, overtime_rate_fen: 0 },
  })
  const id = made.data.id
  const [worker] = (await t.app.ledger.workers(id))
  await post(headers, 'ledger/day/save', { client_id: 'preview-day-1', project_id: id, worker_ids: [worker.id], date: '2025-03-03', status: 'full' })
  await post(headers, 'ledger/day/save', { client_id: 'preview-day-2', project_id: id, worker_ids: [worker.id], date: '2025-03-04', status: 'half' })
  const share = await post(headers, 'ledger/share', { project_id: id, from: '2025-03-01', to: '2025-03-31' })

  const res = await t.app.inject({ method: 'GET', url: share.data.path })
  expect(res.statusCode).toBe(200)
  const head = res.body.slice(0, res.body.indexOf('</head>'))
  expect(head).toContain('<meta property="og:title" content="滨江花园 老板*** 对账单" />')
  expect(head).toMatch(/og:description" content="3月1日至3月31日，全天1天、半天1天，应得¥525.00，未结¥525.00。请核对确认。"/)
  expect(head).not.toMatch(/13912345678/)
  expect(res.headers['x-robots-tag']).toBe('noindex, nofollow')

  // An unknown token gets the plain entry page: nothing about any statement.
  const unknown = await t.app.inject({ method: 'GET', url: '/packageA/ledger/confirm/confirm?token=nosuchtoken1' })
  expect(unknown.body).not.toContain('og:title')
})
