import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Id, ResultCode } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { isCreditCode, isEmail } from '../invoice-checks'
import { toFen, toYuan } from '../order-states'
import { invoicePdf } from '../sandbox/invoice-pdf'
import { smtpMailer } from '../parties/mail'
import { chinaTime } from './video'

const SubmitBody = Type.Object({
  orders: Type.Array(Id, { maxItems: 100 }),
  price: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  type: Type.Integer(),
  title: Type.String({ maxLength: 100 }),
  tax_No: Type.Optional(Type.String({ maxLength: 30 })),
  unit_address: Type.Optional(Type.String({ maxLength: 100 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  bank: Type.Optional(Type.String({ maxLength: 50 })),
  email: Type.String({ maxLength: 100 }),
  bank_No: Type.Optional(Type.String({ maxLength: 30 })),
})
type SubmitBody = Static<typeof SubmitBody>

const refused = (msg: string) => new ApiError(200, ResultCode.badRequest, msg)
const time = (ms: number) => chinaTime(new Date(ms).toISOString())

const invoiceRoutes: FastifyPluginAsync = async (app) => {
  const smtp = app.settings.parties.smtp
  const mailer = smtp ? smtpMailer(smtp) : undefined
  const auth = { preHandler: app.requireUser }

  app.get('/invoice/checkout', auth, async (request) => {
    const userId = request.user!.id
    const orders = await app.invoices.invoiceable(userId)
    const last = await app.invoices.last(userId)
    const info = last
      ? { type: last.type, title: last.title, email: last.email, ...(last.type === 1 ? { tax_No: last.tax_no, unit_address: last.unit_address, phone: last.phone, bank: last.bank, bank_No: last.bank_no } : {}) }
      : {}
    return ok({
      order_list: orders.map((o) => ({ id: o.id, actual_price: o.actual_price, good_name: o.good_name, start_time: chinaTime(o.created_at) })),
      invoice_info: info,
    })
  })

  app.get('/invoice/list', auth, async (request) =>
    ok((await app.invoices.list(request.user!.id)).map((i) => ({ id: i.id, title: i.title, time: time(Number(i.created_at)), price: toYuan(Number(i.price_fen)) }))),
  )

  app.post('/invoice/submit', { ...auth, schema: { body: SubmitBody } }, async (request) => {
    const b = request.body as SubmitBody
    const userId = request.user!.id
    const ids = [...new Set(b.orders)]
    if (ids.length === 0) throw refused('请选择开票订单')
    const orders = await app.invoices.invoiceableAmong(userId, ids)
    if (orders.length !== ids.length) throw refused('所选订单不能开票，请重新选择')
    // The amount is the orders' own; a form that names another one is out of date.
    const fen = orders.reduce((sum, o) => sum + toFen(o.actual_price), 0)
    if (b.price !== undefined && b.price !== '' && toFen(Number(b.price)) !== fen) throw refused('开票金额与所选订单不符，请重新选择')
    if (fen <= 0) throw refused('开票金额需>0')
    if (b.type !== 1 && b.type !== 2) throw refused('请选择抬头类型')
    const title = b.title.trim()
    const email = b.email.trim()
    if (!title) throw refused('请输入发票抬头')
    if (!email) throw refused('请输入电子邮箱')
    if (!isEmail(email)) throw refused('电子邮箱格式不正确')
    const company = b.type === 1
    const taxNo = company ? (b.tax_No ?? '').trim().toUpperCase() : ''
    if (company && !taxNo) throw refused('请输入税号')
    if (company && !isCreditCode(taxNo)) throw refused('公司税号格式不正确，请填写18位统一社会信用代码')
    const phone = company ? (b.phone ?? '').trim() : ''
    const bankNo = company ? (b.bank_No ?? '').trim() : ''
    if (!/^\d*$/.test(phone)) throw refused('公司联系电话只能填写数字')
    if (!/^\d*$/.test(bankNo)) throw refused('银行卡号只能填写数字')
    const now = app.now()
    const id = await app.invoices.create({
      userId, type: b.type, title, email, taxNo, unitAddress: company ? (b.unit_address ?? '').trim() : '', phone, bank: company ? (b.bank ?? '').trim() : '',
      bankNo, orderIds: ids, priceFen: fen, createdAt: now,
    })
    if (id === undefined) throw refused('所选订单已开过发票')
    if (app.settings.sandbox || mailer) {
      // The service makes the electronic invoice itself; the mail that carries it goes out through the
      // SMTP server when one is set up, else it is kept in the sandbox outbox.
      const lines = [
        mailer && !app.settings.sandbox ? '电子发票' : '电子发票（沙箱）', `发票号码：${String(id).padStart(8, '0')}`, `开票日期：${time(now)}`, `抬头：${title}`,
        ...(company ? [`税号：${taxNo}`] : []), `金额：￥${toYuan(fen).toFixed(2)}`, `订单：${orders.map((o) => `${o.good_name} ￥${o.actual_price}`).join('，')}`,
        '销售方：Tilvane 家装服务',
      ]
      const pdf = invoicePdf(lines)
      const file = await app.fileStore.saveDocument(`invoice-${id}.pdf`, pdf, 'application/pdf')
      await app.invoices.setFile(id, file)
      const mail = { to: email, subject: `您的电子发票（￥${toYuan(fen).toFixed(2)}）`, body: `${title}，您好：\n附件是您申请的电子发票，金额￥${toYuan(fen).toFixed(2)}。`, attachment: file, at: now }
      let sent = false
      if (mailer) {
        try {
          await mailer.send({ to: mail.to, subject: mail.subject, text: mail.body, attachment: { filename: `发票-${String(id).padStart(8, '0')}.pdf`, content: pdf, contentType: 'application/pdf' } })
          sent = true
        } catch (err) {
          // The invoice stands; its mail is kept in the outbox rather than lost.
          console.error(`${new Date(now).toISOString()} invoice ${id}: mail not sent (${(err as { code?: string }).code ?? (err as Error).message})`)
        }
      }
      if (!sent) await app.invoices.mail(mail)
    }
    return ok(null, '提交成功')
  })
}
export default invoiceRoutes
