import type { ApiResult, DirectUploadAnswer, QiniuTokenAnswer } from '@tilvane/contract'
import { platform, type PlatformError } from '../../platform/platform'
import { api } from '../../config/api'
import { settings } from '../../config/settings'
import { NETWORK_TIMEOUT } from '../../config/app'
import { apiUrl, getImgUrl, getStorageSync, navigateToLogin, request, setStorageSync, SUCCESS } from '../../utils/util'
import { upload } from './qiniuUploader'

/** The merchant application's upload address (not in the endpoint catalogue). */
export const UPLOAD_IMG_PATH = 'file/uploadImg'

/**
 * "order/" + year, month and day without leading zeros + "/" + a whole number below ten million + ".jpg".
 * Dates such as 15 January and 5 November share one folder text; names are not unique.
 */
export function objectName(date: Date = new Date(), random: () => number = Math.random): string {
  const day = `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`
  return `order/${day}/${Math.floor(random() * 10_000_000)}.jpg`
}

/** Asks the service for an upload token and stores it under "qiniutoken"; other answers keep the old one. */
export function fetchQiniuToken(): Promise<string | null> {
  return request<QiniuTokenAnswer>(api.QiniuToken).then(
    (res) => {
      const token = res && res.code === SUCCESS && res.data ? res.data.qntoken : undefined
      if (typeof token !== 'string' || !token) return null
      setStorageSync('qiniutoken', token)
      return token
    },
    () => null,
  )
}

/**
 * Uploads the files to object storage all at once under "上传中...", with the stored upload token.
 * Resolves with the published addresses in the order the uploads finished, or with null as soon as
 * one upload fails or is refused (no address of the batch is used then, also not those that finish
 * later).
 */
export function uploadBatch(filePaths: string[]): Promise<string[] | null> {
  if (filePaths.length === 0) return Promise.resolve([])
  const feedback = platform().feedback
  const showUploading = () => feedback.showLoading({ title: '上传中...', mask: true })
  showUploading()
  const stored = getStorageSync('qiniutoken')
  if (typeof stored === 'string' && stored) return startBatch(filePaths, stored)
  // Without a token the uploader would call neither handler and the batch would hang under its
  // loading indicator; ask for one first (the token request shows its own failure toast).
  return fetchQiniuToken().then((uptoken) => {
    if (!uptoken) {
      feedback.hideLoading()
      return null
    }
    // The token's answer took the indicator down with it; the uploads keep it up until the batch ends.
    showUploading()
    return startBatch(filePaths, uptoken)
  })
}

function startBatch(filePaths: string[], uptoken: string): Promise<string[] | null> {
  const feedback = platform().feedback
  return new Promise((resolve) => {
    const arrived: string[] = []
    let over = false
    const finish = (result: string[] | null) => {
      over = true
      feedback.hideLoading()
      resolve(result)
    }
    for (const filePath of filePaths) {
      upload(
        filePath,
        (res) => {
          if (over) return
          arrived.push(res.imageURL)
          if (arrived.length === filePaths.length) finish(arrived.map((u) => settings.imgScheme + u))
        },
        () => {
          if (!over) finish(null)
        },
        {
          uploadURL: settings.qiniuUploadUrl,
          domain: getImgUrl() + '/',
          uptoken,
          region: 'SCN',
          key: objectName(),
        },
      )
    }
  })
}

function parseResult(text: string): Partial<ApiResult<Partial<DirectUploadAnswer> | null>> | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

function firstPath(res: Partial<ApiResult<Partial<DirectUploadAnswer> | null>> | null): string | null {
  const path = res?.data?.path
  return Array.isArray(path) && typeof path[0] === 'string' ? path[0] : null
}

/**
 * Sends one file to the service's "file/upload" with the sign-in token. Resolves with the stored
 * file's address on "000000"; "000401" opens the sign-in page; other answers give null silently.
 * Without an answer the failure report is shown in a dialog. The loading indicator, shown by the
 * caller, is hidden in every case.
 */
export function uploadToService(filePath: string): Promise<string | null> {
  const p = platform()
  return p.http
    .uploadFile({
      url: apiUrl(api.FileUpload),
      filePath,
      name: 'file',
      header: { 'TVN-Token': String(getStorageSync('token') ?? ''), clientType: 1 },
      timeout: NETWORK_TIMEOUT.uploadFile,
    })
    .then(
      (res) => {
        p.feedback.hideLoading()
        const body = parseResult(res.data)
        if (body?.code === SUCCESS) return firstPath(body)
        if (body?.code === '000401') navigateToLogin()
        return null
      },
      (failure: PlatformError) => {
        p.feedback.hideLoading()
        p.feedback.showModal({ content: JSON.stringify(failure), showCancel: false }).catch(() => undefined)
        return null
      },
    )
}

/**
 * Sends the files to the service's "file/uploadImg" all at once, without headers. Resolves with the
 * addresses in the order of arrival once there is one per file, or with null when an upload gets
 * no answer or no address; the caller tells the user.
 */
export function uploadImg(filePaths: string[]): Promise<string[] | null> {
  if (filePaths.length === 0) return Promise.resolve([])
  const http = platform().http
  return new Promise((resolve) => {
    const arrived: string[] = []
    let over = false
    const finish = (result: string[] | null) => {
      over = true
      resolve(result)
    }
    for (const filePath of filePaths) {
      http.uploadFile({ url: apiUrl(UPLOAD_IMG_PATH), filePath, name: 'file', timeout: NETWORK_TIMEOUT.uploadFile }).then(
        (res) => {
          if (over) return
          const address = firstPath(parseResult(res.data))
          if (address === null) return finish(null)
          arrived.push(address)
          if (arrived.length === filePaths.length) finish(arrived)
        },
        () => {
          if (!over) finish(null)
        },
      )
    }
  })
}
