/*
 * Runs the upload functions against a simulated phone and checks what was sent, what the handlers
 * or promises received and what the screen shows. A test registers answers by address with
 * `routeUpload`, `route` or `ok`, starts an upload, lets pending work run with `sim.flush()` and
 * then reads the records in `sim`. Answers can also be held back and released in a chosen order,
 * which is how order of arrival and late answers are tested. The uploader's options live in module
 * state that outlasts a test, so each test passes its own options or calls `init` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { UploadHandler } from '../../platform/sim/sim'
import type { PlatformError } from '../../platform/platform'
import { platform } from '../../platform/platform'
import { pageDef } from '../../pages'
import { Page } from '../../runtime/page'
import { settings } from '../../config/settings'
import { getStorageSync, setStorageSync } from '../../utils/util'
import { init, upload, uploaderLog, type QiniuUploadResult } from './qiniuUploader'
import { fetchQiniuToken, objectName, uploadBatch, uploadImg, uploadToService } from './batch'

/**
 * An empty page for the sign-in path, so that the "000401" test can check the page stack without
 * loading the real sign-in page; `lookup` passes other paths on to the page table.
 */
class BlankPage extends Page<Record<string, never>> {
  data = {}
}
const lookup = (path: string) =>
  path === '/pages/auth/login/login' ? { path, title: '', model: async () => ({ default: BlankPage }) } : pageDef(path)

const OSS = '/sandbox/oss/upload'
let phone: SimPhone
let logs: string[]
beforeEach(() => {
  phone = bootSim({ lookup })
  logs = []
  // The spy works because the uploader calls `log` through the `uploaderLog` object at the moment
  // it logs. The callback reads the variable `logs`, so messages land in the array made for the
  // current test.
  vi.spyOn(uploaderLog, 'log').mockImplementation((m: string) => void logs.push(m))
})
// Puts back `uploaderLog.log` and `Math.random`, and ends the fake `Date` that the `uploadBatch`
// tests install; otherwise later tests would run with a replaced clock.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Upload answers that the test releases one by one, in any order. */
function heldUploads() {
  // Entries stand in the order the uploads reached the handler, so `held[1]` belongs to the second
  // file of a batch. An entry exists only once its upload has been handed over, hence the flush
  // before an answer is released.
  const held: { key: string; answer: (a: { statusCode?: number; data: string } | { fail: PlatformError }) => void }[] = []
  const handler: UploadHandler = (req) =>
    new Promise((resolve) => held.push({ key: req.formData?.key ?? '', answer: resolve }))
  // Echoes the key that was sent, since the uploader builds the published address from the key in
  // the answer and treats an answer without one as a failure.
  const ok = (i: number) => held[i].answer({ data: JSON.stringify({ key: held[i].key, hash: 'h' + i }) })
  return { held, handler, ok }
}

/**
 * Collects the calls of both handlers, so a test can also prove that neither ran: both lists are
 * then empty.
 */
function results() {
  const ok: QiniuUploadResult[] = []
  const failed: PlatformError[] = []
  return { ok, failed, success: (r: QiniuUploadResult) => void ok.push(r), fail: (f: PlatformError) => void failed.push(f) }
}

describe('qiniuUploader', () => {
  it('sends the form upload and publishes under domain + key', async () => {
    const { sim } = phone
    sim.routeUpload('https://up.example/', (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData!.key, hash: 'Fh1' }) }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'https://up.example/', uptoken: 'T1', domain: 'img.example/', key: 'order/2024115/7.jpg', region: 'SCN' })
    await sim.flush()
    // `region` was passed in the options but is absent from the form, which carries the token and
    // key alone.
    expect(sim.uploads).toEqual([
      { url: 'https://up.example/', filePath: '_doc/a.jpg', name: 'file', formData: { token: 'T1', key: 'order/2024115/7.jpg' }, timeout: 60000 },
    ])
    // `hash` comes through because the uploader spreads the whole answer into the result before it
    // sets `key` and `imageURL`.
    expect(r.ok).toEqual([{ key: 'order/2024115/7.jpg', hash: 'Fh1', imageURL: 'img.example/order/2024115/7.jpg' }])
    expect(r.failed).toEqual([])
  })

  it('takes the key from the file path after its first "//" when none is given', async () => {
    const { sim } = phone
    sim.routeUpload('u', (req) => ({ data: JSON.stringify({ key: req.formData!.key }) }))
    const r = results()
    upload('file:///storage//emulated/x.jpg', r.success, r.fail, { uploadURL: 'u', uptoken: 'T', domain: 'd/' })
    await sim.flush()
    expect(sim.uploads[0].formData).toEqual({ token: 'T', key: '/storage//emulated/x.jpg' })
    expect(r.ok[0].imageURL).toBe('d//storage//emulated/x.jpg')
  })

  it('without uploadURL logs it and sends to ""', async () => {
    const { sim } = phone
    // This pattern matches nothing but an empty address. A missing `uploadURL` is logged by `init`
    // but does not stop the upload, unlike a missing path or token source.
    sim.routeUpload(/^$/, () => ({ data: '{"key":"k"}' }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uptoken: 'T', domain: 'd/', key: 'k' })
    await sim.flush()
    expect(logs).toEqual(['qiniu uploader need uploadURL'])
    expect(sim.uploads.map((u) => u.url)).toEqual([''])
    expect(r.ok.map((x) => x.imageURL)).toEqual(['d/k'])
  })

  // The missing path is noticed before `init` reads the options, the missing token source after
  // it. In both cases `upload` returns without calling a handler, so code that waits for one of
  // them would wait forever.
  it.each([
    ['no file path', '', { uploadURL: 'u', uptoken: 'T' }, 'qiniu uploader need filePath to upload'],
    ['no token source', '_doc/a.jpg', { uploadURL: 'u' }, 'qiniu uploader need one of [uptoken, uptokenURL, uptokenFunc]'],
  ])('with %s logs and sends nothing', async (_name, path, options, message) => {
    const { sim } = phone
    const r = results()
    upload(path, r.success, r.fail, options)
    await sim.flush()
    expect(logs).toEqual([message])
    expect(sim.uploads).toEqual([])
    expect([r.ok, r.failed]).toEqual([[], []])
  })

  it('init forgets the previous options', async () => {
    const { sim } = phone
    init({ uploadURL: 'u', uptoken: 'T', domain: 'd/' })
    // The second call starts from empty options, so the token "T" is gone. The upload below passes
    // no options and therefore works on exactly what this call left behind.
    init({ uploadURL: 'u2' })
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail)
    await sim.flush()
    expect(logs).toEqual(['qiniu uploader need one of [uptoken, uptokenURL, uptokenFunc]'])
    expect(sim.uploads).toEqual([])
  })

  it('gets the token from uptokenURL through the HTTP client', async () => {
    const { sim } = phone
    // The answer is an object here; the uploader also accepts the same content as JSON text and
    // parses it first.
    sim.route('/uptoken', { statusCode: 200, data: { uptoken: 'FROM-URL' } })
    sim.routeUpload('u', () => ({ data: '{"key":"k1"}' }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'u', uptokenURL: 'https://token-service/uptoken', domain: 'd/', key: 'k1' })
    await sim.flush()
    expect(sim.requests.map((q) => [q.method, q.url])).toEqual([['GET', 'https://token-service/uptoken']])
    expect(sim.uploads[0].formData).toEqual({ token: 'FROM-URL', key: 'k1' })
    expect(r.ok.map((x) => x.imageURL)).toEqual(['d/k1'])
  })

  it('uploads started together keep their own options while their tokens are fetched', async () => {
    const { sim } = phone
    sim.route('/uptoken', { statusCode: 200, data: { uptoken: 'U' } })
    sim.routeUpload('u', (req) => ({ data: JSON.stringify({ key: req.formData!.key }) }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'u', uptokenURL: 'https://token-service/uptoken', domain: 'a/', key: 'k1' })
    // This call replaces the shared options while the first upload still waits for its token. Each
    // upload sends from a copy taken at its start; read from the shared options, "_doc/a.jpg"
    // would go out under "k2" and be published under "b/".
    upload('_doc/b.jpg', r.success, r.fail, { uploadURL: 'u', uptokenURL: 'https://token-service/uptoken', domain: 'b/', key: 'k2' })
    await sim.flush()
    expect(sim.uploads.map((u) => [u.filePath, u.formData!.key])).toEqual([['_doc/a.jpg', 'k1'], ['_doc/b.jpg', 'k2']])
    expect(r.ok.map((x) => x.imageURL)).toEqual(['a/k1', 'b/k2'])
  })

  it('a failed uptokenURL request is only logged; neither handler runs', async () => {
    const { sim } = phone
    sim.route('/uptoken', { fail: { errMsg: 'request:fail' } })
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'u', uptokenURL: 'https://token-service/uptoken', key: 'k' })
    await sim.flush()
    expect(logs).toHaveLength(1)
    // The failure is an object that the uploader turns into JSON text for the log, so the test
    // looks for the message inside the line.
    expect(logs[0]).toContain('request:fail')
    expect(sim.uploads).toEqual([])
    expect([r.ok, r.failed]).toEqual([[], []])
  })

  it('uses what uptokenFunc returns', async () => {
    const { sim } = phone
    sim.routeUpload('u', () => ({ data: '{"key":"k"}' }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'u', uptokenFunc: () => 'FN', key: 'k' })
    await sim.flush()
    expect(sim.uploads[0].formData!.token).toBe('FN')
  })

  it('hands the failure report to the failure handler when no answer comes', async () => {
    const { sim } = phone
    sim.routeUpload('u', () => ({ fail: { errMsg: 'uploadFile:fail timeout' } }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'u', uptoken: 'T', key: 'k' })
    await sim.flush()
    expect(r.failed).toEqual([{ errMsg: 'uploadFile:fail timeout' }])
    expect(r.ok).toEqual([])
  })

  // The first case has status 200 and still fails: what decides is a string `key` in the answer,
  // not the status. Status and body are passed on in the failure report.
  it.each([
    ['an answer that is not JSON', 200, '<html>bad gateway</html>'],
    ['a refusal without key', 401, '{"error":"expired token"}'],
  ])('treats %s as a failure, never as a published address', async (_name, status, body) => {
    const { sim } = phone
    sim.routeUpload('u', () => ({ statusCode: status, data: body }))
    const r = results()
    upload('_doc/a.jpg', r.success, r.fail, { uploadURL: 'u', uptoken: 'T', key: 'k', domain: 'd/' })
    await sim.flush()
    expect(r.ok).toEqual([])
    expect(r.failed).toEqual([{ errMsg: 'uploadFile:fail no key in answer', statusCode: status, data: body }])
  })
})

// Months count from 0 in `Date`, so the first two rows are 15 January ("2024" + "1" + "15") and 5
// November ("2024" + "11" + "5"), both "2024115". The draw is multiplied by ten million and
// rounded down: 0.00000425 gives 42.5 and so 42, and a draw just under 1 gives 9999999, never an
// eighth digit.
describe('objectName', () => {
  it.each([
    [new Date(2024, 0, 15), 0, 'order/2024115/0.jpg'],
    [new Date(2024, 10, 5), 0.00000425, 'order/2024115/42.jpg'],
    [new Date(2024, 11, 31), 0.9999999999, 'order/20241231/9999999.jpg'],
    [new Date(2025, 1, 3), 0.5, 'order/202523/5000000.jpg'],
  ])('%s with %d → %s', (date, random, expected) => {
    expect(objectName(date, () => random)).toBe(expected)
  })
})

describe('fetchQiniuToken', () => {
  it.each([
    ['a failure code', { statusCode: 200, data: { code: '000500', msg: '失败', data: null } }],
    ['HTTP 500', { statusCode: 500, data: 'oops' }],
    ['data without qntoken', { statusCode: 200, data: { code: '000000', msg: '', data: {} } }],
  ])('keeps the stored token on %s', async (_name, answer) => {
    const { sim } = phone
    sim.ok('log/info', null)
    // The old token survives because storage is written only after a non-empty string token has
    // been found in a good answer.
    setStorageSync('qiniutoken', 'OLD')
    sim.route('qiniu/token', answer)
    await expect(fetchQiniuToken()).resolves.toBeNull()
    expect(getStorageSync('qiniutoken')).toBe('OLD')
  })

  it('stores data.qntoken under the prefixed key on "000000"', async () => {
    const { sim } = phone
    sim.ok('qiniu/token', { qntoken: 'NEW' })
    await expect(fetchQiniuToken()).resolves.toBe('NEW')
    // Reads the store directly, where the key carries the "pro_" prefix that `setStorageSync`
    // adds; the tests below remove the token under the same full name.
    expect(platform().store.get('pro_qiniutoken')).toBe('NEW')
    expect(sim.requests.map((r) => [r.method, r.path])).toEqual([['GET', 'qiniu/token']])
  })
})

describe('uploadBatch', () => {
  beforeEach(() => {
    // Only `Date` is faked, for the day in the object names; timers stay real, so work that
    // depends on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // With a stored token the batch starts its uploads at once and sends no token request; tests
    // of the other path remove it first.
    setStorageSync('qiniutoken', 'QT')
  })

  it('collects addresses in the order the uploads finished', async () => {
    const { sim } = phone
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0, 0))
    // Each file takes one draw, in the order of the paths, so 0.1, 0.2 and 0.3 name the files
    // 1000000, 2000000 and 3000000. The spy takes effect because `objectName` looks up its default
    // `Math.random` on each call.
    const draws = [0.1, 0.2, 0.3]
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift()!)
    const up = heldUploads()
    sim.routeUpload(OSS, up.handler)
    let result: string[] | null | undefined
    // Not awaited, since the held uploads would keep it pending. `undefined` means the batch is
    // still open, which keeps it apart from `null`, the result of a failed batch.
    void uploadBatch(['_doc/a.jpg', '_doc/b.jpg', '_doc/c.jpg']).then((r) => (result = r))
    await sim.flush()

    expect(sim.screen.loading).toBe('上传中...')
    expect(sim.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([
      [settings.qiniuUploadUrl, 'file', { token: 'QT', key: 'order/2024115/1000000.jpg' }],
      [settings.qiniuUploadUrl, 'file', { token: 'QT', key: 'order/2024115/2000000.jpg' }],
      [settings.qiniuUploadUrl, 'file', { token: 'QT', key: 'order/2024115/3000000.jpg' }],
    ])
    // The third and first files finish first. Two addresses for three files leave the batch open;
    // the second file completes it, and the result keeps this order of arrival: third, first,
    // second.
    up.ok(2)
    up.ok(0)
    await sim.flush()
    expect(result).toBeUndefined()
    expect(sim.screen.loading).toBe('上传中...')
    up.ok(1)
    await sim.flush()
    const base = settings.imgScheme + settings.imgHost + '/order/2024115/'
    expect(result).toEqual([base + '3000000.jpg', base + '1000000.jpg', base + '2000000.jpg'])
    expect(sim.screen.loading).toBeNull()
    expect(sim.toasts).toEqual([])
  })

  it('one failed upload drops the whole batch, also what finishes later', async () => {
    const { sim } = phone
    const up = heldUploads()
    sim.routeUpload(OSS, up.handler)
    let result: string[] | null | undefined
    void uploadBatch(['_doc/a.jpg', '_doc/b.jpg', '_doc/c.jpg']).then((r) => (result = r))
    await sim.flush()
    up.ok(0)
    // The first file's address has already been collected and is dropped with the batch. The third
    // file's later success meets a batch marked as over and changes nothing.
    up.held[1].answer({ fail: { errMsg: 'uploadFile:fail' } })
    await sim.flush()
    expect(result).toBeNull()
    expect(sim.screen.loading).toBeNull()
    up.ok(2)
    await sim.flush()
    expect(result).toBeNull()
    expect([sim.toasts, sim.modals]).toEqual([[], []])
  })

  it.each([
    ['not JSON', '<html>502</html>'],
    ['without key', '{"error":"expired token"}'],
  ])('an answer %s ends the batch with loading hidden and no address', async (_name, body) => {
    const { sim } = phone
    const up = heldUploads()
    sim.routeUpload(OSS, up.handler)
    let result: string[] | null | undefined
    void uploadBatch(['_doc/a.jpg', '_doc/b.jpg']).then((r) => (result = r))
    await sim.flush()
    up.held[0].answer({ statusCode: 401, data: body })
    await sim.flush()
    expect(result).toBeNull()
    expect(sim.screen.loading).toBeNull()
    up.ok(1)
    await sim.flush()
    expect(result).toBeNull()
  })

  it('pictures taken on 15 January and 5 November land in the same folder', async () => {
    const { sim } = phone
    sim.routeUpload(OSS, (req) => ({ data: JSON.stringify({ key: req.formData!.key }) }))
    vi.setSystemTime(new Date(2024, 0, 15, 9))
    // The clock must not move before this batch is done with its name: the date is read when the
    // upload starts, and the next line sets another day.
    const jan = await uploadBatch(['_doc/a.jpg'])
    vi.setSystemTime(new Date(2024, 10, 5, 9))
    const nov = await uploadBatch(['_doc/b.jpg'])
    const folder = (u: string) => u.split('/').slice(-2, -1)[0]
    expect(folder(jan![0])).toBe('2024115')
    expect(folder(nov![0])).toBe('2024115')
  })

  // `uploadBatch` shows no toast itself; the one expected in the first case comes from the token
  // request. Both cases end in `null`, with the indicator taken down before any upload starts.
  it.each([
    ['fails', { statusCode: 500, data: 'down' }, ['请稍后重试']],
    ['answers without a token', { statusCode: 200, data: { code: '000500', msg: '', data: null } }, []],
  ])('with no stored token whose request %s ends with loading hidden and no upload', async (_name, answer, toasts) => {
    const { sim } = phone
    sim.ok('log/info', null)
    platform().store.remove('pro_qiniutoken')
    sim.route('qiniu/token', answer)
    await expect(uploadBatch(['_doc/a.jpg'])).resolves.toBeNull()
    expect(sim.uploads).toEqual([])
    expect(sim.screen.loading).toBeNull()
    expect(sim.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('with no stored token asks for one and uploads with it, "上传中..." up until the batch ends', async () => {
    const { sim } = phone
    platform().store.remove('pro_qiniutoken')
    sim.ok('qiniu/token', { qntoken: 'FRESH' })
    const up = heldUploads()
    sim.routeUpload(OSS, up.handler)
    let result: string[] | null | undefined
    void uploadBatch(['_doc/a.jpg', '_doc/b.jpg']).then((r) => (result = r))
    await sim.flush()
    // The token has come (its answer hides the client's indicator) and the uploads are under way.
    expect(sim.uploads.map((u) => u.formData!.token)).toEqual(['FRESH', 'FRESH'])
    expect(sim.screen.loading).toBe('上传中...')
    up.ok(0)
    await sim.flush()
    expect(sim.screen.loading).toBe('上传中...')
    up.ok(1)
    await sim.flush()
    expect(result).toHaveLength(2)
    expect(sim.screen.loading).toBeNull()
    expect(getStorageSync('qiniutoken')).toBe('FRESH')
  })

  // The result is an empty list, not `null`, so a caller can tell an empty choice from a failed
  // batch.
  it('an empty choice gives no addresses and no loading', async () => {
    const { sim } = phone
    await expect(uploadBatch([])).resolves.toEqual([])
    expect(sim.loadings).toEqual([])
  })
})

describe('uploadToService', () => {
  it('sends the file with the sign-in headers and takes data.path[0] on "000000"', async () => {
    const { sim } = phone
    setStorageSync('token', 'TK')
    // The "$" keeps this route from matching "file/uploadImg", which begins with the same text. Of
    // the two paths in the answer, only the first is returned.
    sim.routeUpload(/file\/upload$/, () => ({ data: JSON.stringify({ code: '000000', msg: '', data: { path: ['http://h/f/1.jpg', 'x'] } }) }))
    // `uploadToService` hides the indicator but does not show it, so the test shows one first;
    // without it the check for a hidden indicator would prove nothing.
    platform().feedback.showLoading({ title: '上传中' })
    await expect(uploadToService('_doc/v.mp4')).resolves.toBe('http://h/f/1.jpg')
    expect(sim.uploads).toEqual([
      { url: settings.apiRootUrl + 'file/upload', filePath: '_doc/v.mp4', name: 'file', header: { 'TVN-Token': 'TK', clientType: 1 }, timeout: 60000 },
    ])
    expect(sim.screen.loading).toBeNull()
  })

  it('"000401" opens the sign-in page', async () => {
    const { sim } = phone
    sim.routeUpload(/file\/upload$/, () => ({ data: JSON.stringify({ code: '000401', msg: '请登录', data: null }) }))
    await expect(uploadToService('_doc/a.jpg')).resolves.toBeNull()
    // The sign-in page is opened without being waited for, so the promise can resolve before the
    // page is on the stack.
    await sim.flush()
    expect(sim.stackPaths()).toEqual(['/pages/auth/login/login'])
  })

  // Three ways to the same `null`: a code that is neither success nor "000401", a body that cannot
  // be parsed and so has no code, and a success whose `path` is not an array.
  it.each([
    ['another code', JSON.stringify({ code: '000500', msg: '失败', data: null })],
    ['a body that is not JSON', 'Internal Server Error'],
    ['"000000" without path', JSON.stringify({ code: '000000', msg: '', data: {} })],
  ])('%s adds nothing and shows nothing', async (_name, body) => {
    const { sim } = phone
    sim.routeUpload(/file\/upload$/, () => ({ statusCode: 200, data: body }))
    platform().feedback.showLoading({ title: '上传中' })
    await expect(uploadToService('_doc/a.jpg')).resolves.toBeNull()
    await sim.flush()
    expect([sim.toasts, sim.modals, sim.stackPaths()]).toEqual([[], [], []])
    expect(sim.screen.loading).toBeNull()
  })

  it('without an answer shows the failure report in a dialog without cancel', async () => {
    const { sim } = phone
    const failure = { errMsg: 'uploadFile:fail timeout', errCode: 5 }
    sim.routeUpload(/file\/upload$/, () => ({ fail: failure }))
    platform().feedback.showLoading({ title: '上传中' })
    // This resolves without anyone closing the dialog, because the upload does not wait for the
    // dialog's answer.
    await expect(uploadToService('_doc/a.jpg')).resolves.toBeNull()
    expect(sim.modals).toEqual([{ content: JSON.stringify(failure), showCancel: false }])
    expect(sim.screen.loading).toBeNull()
  })
})

describe('uploadImg', () => {
  it('sends without headers and collects one address per file in the order of arrival', async () => {
    const { sim } = phone
    const held: ((data: string) => void)[] = []
    sim.routeUpload(/file\/uploadImg$/, () => new Promise((resolve) => held.push((data) => resolve({ data }))))
    let result: string[] | null | undefined
    void uploadImg(['_doc/a.jpg', '_doc/b.jpg']).then((r) => (result = r))
    await sim.flush()
    expect(sim.uploads.map((u) => [u.url, u.name, u.header, u.formData])).toEqual([
      [settings.apiRootUrl + 'file/uploadImg', 'file', undefined, undefined],
      [settings.apiRootUrl + 'file/uploadImg', 'file', undefined, undefined],
    ])
    // The code "000500" does not matter here: `uploadImg` looks only for a string at
    // `data.path[0]`, so "B" counts as an address, and being first to arrive it comes first in the
    // result.
    held[1](JSON.stringify({ code: '000500', msg: '', data: { path: ['B'] } }))
    await sim.flush()
    expect(result).toBeUndefined()
    held[0](JSON.stringify({ code: '000000', msg: '', data: { path: ['A'] } }))
    await sim.flush()
    expect(result).toEqual(['B', 'A'])
  })

  it('gives null when an upload gets no answer or no address', async () => {
    const { sim } = phone
    let n = 0
    // The first upload fails and the second gets an address. The result is `null` in either order
    // of arrival, since one address is too few for two files.
    sim.routeUpload(/file\/uploadImg$/, () => (n++ === 0 ? { fail: { errMsg: 'uploadFile:fail' } } : { data: '{"data":{"path":["x"]}}' }))
    await expect(uploadImg(['_doc/a.jpg', '_doc/b.jpg'])).resolves.toBeNull()
    // The newer route must win over the earlier one for the same pattern; the earlier handler
    // would now answer with "x" and the upload would succeed.
    sim.routeUpload(/file\/uploadImg$/, () => ({ data: 'not json' }))
    await expect(uploadImg(['_doc/a.jpg'])).resolves.toBeNull()
  })
})
