import { createTransport } from 'nodemailer'
import type { SmtpSettings } from './settings'

export interface InvoiceMail {
  to: string
  subject: string
  text: string
  attachment: { filename: string; content: Buffer; contentType: string }
}

export interface Mailer {
  send(mail: InvoiceMail): Promise<void>
}

/**
 * Mail through the operator's SMTP server: TLS from the start on port 465, else STARTTLS, required
 * unless turned off for a relay on this machine, so that the password never crosses the network in the clear.
 */
export function smtpMailer(s: SmtpSettings): Mailer {
  const transport = createTransport({
    host: s.host,
    port: s.port,
    secure: s.secure,
    requireTLS: !s.secure && s.requireTls,
    auth: s.user ? { user: s.user, pass: s.pass } : undefined,
    tls: s.ca ? { ca: s.ca } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    logger: false,
  })
  return {
    async send(mail) {
      await transport.sendMail({ from: s.from, to: mail.to, subject: mail.subject, text: mail.text, attachments: [mail.attachment] })
    },
  }
}
