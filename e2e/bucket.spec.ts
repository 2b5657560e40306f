// Files in an S3-compatible bucket (s3rver in this process): the avatar goes up through the object-store
// upload and the picture shows from the service; a video uploaded to the service plays in the browser,
// its byte ranges read from the bucket; the data folder holds none of them.
import assert from 'node:assert/strict'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { after } from 'node:test'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { root, sandboxSignIn, screenshot, useApp } from './helpers'
import { startFakeS3 } from '../server/test/fakes/s3'
import { s3Storage } from '../server/src/storage/s3'

// The bucket is up before the service starts, which reaches it once at its start.
const s3 = await startFakeS3('tilvane-e2e')
after(async () => s3.close())
const app = useApp({
  env: {
    S3_BUCKET: s3.settings.bucket, S3_ENDPOINT: s3.settings.endpoint, S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey, S3_FORCE_PATH_STYLE: '1', S3_PREFIX: 'site/',
  },
})

const SHOWN = '.tv-page:not([style*="display: none"])'
const shown = (page: Page) => page.locator(SHOWN).last()
const media = (path: string) => join(root, 'server', 'src', 'db', 'media', path)
const bucket = () => s3Storage({ ...s3.settings, prefix: 'site/' })
const storedInFolder = () =>
  readdirSync(app.service.dataDir).filter((f) => ['uploads', 'oss', 'invoices'].includes(f)).flatMap((f) => readdirSync(join(app.service.dataDir, f), { recursive: true, encoding: 'utf8' }))

test('with a bucket: the avatar through the object store and a video played from the bucket, nothing in the data folder', async (t) => {
  const { token, storage } = await sandboxSignIn(app, '桶里的人')
  const { page } = await app.phone(t, { localStorage: storage })
  await page.goto('/pages/ucenter/index/index')
  await shown(page).getByRole('button', { name: '更换头像' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').tap()
  await (await chooser).setFiles(media('avatar/a4.jpg'))
  await page.locator('.tv-toast').filter({ hasText: '更换头像成功' }).last().waitFor()
  await page.waitForFunction(
    (sel) => {
      const i = document.querySelector<HTMLImageElement>(sel)
      return !!i && i.complete && i.naturalWidth > 0 && i.src.includes('/oss/order/')
    },
    `${SHOWN} .uc-user__avatar img`,
  )
  await screenshot(page, 'bucket-avatar')
  const src = await shown(page).locator('.uc-user__avatar img').evaluate((i: HTMLImageElement) => new URL(i.src).pathname)
  assert.ok(await bucket().stat(src.slice(1)), 'the avatar is in the bucket')

  // A video the way video publishing sends it; the browser plays it, asking for ranges.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(readFileSync(media('feed/v1.mp4')))], { type: 'video/mp4' }), 'v.mp4')
  const uploaded = (await (await fetch(app.url + '/pro/api/file/upload', { method: 'POST', body: form, headers: { 'TVN-Token': token } })).json()) as { data: { path: string[] } }
  const video = new URL(uploaded.data.path[0]).pathname
  const played = await page.evaluate(
    (url) =>
      new Promise<{ ready: number; duration: number }>((resolve, reject) => {
        const v = document.createElement('video')
        v.muted = true
        v.preload = 'auto'
        v.onloadeddata = () => resolve({ ready: v.readyState, duration: v.duration })
        v.onerror = () => reject(new Error('the video did not load'))
        v.src = url
        document.body.append(v)
      }),
    video,
  )
  assert.ok(played.ready >= 2 && played.duration > 0, 'the video has its first frame and its length')
  assert.ok(await bucket().stat(video.slice(1)), 'the video is in the bucket')
  assert.deepEqual(storedInFolder().filter((f) => f.includes('.')), [], 'no file in the data folder')
})
