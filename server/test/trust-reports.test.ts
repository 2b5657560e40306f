import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/settings'
import { makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

type Headers = Record<string, string>
const api = async (method: 'GET' | 'POST', path: string, body?: unknown, headers: Headers = {}) => {
  const res = await t.app.inject({ method, url: `/pro/api/${path}`, ...(body === undefined ? {} : { payload: body as object }), headers })
  return { status: res.statusCode, body: res.json() }
}
const report = (kind: string, id: number, headers: Headers, reason = '收取费用', text?: string) =>
  api('POST', 'trust/report', { kind, id, reason, ...(text === undefined ? {} : { text }) }, headers)

async function aPost(kind: 'recruitment' | 'findjob' | 'video'): Promise<{ id: number; owner: Awaited<ReturnType<typeof signIn>> }> {
  const owner = await signIn(t.app, '发布人')
  const at = new Date(t.clock.now).toISOString()
  if (kind === 'video') {
    const id = await t.app.videos.create({ ownerUserId: owner.user.id, videoType: 1, theme: '新作品', content: '', videoPath: ['/media/feed/p01.jpg'], createdAt: at })
    return { id, owner }
  }
  if (kind === 'findjob') {
    const id = (await t.app.findjobs.create({
      ownerUserId: owner.user.id, contact: '王师傅', phone: '15912345678', workTypeId: 1, proficiency: 0, timeWork: 0, modeWork: 0, doWork: 0,
      composition: 0, settlement: 0, address: '厦门市', city: '厦门市', lat: null, lng: null, introduce: '做瓦工', certificates: [], createdAt: at,
    }))!
    return { id, owner }
  }
  const id = await t.app.recruitments.create({
    ownerUserId: owner.user.id, contact: '陈先生', phone: '13812345678', workTypeId: 3, address: '泉州市丰泽区', city: '泉州市', lat: null, lng: null,
    details: '招水电工', top: 1, createdAt: at,
  })
  return { id, owner }
}

const LISTS = {
  recruitment: 'information/recruitment/list?page=1&pageSize=50',
  findjob: 'information/findjob/list?page=1&pageSize=50',
  video: 'video/list?page=1&pageSize=50',
} as const
const listed = async (kind: keyof typeof LISTS, id: number) => {
  const { body } = await api('GET', LISTS[kind])
  return { shown: (body.data.list as Array<{ id: number }>).some((p) => p.id === id), total: body.data.total as number }
}

describe('what a report may be', () => {
  it('signed in, of something there, not one\'s own, once, with a text that fits', async () => {
    t = await makeApp({ seed: true })
    const { id, owner } = await aPost('recruitment')
    const reader = await signIn(t.app, '读者')
    const cases: Array<[string, () => Promise<{ status: number; body: any }>, number, string | RegExp]> = [
      ['signed out', () => report('recruitment', id, {}), 401, /./],
      ['an item that does not exist', () => report('recruitment', 987654, reader.headers), 200, '举报的内容不存在或已删除'],
      ['one\'s own item', () => report('recruitment', id, owner.headers), 200, '不能举报自己发布的内容'],
      ['an over-long text', () => report('recruitment', id, reader.headers, '其他', '字'.repeat(201)), 200, '补充说明不能超过200个字'],
      ['"其他" without a word', () => report('recruitment', id, reader.headers, '其他', '  '), 200, '请写明举报原因'],
      ['a reason not on the list', () => report('recruitment', id, reader.headers, '看不顺眼'), 400, /./],
      ['the first report', () => report('recruitment', id, reader.headers, '其他', '字'.repeat(200)), 200, '举报成功，我们会尽快核实处理'],
      ['a second one by the same user', () => report('recruitment', id, reader.headers, '虚假信息'), 200, '您已举报过该内容，我们会尽快处理'],
    ]
    for (const [what, send, status, msg] of cases) {
      const { status: got, body } = await send()
      expect([what, got]).toEqual([what, status])
      expect(body.msg, what).toMatch(msg)
      expect(body.code === '000000', what).toBe(what === 'the first report')
    }
    const rows = await t.app.db.selectFrom('reports').selectAll().execute()
    expect(rows.map((r) => [r.user_id, r.reason, r.text.length])).toEqual([[reader.user.id, '其他', 200]])
  })

  it('a closed post is not there for others to report', async () => {
    t = await makeApp({ seed: true })
    const { id, owner } = await aPost('findjob')
    await t.app.findjobs.setStatus(id, owner.user.id, 2, new Date(t.clock.now).toISOString())
    const reader = await signIn(t.app, '读者')
    expect((await report('findjob', id, reader.headers)).body.msg).toBe('举报的内容不存在或已删除')
  })
})

describe.each(['recruitment', 'findjob', 'video'] as const)('%s: reports of several users', (kind) => {
  it('take it off the list at the third user, the owner sees 审核中, the detail stays', async () => {
    t = await makeApp({ seed: true })
    const { id, owner } = await aPost(kind)
    const before = await listed(kind, id)
    expect(before.shown).toBe(true)
    for (const n of [1, 2, 3]) {
      const user = await signIn(t.app, `读者${n}`)
      const { body } = await report(kind, id, user.headers, n === 3 ? '骗子/诈骗' : '虚假信息')
      expect(body.data).toEqual({ kind, id, hidden: n === 3 })
      expect((await listed(kind, id)).shown).toBe(n < 3)
    }
    expect((await listed(kind, id)).total).toBe(before.total - 1)
    if (kind === 'recruitment') {
      const mine = (await api('GET', 'information/recruitment/mylist', undefined, owner.headers)).body.data as Array<{ id: number; review?: string }>
      expect(mine.find((p) => p.id === id)!.review).toBe('审核中')
    }
    if (kind === 'findjob') expect((await api('GET', 'information/findjob/myinfo', undefined, owner.headers)).body.data.review).toBe('审核中')
    if (kind === 'video') {
      const mine = (await api('GET', 'video/mylist?page=1&pageSize=20', undefined, owner.headers)).body.data.list as Array<{ id: number; review?: string }>
      expect(mine.map((w) => [w.id, w.review])).toEqual([[id, '审核中']])
    }
    // A work's detail stays; a post's is its owner's alone until an operator restores it.
    const detailPath = kind === 'video' ? `video/detail?id=${id}` : `information/${kind}/detail?id=${id}`
    const other = await signIn(t.app, '路人')
    expect((await api('GET', detailPath, undefined, owner.headers)).body.code).toBe('000000')
    for (const headers of [{}, other.headers]) expect((await api('GET', detailPath, undefined, headers)).body.code).toBe(kind === 'video' ? '000000' : '000404')
  })
})

const OPERATOR_KEY = 'operator-key-for-tests-0001'
/** Reports enough to hide the item, then the operator's decision, as the review page makes it. */
async function decided(kind: 'recruitment' | 'findjob' | 'video', id: number, decision: 'restored' | 'removed') {
  for (const n of [1, 2, 3]) await report(kind, id, (await signIn(t.app, `举报人${n}`)).headers)
  expect(await t.app.trust.decide(kind, id, decision, t.clock.now)).toBe(true)
}

describe.each(['recruitment', 'findjob'] as const)('%s removed by an operator', (kind) => {
  const REMOVED = '该信息已下架，不能打开或修改'
  const post = (id: number, extra: object) => ({ id, ...extra })

  it('cannot be reopened, changed or topped by its owner; others find it gone, the owner sees 已下架', async () => {
    t = await makeApp({ seed: true })
    const { id, owner } = await aPost(kind)
    await t.app.db.updateTable('users').set({ points: 100 }).where('id', '=', owner.user.id).execute()
    await decided(kind, id, 'removed')
    const attempts: Array<[string, 'GET' | 'POST', string, object | undefined]> = [
      ['reopen', 'POST', `information/${kind}/update`, post(id, { status: 1 })],
      ['edit', 'POST', `information/${kind}/update`, post(id, { contact: '换个名字' })],
      ['top', 'POST', `information/${kind}/settop?id=${id}`, {}],
    ]
    for (const [what, method, path, body] of attempts) {
      const answer = (await api(method, path, body, owner.headers)).body
      expect([what, answer.code, answer.msg]).toEqual([what, '000500', REMOVED])
    }
    const stored = kind === 'recruitment' ? await t.app.recruitments.findById(id) : await t.app.findjobs.findById(id)
    expect([stored!.status, stored!.contact]).toEqual([2, kind === 'recruitment' ? '陈先生' : '王师傅'])
    expect((await t.app.db.selectFrom('users').select('points').where('id', '=', owner.user.id).executeTakeFirstOrThrow()).points).toBe(100)
    expect((await listed(kind, id)).shown).toBe(false)
    expect((await api('GET', `information/${kind}/detail?id=${id}`)).body.code).toBe('000404')
    const own = (await api('GET', `information/${kind}/detail?id=${id}`, undefined, owner.headers)).body
    expect([own.code, own.data.status]).toEqual(['000000', 2])
    const records = kind === 'recruitment'
      ? ((await api('GET', 'information/recruitment/mylist', undefined, owner.headers)).body.data as Array<{ id: number; review?: string }>).find((p) => p.id === id)
      : (await api('GET', 'information/findjob/myinfo', undefined, owner.headers)).body.data
    expect(records.review).toBe('已下架')
  })

  it('a restored post is its owner\'s to close and reopen again', async () => {
    t = await makeApp({ seed: true })
    const { id, owner } = await aPost(kind)
    await decided(kind, id, 'restored')
    expect((await api('POST', `information/${kind}/close?id=${id}`, {}, owner.headers)).body.msg).toBe('关闭成功')
    expect((await api('POST', `information/${kind}/update`, post(id, { status: 1 }), owner.headers)).body.msg).toBe('打开成功')
    expect((await listed(kind, id)).shown).toBe(true)
  })
})

describe('the review page', () => {
  const KEY = OPERATOR_KEY
  const page = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>, cookie = '') => {
    const res = await t.app.inject({
      method,
      url: `/trust/review${path}`,
      headers: { ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}) },
      ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
    })
    return { status: res.statusCode, html: res.body, headers: res.headers }
  }
  const signInAsOperator = async () => {
    const res = await page('POST', '/sign-in', { key: KEY })
    expect(res.status).toBe(303)
    const cookie = String(res.headers['set-cookie']).split(';')[0]
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    expect(cookie).not.toContain(KEY)
    return cookie
  }

  it('asks for the key, refuses a wrong one, lists reported items with their reports, restores and removes', async () => {
    const log: string[] = []
    t = await makeApp({ seed: true, settings: { operatorKey: KEY, reportsToHide: 2 }, requestLog: (line) => log.push(line) })
    const a = await aPost('recruitment')
    const b = await aPost('video')
    const readers = [await signIn(t.app, '<b>老王</b>'), await signIn(t.app, '老李')]
    for (const r of readers) {
      await report('recruitment', a.id, r.headers, '收取费用')
      await report('video', b.id, r.headers, '其他', '<script>x</script>')
    }
    expect((await listed('recruitment', a.id)).shown).toBe(false)

    expect((await page('GET', '')).html).toContain('name="key"')
    for (const wrong of ['', 'nope', KEY + 'x', KEY.slice(0, -1)]) {
      const res = await page('POST', '/sign-in', { key: wrong })
      expect([wrong, res.status]).toEqual([wrong, 401])
      expect(res.html).toContain('口令不正确')
      expect(res.headers['set-cookie']).toBeUndefined()
    }
    expect((await page('GET', '', undefined, 'tvn_operator=forged')).html).toContain('name="key"')
    expect((await page('POST', '/decide', { kind: 'recruitment', id: String(a.id), decision: 'restored' }, 'tvn_operator=forged')).status).toBe(401)

    const cookie = await signInAsOperator()
    const list = (await page('GET', '', undefined, cookie)).html
    expect(list.match(/data-test="review-item"/g)).toHaveLength(2)
    // The sandbox's worker page opens with the same sign-in.
    expect(list).toContain('href="/sandbox/worker"')
    expect(list).toContain('&#60;b&#62;老王&#60;/b&#62;')
    expect(list).not.toContain('<script>x')
    expect(list).not.toContain('<b>老王')
    expect(list).toContain('收取费用')

    expect((await page('POST', '/decide', { kind: 'recruitment', id: String(a.id), decision: 'restored' }, cookie)).status).toBe(303)
    expect((await listed('recruitment', a.id)).shown).toBe(true)
    // Reports after the restore count afresh: one more is not enough, a second hides it again.
    t.clock.now += 60_000
    const more = [await signIn(t.app, '新读者1'), await signIn(t.app, '新读者2')]
    expect((await report('recruitment', a.id, more[0].headers)).body.data.hidden).toBe(false)
    expect((await report('recruitment', a.id, more[1].headers)).body.data.hidden).toBe(true)

    expect((await page('POST', '/decide', { kind: 'recruitment', id: String(a.id), decision: 'removed' }, cookie)).status).toBe(303)
    expect((await t.app.recruitments.findById(a.id))!.status).toBe(2)
    const mine = (await api('GET', 'information/recruitment/mylist', undefined, a.owner.headers)).body.data as Array<{ id: number; review?: string }>
    expect(mine.find((p) => p.id === a.id)!.review).toBe('已下架')
    expect((await page('POST', '/decide', { kind: 'video', id: String(b.id), decision: 'removed' }, cookie)).status).toBe(303)
    expect((await api('GET', `video/detail?id=${b.id}`)).body.code).toBe('000404')
    expect((await page('POST', '/decide', { kind: 'findjob', id: '424242', decision: 'removed' }, cookie)).status).toBe(404)
    expect((await page('POST', '/decide', { kind: 'users', id: '1', decision: 'removed' }, cookie)).status).toBe(400)

    expect(log.length).toBeGreaterThan(0)
    expect(log.join('\n')).not.toContain(KEY)
  })

  it('a sign-in is a record of its own: a copied cookie stops at 退出 and after 12 hours', async () => {
    t = await makeApp({ seed: true, settings: { operatorKey: KEY } })
    const signedIn = async (cookie: string) => !(await page('GET', '', undefined, cookie)).html.includes('name="key"')
    const first = await signInAsOperator()
    const second = await signInAsOperator()
    expect(first).not.toBe(second)
    expect([await signedIn(first), await signedIn(second)]).toEqual([true, true])
    const stored = JSON.stringify(await t.app.db.selectFrom('operator_sessions').selectAll().execute())
    for (const c of [first, second]) expect(stored).not.toContain(c.split('=')[1])

    const out = await page('POST', '/sign-out', {}, first)
    expect([out.status, String(out.headers['set-cookie'])]).toEqual([303, expect.stringMatching(/^tvn_operator=; Path=\/; .*Max-Age=0/)])
    // A copy of the cookie kept from before the sign-out.
    expect(await signedIn(first)).toBe(false)
    expect((await page('POST', '/decide', { kind: 'recruitment', id: '1', decision: 'restored' }, first)).status).toBe(401)
    expect(await signedIn(second)).toBe(true)

    t.clock.now += 12 * 3600 * 1000 - 1000
    expect(await signedIn(second)).toBe(true)
    t.clock.now += 2000
    expect(await signedIn(second)).toBe(false)
  })

  it('without the setting a key is generated once into the data folder, readable by its owner only', async () => {
    t = await makeApp()
    const file = join(t.dataDir, 'operator.key')
    const key = readFileSync(file, 'utf8').trim()
    expect(key.length).toBeGreaterThanOrEqual(32)
    expect(statSync(file).mode & 0o077).toBe(0)
    const res = await t.app.inject({ method: 'POST', url: '/trust/review/sign-in', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `key=${encodeURIComponent(key)}` })
    expect(res.statusCode).toBe(303)
  })

  it.each([
    [{ OPERATOR_KEY: 'short' }, /at least 16/],
    [{ REPORTS_TO_HIDE: '0' }, /out of range/],
  ])('the setting %j is refused at start, without echoing a key', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
    try {
      settingsFromEnv(env)
    } catch (e) {
      expect((e as Error).message).not.toContain('short')
    }
  })
})
