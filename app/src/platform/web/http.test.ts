import { describe, expect, it, vi, afterEach } from 'vitest'
import { createHttp, withQuery } from './http'
import { registerFile } from './files'

type Call = { url: string; init: RequestInit }

/**
 * Records each call before answering it, so a test can inspect what was sent once the request has
 * resolved.
 */
function fakeFetch(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const f = (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return Promise.resolve(answer({ url, init }))
  }
  return { f, calls }
}

afterEach(() => vi.useRealTimers())

describe('web HTTP', () => {
  it('sends GET data as query parameters and POST / DELETE data as a JSON body', async () => {
    // Built anew for each call, because a Response body can be read only once and this test makes
    // two requests.
    const { f, calls } = fakeFetch(() => new Response('{"code":"000000"}', { status: 200, headers: { 'content-type': 'application/json' } }))
    const http = createHttp(f)
    await http.request({ url: 'http://h/pro/api/video/list', method: 'GET', data: { page: 2, pageSize: 10, skip: undefined, f: { a: 1 } }, header: { 'TVN-Token': 'abc', clientType: 1 } })
    await http.request({ url: 'http://h/pro/api/order/cancel', method: 'DELETE', data: { id: 7 }, header: { clientType: 1 } })
    // The undefined field is left out, and the object travels as encoded JSON: %7B%22a%22%3A1%7D
    // is {"a":1}.
    expect(calls[0].url).toBe('http://h/pro/api/video/list?page=2&pageSize=10&f=%7B%22a%22%3A1%7D')
    expect(calls[0].init.body).toBeUndefined()
    // Past the browser's cache: kept public answers must not stand in for the network.
    expect(calls[0].init.cache).toBe('no-cache')
    // The numeric header arrives as a string, and a GET without a body gets no Content-Type.
    expect(calls[0].init.headers).toEqual({ 'TVN-Token': 'abc', clientType: '1' })
    expect(calls[1].init).toMatchObject({ method: 'DELETE', body: '{"id":7}', headers: { clientType: '1', 'Content-Type': 'application/json' } })
  })

  // An error status still resolves; the caller judges statusCode. Text that does not parse as
  // JSON, the empty body included, comes back unchanged.
  it.each([
    [200, '{"code":"000000","data":{"a":1}}', { code: '000000', data: { a: 1 } }],
    [500, '<html>oops</html>', '<html>oops</html>'],
    [401, '', ''],
  ])('resolves every HTTP answer (%i) with its decoded body', async (status, body, data) => {
    const { f } = fakeFetch(() => new Response(body, { status, headers: { 'x-id': '9' } }))
    const res = await createHttp(f).request({ url: 'http://h/x', method: 'POST', data: {} })
    expect(res).toMatchObject({ statusCode: status, data, header: { 'x-id': '9' } })
  })

  it('rejects with "request:fail ..." when no answer comes', async () => {
    const down = createHttp(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(down.request({ url: 'http://h/x', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })

    // Must precede the request, so that the time-out it sets is a fake one.
    vi.useFakeTimers()
    // Settles only when the signal aborts, as a hanging connection would. The adapter reports
    // "timeout" in place of the abort's own message.
    const hang = createHttp((_u, init) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const p = hang.request({ url: 'http://h/x', method: 'GET', timeout: 10000 })
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler.
    const seen = expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(10000)
    await seen
  })

  it('gives up after 10000 ms when the caller names no time-out, not sooner', async () => {
    vi.useFakeTimers()
    const hang = createHttp((_u, init) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    let outcome: unknown = 'pending'
    hang.request({ url: 'http://h/x', method: 'POST', data: {} }).catch((e) => (outcome = e))
    // One millisecond short of the limit, the request must still be open; the next step reaches
    // 10000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('uploads the chosen file with its name, the form fields and headers, and hands back the text', async () => {
    const { f, calls } = fakeFetch(() => new Response('{"key":"a/b.jpg"}', { status: 200 }))
    // Registering the file lets the adapter find it by path, so the first recorded call is the
    // upload itself and not a fetch of the path.
    const path = registerFile(new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' }))
    const res = await createHttp(f).uploadFile({ url: 'http://h/up', filePath: path, name: 'file', formData: { token: 't', key: 'a/b.jpg' }, header: { 'TVN-Token': 'x' } })
    // Unlike request, an upload leaves JSON as text for the caller to parse.
    expect(res).toEqual({ statusCode: 200, data: '{"key":"a/b.jpg"}' })
    const form = calls[0].init.body as FormData
    expect(form.get('token')).toBe('t')
    expect(form.get('key')).toBe('a/b.jpg')
    const file = form.get('file') as File
    expect([file.name, file.size, file.type]).toEqual(['photo.jpg', 3, 'image/jpeg'])
    // No Content-Type may appear here: fetch has to set it itself, with the boundary that
    // separates the form's parts.
    expect(calls[0].init.headers).toEqual({ 'TVN-Token': 'x' })
  })

  it('keeps a query already in the address', () => {
    expect(withQuery('http://h/a?x=1', { y: 2 })).toBe('http://h/a?x=1&y=2')
    // Without data the address stays as it is, with no trailing question mark.
    expect(withQuery('http://h/a', {})).toBe('http://h/a')
  })
})
