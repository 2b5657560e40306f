import { platform, type PlatformError } from '../../platform/platform'
import { NETWORK_TIMEOUT } from '../../config/app'

/** Options of the object-storage form upload. */
export interface QiniuOptions {
  /** The upload endpoint; without it uploads go to "". */
  uploadURL?: string
  /** An upload token. */
  uptoken?: string
  /** An address answering `{ uptoken }`; used when `uptoken` is not given. */
  uptokenURL?: string
  /** Returns an upload token; used when neither of the two above is given. */
  uptokenFunc?: () => string
  /** Prefix of the published address (image host + "/"). */
  domain?: string
  /** Object name; when absent, the part of the file path after its first "//". */
  key?: string
  /** Passed by callers; not used by the uploader. */
  region?: string
}

/** The storage service's answer with the published address added. */
export interface QiniuUploadResult {
  key: string
  imageURL: string
  [field: string]: unknown
}

export type UploadSuccess = (res: QiniuUploadResult) => void
export type UploadFailure = (failure: PlatformError) => void

interface Config {
  uploadURL: string
  uptoken: string
  uptokenURL: string
  uptokenFunc: (() => string) | null
  domain: string
  key: string | undefined
}

function emptyConfig(): Config {
  return { uploadURL: '', uptoken: '', uptokenURL: '', uptokenFunc: null, domain: '', key: undefined }
}

let config: Config = emptyConfig()

/** Where the uploader's messages go; tests replace `log` to read them. */
export const uploaderLog = {
  log: (message: string): void => console.log(message),
}

/** Forgets all previous options and takes the given ones. */
export function init(options: QiniuOptions): void {
  config = emptyConfig()
  if (options.uploadURL) config.uploadURL = options.uploadURL
  else uploaderLog.log('qiniu uploader need uploadURL')
  if (options.uptoken) config.uptoken = options.uptoken
  else if (options.uptokenURL) config.uptokenURL = options.uptokenURL
  else if (options.uptokenFunc) config.uptokenFunc = options.uptokenFunc
  if (options.domain) config.domain = options.domain
  if (options.key) config.key = options.key
}

/**
 * Uploads one file by the storage service's form upload. `success` gets the answer with
 * `imageURL` = domain + key; `fail` gets the failure report when no usable answer comes.
 */
export function upload(filePath: string, success: UploadSuccess, fail: UploadFailure, options?: QiniuOptions): void {
  if (!filePath) {
    uploaderLog.log('qiniu uploader need filePath to upload')
    return
  }
  if (options) init(options)
  // Uploads of a batch run at the same time; each works on the options it started with.
  const own: Config = { ...config }

  if (own.uptoken) {
    send(own, filePath, success, fail)
  } else if (own.uptokenURL) {
    fetchToken(own.uptokenURL).then(
      (token) => {
        if (!token) {
          uploaderLog.log('qiniu uploader got no uptoken from uptokenURL')
          return
        }
        own.uptoken = token
        if (config.uptokenURL === own.uptokenURL) config.uptoken = token
        send(own, filePath, success, fail)
      },
      (failure: unknown) => uploaderLog.log('qiniu uploader uptokenURL request failed: ' + describe(failure)),
    )
  } else if (own.uptokenFunc) {
    own.uptoken = own.uptokenFunc()
    config.uptoken = own.uptoken
    send(own, filePath, success, fail)
  } else {
    uploaderLog.log('qiniu uploader need one of [uptoken, uptokenURL, uptokenFunc]')
  }
}

function fetchToken(url: string): Promise<string> {
  return platform()
    .http.request({ url, method: 'GET', timeout: NETWORK_TIMEOUT.request })
    .then((res) => {
      const body = typeof res.data === 'string' ? parseJson(res.data) : res.data
      const token = body && typeof body === 'object' ? (body as { uptoken?: unknown }).uptoken : undefined
      return typeof token === 'string' ? token : ''
    })
}

function send(own: Config, filePath: string, success: UploadSuccess, fail: UploadFailure): void {
  const key = own.key ?? keyFromPath(filePath)
  const formData: Record<string, string> = { token: own.uptoken }
  // Without a name the storage service names the object itself.
  if (key !== undefined) formData.key = key
  platform()
    .http.uploadFile({ url: own.uploadURL, filePath, name: 'file', formData, timeout: NETWORK_TIMEOUT.uploadFile })
    .then(
      (res) => {
        const body = parseJson(res.data)
        const storedKey = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined
        if (typeof storedKey !== 'string') {
          // Not JSON, or a refusal (expired token): there is no object to publish.
          fail({ errMsg: 'uploadFile:fail no key in answer', statusCode: res.statusCode, data: res.data })
          return
        }
        success({ ...(body as Record<string, unknown>), key: storedKey, imageURL: own.domain + storedKey })
      },
      (failure: PlatformError) => fail(failure),
    )
}

function keyFromPath(filePath: string): string | undefined {
  const at = filePath.indexOf('//')
  return at >= 0 ? filePath.slice(at + 2) : undefined
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

const qiniuUploader = { init, upload }
export default qiniuUploader
