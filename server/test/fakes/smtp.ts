/*
 * Runs an SMTP server on a free loopback port that keeps each message in memory once parsed, next
 * to its envelope and the state of its connection. Tests read `received` and `logins`, and trust
 * the server's certificate through `SMTP_CA`.
 */
import { readFileSync } from 'node:fs'
import { SMTPServer } from 'smtp-server'
import { simpleParser, type ParsedMail } from 'mailparser'

const tls = new URL('../fixtures/smtp-tls/', import.meta.url)
export const SMTP_CA = readFileSync(new URL('cert.pem', tls), 'utf8')

export interface Received {
  mail: ParsedMail
  /**
   * Envelope sender, empty for a null sender; it can differ from the From header in `mail`.
   */
  from: string
  to: string[]
  /**
   * Whether the connection was encrypted when the message came in.
   */
  secure: boolean
  user: string | undefined
}

/** An SMTP server (smtp-server) offering STARTTLS with the test certificate and checking one login. */
export async function startFakeSmtp(login: { user: string; pass: string }, o: { noStartTls?: boolean } = {}) {
  const received: Received[] = []
  const logins: string[] = []
  const server = new SMTPServer({
    key: readFileSync(new URL('key.pem', tls)),
    cert: readFileSync(new URL('cert.pem', tls)),
    disabledCommands: o.noStartTls ? ['STARTTLS'] : [],
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      // Recorded before the password check, so failed attempts are listed too.
      logins.push(auth.username ?? '')
      if (auth.username === login.user && auth.password === login.pass) return callback(null, { user: auth.username })
      return callback(new Error('Invalid username or password'))
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((mail) => {
          received.push({
            mail,
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            secure: session.secure,
            user: session.user as string | undefined,
          })
          // Acknowledged only after the message is stored, so a sender that sees success will find
          // it in `received`.
          callback()
        })
        .catch(callback)
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const { port } = server.server.address() as { port: number }
  return { port, received, logins, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}
