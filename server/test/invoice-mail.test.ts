import { afterEach, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import type { SmtpSettings } from '../src/parties/settings'
import { makeApp, orderInState, type TestApp } from './helpers'
import { SMTP_CA, startFakeSmtp } from './fakes/smtp'

const LOGIN = { user: 'invoice@tilvane.test', pass: 'smtp-pass-of-this-test' }
let t: TestApp
let smtp: Awaited<ReturnType<typeof startFakeSmtp>>
afterEach(async () => {
  await t.close()
  await smtp.close()
})

const settingsFor = (port: number, change: Partial<SmtpSettings> = {}): SmtpSettings => ({
  host: 'localhost', port, secure: false, requireTls: true, ca: SMTP_CA, user: LOGIN.user, pass: LOGIN.pass, from: 'Tilvane 发票 <invoice@tilvane.test>', ...change,
})

/** Submits an invoice for one paid order of a new user; answers the service's answer. */
async function invoiceOnePaidOrder() {
  const { id: order, headers: json } = await orderInState(t.app, { order_status: OrderStatus.paid, goods_price: 128.5, actual_price: 128.5 })
  return (await t.app.inject({ method: 'POST', url: '/pro/api/invoice/submit', headers: json, payload: { orders: [order], type: 2, title: '周女士', email: 'zhou@example.com' } })).json()
}

describe('invoice mail through SMTP', () => {
  it('sends the invoice PDF over STARTTLS with the login, from the set sender, and keeps nothing in the outbox', async () => {
    smtp = await startFakeSmtp(LOGIN)
    t = await makeApp({ seed: true, settings: { sandbox: false, sandboxWorkerPace: 0, parties: { smtp: settingsFor(smtp.port) } } })
    expect(await invoiceOnePaidOrder()).toMatchObject({ code: '000000', msg: '提交成功' })
    expect(smtp.received).toHaveLength(1)
    const [got] = smtp.received
    expect(got).toMatchObject({ from: 'invoice@tilvane.test', to: ['zhou@example.com'], secure: true, user: LOGIN.user })
    expect(got.mail.subject).toBe('您的电子发票（￥128.50）')
    expect(got.mail.text).toContain('金额￥128.50')
    const [pdf] = got.mail.attachments
    expect(pdf.contentType).toBe('application/pdf')
    const stored = await t.app.fileStore.storage.get((await t.app.db.selectFrom('invoices').select('file').orderBy('id', 'desc').executeTakeFirstOrThrow()).file)
    expect(stored && pdf.content.equals(stored)).toBe(true)
    expect(await t.app.invoices.outbox()).toEqual([])
  })

  it.each<[string, Partial<SmtpSettings>, { noStartTls?: boolean }, string[]]>([
    ['the password is wrong', { pass: 'wrong' }, {}, [LOGIN.user]],
    // Without TLS the password is never offered.
    ['the server cannot start TLS', {}, { noStartTls: true }, []],
    ['the server certificate is not trusted', { ca: undefined }, {}, []],
  ])('keeps the invoice and its mail in the outbox when %s', async (_case, change, server, logins) => {
    smtp = await startFakeSmtp(LOGIN, server)
    t = await makeApp({ seed: true, settings: { sandbox: false, sandboxWorkerPace: 0, parties: { smtp: settingsFor(smtp.port, change) } } })
    expect(await invoiceOnePaidOrder()).toMatchObject({ code: '000000' })
    expect(smtp.received).toEqual([])
    expect((await t.app.invoices.outbox()).map((m) => m.to_address)).toEqual(['zhou@example.com'])
    expect(smtp.logins).toEqual(logins)
  })
})
