/*
 * Exercises the request, logging and sign-in functions of `util` against a simulated phone. A test
 * scripts the answers first, then makes the call, then compares what the simulator recorded:
 * requests, toasts, the loading indicator and the page stack. Work that a call starts without
 * waiting for it, such as the failure log or the move to the sign-in page, shows up only after
 * `sim.flush()`. The outcome table therefore follows its promise through `track` instead of
 * awaiting it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import type { InjectTarget, SimAnswer } from '../platform/sim/sim'
import { platform } from '../platform/platform'
import { pageDef } from '../pages'
import { Page } from '../runtime/page'
import { api } from '../config/api'
import { settings } from '../config/settings'
import { checkSession, login, request, sendLogInfo, setStorageSync } from './util'

// The sign-in page is not built in this module's scope; a blank stand-in lets navigation to it be seen.
class BlankPage extends Page<Record<string, never>> {
  data = {}
}
/**
 * The login path gets a model shaped like a dynamic import, a promise of a module whose default
 * export is the page class. Other paths go to the real page table.
 */
const lookup = (path: string) =>
  path === '/pages/auth/login/login' ? { path, title: '', model: async () => ({ default: BlankPage }) } : pageDef(path)

let phone: SimPhone
beforeEach(() => {
  // Tests read `sim.requests[0]` and compare whole lists of requests and toasts, and some rely on
  // no token or user being stored, so each starts on a newly booted phone.
  phone = bootSim({ lookup })
})

/** Follows a promise without attaching to its outcome in a way that changes it. */
function track<T>(p: Promise<T>) {
  const state: { settled: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { settled: 'pending' }
  // Both outcomes are handled here, so an expected rejection does not surface as an unhandled one
  // and fail the run.
  p.then(
    (v) => Object.assign(state, { settled: 'resolved', value: v }),
    (e) => Object.assign(state, { settled: 'rejected', value: e }),
  )
  // Returned while still 'pending'. The same object is filled in later, so read it after a flush
  // and do not copy it beforehand.
  return state
}

describe('request: what goes on the wire', () => {
  it('sends the three headers, reading the token afresh for every request', async () => {
    const { sim } = phone
    sim.ok('home/index', null)
    await request('home/index')
    setStorageSync('token', 'tok-1')
    await request('home/index')
    setStorageSync('token', 'tok-2')
    await request('home/index')
    // Nothing is stored before the first request, so its token is an empty string rather than a
    // missing header. Comparing the whole objects also catches an added header.
    expect(sim.requests.map((r) => r.header)).toEqual([
      { 'Content-Type': 'application/json', 'TVN-Token': '', clientType: 1 },
      { 'Content-Type': 'application/json', 'TVN-Token': 'tok-1', clientType: 1 },
      { 'Content-Type': 'application/json', 'TVN-Token': 'tok-2', clientType: 1 },
    ])
  })

  it('joins base URL and path with one slash, whether or not the path starts with one', async () => {
    const { sim } = phone
    sim.ok(/./, [])
    await request(api.WorkTypeList)
    await request(api.IndexUrlHome)
    await request('//information/findjob/myinfo')
    // Strips trailing slashes as `apiUrl` does, so the expected addresses hold whether or not the
    // configured root ends in one.
    const root = settings.apiRootUrl.replace(/\/+$/, '')
    expect(sim.requests.map((r) => r.url)).toEqual([root + '/information/worktype', root + '/home/index', root + '/information/findjob/myinfo'])
    // Only the path is searched, because the "//" after the scheme would match in the full
    // address.
    for (const r of sim.requests) expect(new URL(r.url).pathname).not.toMatch(/\/\//)
  })

  it.each([
    ['GET', 'page=2&pageSize=10', undefined],
    ['POST', '', '{"page":2,"pageSize":10}'],
    ['DELETE', '', '{"page":2,"pageSize":10}'],
  ] as const)('%s carries the fields as query or JSON body', async (method, query, body) => {
    const { sim } = phone
    const seen: { method: string; url: string; payload: unknown; headers?: Record<string, string> }[] = []
    // Stands in for the service at the HTTP level, so the test sees the final query string and
    // body text and answers with raw JSON that must come back parsed.
    const service: InjectTarget = {
      inject: async (o) => {
        seen.push({ method: o.method, url: o.url, payload: o.payload, headers: o.headers })
        return { statusCode: 200, body: '{"code":"000000","msg":"","data":null}', headers: {} }
      },
    }
    sim.useService(service)
    const res = await request('video/list', { page: 2, pageSize: 10 }, method)
    expect(res).toEqual({ code: '000000', msg: '', data: null })
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe(method)
    expect(seen[0].url).toBe('/pro/api/video/list' + (query ? '?' + query : ''))
    // The body is compared as text, so the order of the fields counts too. For GET it must be
    // undefined, not an empty object.
    expect(seen[0].payload).toBe(body)
    // Header names arrive in lower case and the number 1 as the text '1'. Further headers are
    // tolerated here.
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', 'tvn-token': '', clienttype: '1' })
  })

  it.each(['GET', 'POST', 'DELETE'] as const)('%s asks the platform for a 10000 ms time-out', async (method) => {
    const { sim } = phone
    sim.ok('video/list', null)
    await request('video/list', {}, method)
    // Written as a number instead of `NETWORK_TIMEOUT.request`, so that a change of the setting
    // fails here.
    expect(sim.requests[0].timeout).toBe(10000)
  })

  it('defaults to GET with no fields', async () => {
    const { sim } = phone
    sim.ok('switch', { status: 1 })
    await request(api.switch)
    expect(sim.requests[0]).toMatchObject({ method: 'GET', data: {} })
  })
})

describe('request: outcomes', () => {
  // Shared by the 200 and 401 rows: with the same body, the HTTP status alone decides between
  // resolving and opening the sign-in page.
  const body = { code: '000401', msg: '请先登录', data: null }
  // In the expectations, `toast: true` means the general text '请稍后重试', a string means exactly that
  // text and false means no toast. A row without `value` leaves the value unchecked, as for 401,
  // which never settles.
  it.each<[string, SimAnswer, { settled: string; value?: unknown; toast: boolean | string; login: boolean; logged: boolean }]>([
    ['HTTP 200 with a failure code', { statusCode: 200, data: body }, { settled: 'resolved', value: body, toast: false, login: false, logged: false }],
    ['HTTP 401', { statusCode: 401, data: body }, { settled: 'pending', toast: false, login: true, logged: false }],
    ['HTTP 500', { statusCode: 500, data: { error: 'boom' }, header: { 'content-type': 'application/json' } }, { settled: 'rejected', value: '系统异常', toast: true, login: false, logged: true }],
    // A refusal in the service's own words is shown as it is; "请稍后重试" is for failures a retry may mend.
    ['HTTP 400 with a refusal', { statusCode: 400, data: { code: '000400', msg: '搜索关键词过长', data: null }, header: { 'content-type': 'application/json' } }, { settled: 'rejected', value: '系统异常', toast: '搜索关键词过长', login: false, logged: true }],
    ['HTTP 503 with a refusal', { statusCode: 503, data: { code: '000503', msg: '服务繁忙，请稍后重试', data: null }, header: { 'content-type': 'application/json' } }, { settled: 'rejected', value: '系统异常', toast: '服务繁忙，请稍后重试', login: false, logged: true }],
    ['HTTP 400 with a body that is no envelope', { statusCode: 400, data: '<html>Bad Request</html>', header: { 'content-type': 'text/html' } }, { settled: 'rejected', value: '系统异常', toast: true, login: false, logged: true }],
    ['no answer', { fail: { errMsg: 'request:fail timeout' } }, { settled: 'rejected', value: { errMsg: 'request:fail timeout' }, toast: true, login: false, logged: true }],
    // Logging a refusal for too many requests would only be one more request over the limit.
    ['HTTP 429', { statusCode: 429, data: { code: '000429', msg: '操作过于频繁，请稍后再试', data: null } }, { settled: 'rejected', value: '系统异常', toast: '操作过于频繁，请稍后再试', login: false, logged: false }],
  ])('%s', async (_name, answer, expected) => {
    const { sim } = phone
    setStorageSync('userInfo', { nickName: '张师傅', avatarUrl: 'a.png' })
    // The log request must succeed, or its own failure would add a second toast to the rows that
    // log.
    sim.ok(api.LogInfo, null)
    sim.route(api.RecruitmentDetail, answer)
    platform().feedback.showLoading({ title: '加载中' })
    // Not awaited, since the 401 row would then hang until the test timed out.
    const state = track(request(api.RecruitmentDetail + '?id=12'))
    await sim.flush()

    expect(state.settled).toBe(expected.settled)
    if ('value' in expected) expect(state.value).toEqual(expected.value)
    // An answered request hides the indicator itself. With no answer `request` never calls
    // `hideLoading`, so there the error toast has to replace it.
    expect(sim.screen.loading).toBeNull()
    const toast = expected.toast === true ? '请稍后重试' : expected.toast
    expect(sim.toasts).toEqual(toast ? [{ title: toast, image: '/static/static/images/icon_error.png' }] : [])
    expect(sim.stackPaths()).toEqual(expected.login ? ['/pages/auth/login/login'] : [])

    const logs = sim.requestsTo(api.LogInfo)
    expect(logs).toHaveLength(expected.logged ? 1 : 0)
    if (expected.logged) {
      expect(logs[0].method).toBe('POST')
      // Holds only while the configured root ends in exactly one slash, since `apiUrl` puts one
      // there itself.
      expect(logs[0].url).toBe(settings.apiRootUrl + 'log/info')
      const { username, message } = logs[0].data as { username: string; message: string }
      expect(username).toBe('张师傅')
      // The message is the path as the caller gave it, query included, then '>>>', then the report
      // as JSON. The 3 skipped below is the length of that separator.
      const at = message.indexOf('>>>')
      expect(message.slice(0, at)).toBe('/information/recruitment/detail?id=12')
      const report = 'fail' in answer ? answer.fail : { statusCode: answer.statusCode, data: answer.data, header: answer.header }
      expect(JSON.parse(message.slice(at + 3))).toEqual(report)
    }
  })

  it('on 401 runs neither continuation of the caller', async () => {
    const { sim } = phone
    sim.route('order/list', { statusCode: 401, data: '' })
    const ran: string[] = []
    // Even `finally` stays silent, so a caller must not count on it to reset a busy state after a
    // 401.
    request('order/list').then(() => ran.push('then'), () => ran.push('catch')).finally(() => ran.push('finally'))
    await sim.flush()
    expect(ran).toEqual([])
  })

  it('shows the error toast in place of the loading indicator when no answer comes', async () => {
    const { sim } = phone
    sim.ok(api.LogInfo, null)
    sim.route('home/index', { fail: { errMsg: 'request:fail' } })
    platform().feedback.showLoading({ title: '加载中' })
    await request('home/index').catch(() => undefined)
    expect(sim.screen).toEqual({ toast: { title: '请稍后重试', image: '/static/static/images/icon_error.png' }, loading: null })
  })

  it.each<[string, SimAnswer]>([
    ['answers 500', { statusCode: 500, data: 'down' }],
    ['gets no answer', { fail: { errMsg: 'request:fail' } }],
  ])('does not log again when the log endpoint itself %s', async (_name, answer) => {
    const { sim } = phone
    sim.route(api.LogInfo, answer)
    sim.route('home/index', { statusCode: 502, data: 'bad gateway' })
    await request('home/index').catch(() => undefined)
    // The log request is not part of the awaited promise, so it needs a flush to finish.
    await sim.flush()
    expect(sim.requests.map((r) => r.path)).toEqual(['home/index', 'log/info'])
    // One toast comes from the 502 and one from the failed log request. The chain ends there
    // because `logFailure` returns early for the log path.
    expect(sim.toasts.map((t) => t.title)).toEqual(['请稍后重试', '请稍后重试'])
  })

  it('logs with username "" when nobody is signed in', async () => {
    const { sim } = phone
    sim.ok(api.LogInfo, null)
    sendLogInfo('x>>>{}')
    await sim.flush()
    expect(sim.requestsTo(api.LogInfo)[0].data).toEqual({ username: '', message: 'x>>>{}' })
  })

  it('sends no log for a 200 answer with a failure code', async () => {
    const { sim } = phone
    sim.ok('home/index', null, '000500', '失败')
    await request('home/index')
    await sim.flush()
    expect(sim.requestsTo(api.LogInfo)).toEqual([])
  })
})

describe('session and WeChat sign-in', () => {
  it('checkSession resolves true while valid and rejects false otherwise', async () => {
    const { sim } = phone
    await expect(checkSession()).resolves.toBe(true)
    sim.wechatSessionValid = false
    await expect(checkSession()).rejects.toBe(false)
  })

  it('login resolves only with a result that carries a code', async () => {
    const { sim } = phone
    // The three calls below take these in order. The second succeeds on the platform but has no
    // code, so `login` itself turns it into a rejection carrying the same result; the third is the
    // platform's own failure, passed on unchanged.
    sim.loginQueue.push({ code: 'wx-code' }, { errMsg: 'login:ok' }, { fail: { errMsg: 'login:fail cancel' } })
    await expect(login()).resolves.toEqual({ code: 'wx-code' })
    await expect(login()).rejects.toEqual({ errMsg: 'login:ok' })
    await expect(login()).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })
})
