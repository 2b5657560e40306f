import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { s3Storage } from '../src/storage/s3'
import { filesBelow, makeApp, multipart, orderInState, sampleJpeg, type TestApp } from './helpers'
import { startFakeS3 } from './fakes/s3'
import { startFakeWechat } from './fakes/wechat'
import { startFakeQiniu } from './fakes/qiniu'
import { startFakeTencent } from './fakes/tencent'
import { SMTP_CA, startFakeSmtp } from './fakes/smtp'

// Every real party of this change switched on at once, each against its local fake, with the sandbox off.
const APP_ID = 'wx3333333333333333'
const QINIU = { accessKey: 'live-ak', secretKey: 'live-sk', bucket: 'live-pictures' }
const TENCENT = { key: 'LIVEK-EYLIV-EKEYL-IVEKE-YLIVE-KEY01', secret: 'liveTencentSecret' }
const SMTP = { user: 'invoice@tilvane.test', pass: 'live-smtp-pass' }

let fakes: {
  s3: Awaited<ReturnType<typeof startFakeS3>>
  wechat: Awaited<ReturnType<typeof startFakeWechat>>
  qiniu: Awaited<ReturnType<typeof startFakeQiniu>>
  tencent: Awaited<ReturnType<typeof startFakeTencent>>
  smtp: Awaited<ReturnType<typeof startFakeSmtp>>
}
let t: TestApp
beforeAll(async () => {
  fakes = {
    s3: await startFakeS3(),
    wechat: await startFakeWechat({ [APP_ID]: { secret: 'live-app-secret' } }),
    qiniu: await startFakeQiniu(QINIU),
    tencent: await startFakeTencent(TENCENT),
    smtp: await startFakeSmtp(SMTP),
  }
  t = await makeApp({
    seed: true,
    settings: {
      sandbox: false,
      qiniuAccessKey: QINIU.accessKey,
      qiniuSecretKey: QINIU.secretKey,
      qiniuBucket: QINIU.bucket,
      parties: {
        s3: { ...fakes.s3.settings, prefix: 'live/' },
        wechat: { appId: APP_ID, appSecret: 'live-app-secret', webAppId: '', webAppSecret: '', apiBase: fakes.wechat.apiBase, oauthBase: 'https://open.weixin.qq.com' },
        tencent: { ...TENCENT, baseUrl: fakes.tencent.baseUrl },
        smtp: { host: 'localhost', port: fakes.smtp.port, secure: false, requireTls: true, ca: SMTP_CA, user: SMTP.user, pass: SMTP.pass, from: 'Tilvane <invoice@tilvane.test>' },
        qiniu: { bucket: QINIU.bucket },
      },
    },
  })
  fakes.wechat.clock.now = Date.now()
  fakes.qiniu.clock.now = t.clock.now
})
afterAll(async () => {
  await t.close()
  await Promise.all(Object.values(fakes).map((f) => f.close()))
})

describe('the road with every real party switched on and the sandbox off', () => {
  it('signs in with WeChat, uploads through Qiniu and to the bucket, shows the road distance and mails the invoice', async () => {
    // Sign-in: the WeChat code; a sandbox code is refused.
    const person = { openid: { [APP_ID]: 'oLIVE_user_0001' }, unionid: 'uLive00000000001', nickname: '陈师傅', headimgurl: 'https://thirdwx.qlogo.cn/live/132' }
    const signedIn = (await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbyweixin', payload: { code: fakes.wechat.code(APP_ID, person) } })).json()
    expect(signedIn).toMatchObject({ code: '000000', data: { nickname: '陈师傅' } })
    const auth = { 'TVN-Token': signedIn.data.token as string }
    expect((await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbyweixin', payload: { code: 'sandbox:someone0001:x' } })).json().msg).toBe('沙箱登录已关闭，请使用微信正式登录')

    // A picture through Qiniu with the service's token; the sandbox upload is gone.
    const token = (await t.app.inject({ url: '/pro/api/qiniu/token' })).json().data.qntoken
    const form = new FormData()
    form.append('token', token)
    form.append('key', 'order/202713/42.jpg')
    form.append('file', new Blob([new Uint8Array(sampleJpeg())], { type: 'image/jpeg' }), 'tmp.jpg')
    expect(await (await fetch(fakes.qiniu.uploadUrl, { method: 'POST', body: form })).json()).toMatchObject({ key: 'order/202713/42.jpg' })
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/oss/upload' })).statusCode).toBe(404)

    // A direct upload lands in the bucket and is answered by the service.
    const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg' }])
    const uploaded = (await t.app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: body.payload, headers: { ...auth, ...body.headers } })).json()
    const path = new URL(uploaded.data.path[0]).pathname
    expect((await t.app.inject({ url: path })).rawPayload.equals(sampleJpeg())).toBe(true)
    expect(await s3Storage({ ...fakes.s3.settings, prefix: 'live/' }).stat(path.slice(1))).toEqual({ size: sampleJpeg().length })

    // An order on its way: the worker's driving distance from Tencent.
    const order = await orderInState(t.app, { order_status: OrderStatus.taken, master_lat: 24.47, master_lng: 118.09 })
    expect((await t.app.inject({ url: `/pro/api/order/detail?id=${order.id}`, headers: order.headers })).json().data.distance).toBe(fakes.tencent.behaviour.distance)

    // Paid (the wallets are another party), then invoiced: the mail arrives with the PDF from the bucket.
    await t.app.db.updateTable('orders').set({ order_status: OrderStatus.paid, goods_price: 66, actual_price: 66 }).where('id', '=', order.id).execute()
    const invoiced = await t.app.inject({ method: 'POST', url: '/pro/api/invoice/submit', headers: order.headers, payload: { orders: [order.id], type: 2, title: '陈先生', email: 'chen@example.com' } })
    expect(invoiced.json()).toMatchObject({ code: '000000', msg: '提交成功' })
    expect(fakes.smtp.received.map((r) => r.to)).toEqual([['chen@example.com']])
    expect(fakes.smtp.received[0].mail.attachments[0].content.subarray(0, 5).toString()).toBe('%PDF-')

    // Nothing of it in the data folder.
    expect(filesBelow(t.dataDir).filter((f) => /^(uploads|oss|invoices)\//.test(f))).toEqual([])
  })
})
