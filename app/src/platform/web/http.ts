import { NETWORK_TIMEOUT } from '../../config/app'
import { platformError, type DownloadResponse, type Http, type HttpRequestOptions, type HttpResponse, type UploadOptions, type UploadResponse } from '../platform'
import { fileOf, registerFile } from './files'

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** Query string of GET data; objects travel as JSON, undefined fields are left out. */
export function queryString(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    // null also has the type 'object', so it is sent as the text null; arrays travel as JSON.
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = queryString(data)
  // Without this, empty data would leave a bare ? or & at the end of the address.
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/**
 * Builds a new object, so request can add a Content-Type without changing the caller's header.
 */
function headersOf(header: Record<string, string | number> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) out[k] = String(v)
  return out
}

/**
 * Headers yields its names in lower case, so callers look up 'content-type', not 'Content-Type'.
 */
function responseHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** Runs fetch with a time-out; a missing answer becomes "<op>:fail <why>". */
async function timedFetch(doFetch: FetchLike, op: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  // An abort rejects with the browser's own wording; this flag lets the catch report a plain
  // 'timeout' instead.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would run finally at once, clearing the timer,
    // and the catch would miss the rejection.
    return await doFetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    throw platformError(`${op}:fail ${timedOut ? 'timeout' : (e as Error)?.message || 'network error'}`)
  } finally {
    clearTimeout(timer)
  }
}

/** Reads the body; a time-out while the body is still arriving is a failure too. */
async function readText(res: Response, op: string): Promise<string> {
  try {
    return await res.text()
  } catch (e) {
    throw platformError(`${op}:fail ${(e as Error)?.name === 'AbortError' ? 'timeout' : 'body read error'}`)
  }
}

export function createHttp(doFetch: FetchLike = (u, i) => fetch(u, i)): Http {
  return {
    async request(o: HttpRequestOptions): Promise<HttpResponse> {
      const header = headersOf(o.header)
      // Always asked of the service (a repeat is a cheap 304 by its ETag): answers that a CDN may keep for
      // seconds must not come from the browser's cache when the network is gone, where the page shows
      // what it kept itself, with the time it was kept.
      const init: RequestInit = { method: o.method, headers: header, cache: 'no-cache' }
      let url = o.url
      if (o.method === 'GET') {
        url = withQuery(url, o.data)
      } else {
        init.body = JSON.stringify(o.data ?? {})
        if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json'
      }
      const res = await timedFetch(doFetch, 'request', url, init, o.timeout ?? NETWORK_TIMEOUT.request)
      const text = await readText(res, 'request')
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // Not JSON: the text itself, as the phone's HTTP client hands it over.
      }
      return { statusCode: res.status, data, header: responseHeaders(res) }
    },

    async uploadFile(o: UploadOptions): Promise<UploadResponse> {
      let file: Blob | undefined = fileOf(o.filePath)
      let fileName = (file as File | undefined)?.name
      if (!file) {
        // A path not handed out by a chooser (a blob: or http address): fetch its bytes.
        try {
          file = await (await doFetch(o.filePath, {})).blob()
          fileName = o.filePath.split(/[/?#]/).filter(Boolean).pop() || 'file'
        } catch {
          throw platformError('uploadFile:fail file not found')
        }
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
      form.append(o.name, file, fileName || 'file')
      const res = await timedFetch(doFetch, 'uploadFile', o.url, { method: 'POST', body: form, headers: headersOf(o.header) }, o.timeout ?? NETWORK_TIMEOUT.uploadFile)
      return { statusCode: res.status, data: await readText(res, 'uploadFile') }
    },

    async downloadFile(o): Promise<DownloadResponse> {
      const res = await timedFetch(doFetch, 'downloadFile', o.url, { headers: headersOf(o.header) }, o.timeout ?? NETWORK_TIMEOUT.downloadFile)
      let blob: Blob
      try {
        blob = await res.blob()
      } catch {
        throw platformError('downloadFile:fail body read error')
      }
      const name = o.url.split(/[?#]/)[0].split('/').pop() || 'download'
      return { statusCode: res.status, tempFilePath: registerFile(new File([blob], name, { type: blob.type })) }
    },
  }
}
