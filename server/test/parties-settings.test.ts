/*
 * Checks how environment variables become the settings of outside services such as file storage,
 * sign-in, maps and mail. A service with none of its variables set is left out, a complete one is
 * read with defaults filled in, and a partial or malformed one throws when the settings are built.
 * The same parsed result feeds a one-line summary, and both that line and the errors are checked
 * for leaked secrets.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { partiesFromEnv, partiesLine } from '../src/parties/settings'
import { settingsFromEnv } from '../src/settings'

const SECRET = 'do-not-print-this-secret-0001'

describe('settings of the real parties', () => {
  it('leaves every party to its stand-in when nothing is set', () => {
    // toEqual ignores keys that hold undefined, so an unset party may be either absent or
    // undefined here.
    expect(partiesFromEnv({})).toEqual({})
    expect(partiesLine({})).toBe('no real parties configured (sandbox stand-ins)')
  })

  // Each row holds a name, the environment and the exact message. Missing variables are listed
  // together: user and password alone report both SMTP_HOST and MAIL_FROM, while host, sender and
  // user report only SMTP_PASS. The other rows give complete sets with one malformed or unreadable
  // value.
  it.each<[string, Record<string, string>, string]>([
    ['a bucket without keys', { S3_BUCKET: 'files' }, 'The S3 bucket is half set up: S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY are missing'],
    ['S3 keys without a bucket', { S3_ACCESS_KEY_ID: 'ak', S3_SECRET_ACCESS_KEY: SECRET }, 'The S3 bucket is half set up: S3_BUCKET is missing'],
    ['an S3 endpoint that is no address', { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: SECRET, S3_ENDPOINT: 'cos.example' }, 'S3_ENDPOINT must be an http(s) address'],
    ['a WeChat app id without its secret', { WECHAT_APP_ID: 'wx1234567890abcdef' }, 'WeChat sign-in is half set up: WECHAT_APP_SECRET is missing'],
    ['a WeChat web secret without its app id', { WECHAT_WEB_APP_SECRET: SECRET }, 'WeChat web authorisation is half set up: WECHAT_WEB_APP_ID is missing'],
    ['a WeChat app id of the wrong form', { WECHAT_APP_ID: 'wx123', WECHAT_APP_SECRET: SECRET }, 'WECHAT_APP_ID must be "wx" and 16 hex digits'],
    ['a Tencent secret without its key', { TENCENT_WS_SECRET: SECRET }, 'The Tencent location service is half set up: TENCENT_WS_KEY is missing'],
    ['a mail password without a server', { SMTP_USER: 'u', SMTP_PASS: SECRET }, 'Invoice mail is half set up: SMTP_HOST, MAIL_FROM are missing'],
    ['a mail user without a password', { SMTP_HOST: 'smtp.example.cn', MAIL_FROM: 'a@example.cn', SMTP_USER: 'u' }, 'Invoice mail is half set up: SMTP_PASS is missing'],
    ['a mail port that is no port', { SMTP_HOST: 'smtp.example.cn', MAIL_FROM: 'a@example.cn', SMTP_PORT: 'x' }, 'SMTP_PORT must be a port number'],
    ['a sender that is no address', { SMTP_HOST: 'smtp.example.cn', MAIL_FROM: 'invoices' }, 'MAIL_FROM must be an address such as 发票 <invoice@example.cn>'],
    ['a CA file that cannot be read', { SMTP_HOST: 'smtp.example.cn', MAIL_FROM: 'a@example.cn', SMTP_CA_FILE: '/no/such/ca.pem' }, 'SMTP_CA_FILE cannot be read (ENOENT)'],
    ['a real Qiniu access key without its secret', { QINIU_ACCESS_KEY: 'real-ak' }, 'Qiniu uploads is half set up: QINIU_SECRET_KEY, QINIU_BUCKET are missing'],
  ])('stops the start on %s with one line naming what is missing', (_case, env, line) => {
    expect(() => settingsFromEnv(env)).toThrow(line)
    // toThrow with a string accepts any message containing it, so the error is caught a second
    // time to compare the whole text. If nothing were thrown, the empty message would fail that
    // comparison.
    let message = ''
    try {
      settingsFromEnv(env)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toBe(line)
    // This has force in the rows that put SECRET in the environment; the message may name a
    // variable but must not quote its value.
    expect(message).not.toContain(SECRET)
  })

  it('reads a whole set-up, with the providers\' addresses as defaults, and names the parties but no key', () => {
    // One secret fills five different variables, so a single search of the summary covers them
    // all. SMTP_PORT, the WeChat web app id and the service addresses are left unset to bring out
    // their defaults.
    const parties = partiesFromEnv({
      S3_BUCKET: 'tilvane-files', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: SECRET, S3_ENDPOINT: 'https://s3.cn-south-1.qiniucs.com/', S3_REGION: 'cn-south-1', S3_PREFIX: 'site/',
      WECHAT_APP_ID: 'wx1234567890abcdef', WECHAT_APP_SECRET: SECRET,
      APPLE_AUDIENCE: 'cn.tilvane.app, cn.tilvane.web',
      TENCENT_WS_KEY: 'ABCDE-FGHIJ', TENCENT_WS_SECRET: SECRET,
      SMTP_HOST: 'smtp.exmail.qq.com', SMTP_USER: 'invoice@tilvane.cn', SMTP_PASS: SECRET, MAIL_FROM: 'Tilvane <invoice@tilvane.cn>',
      QINIU_ACCESS_KEY: 'qiniu-ak', QINIU_SECRET_KEY: SECRET, QINIU_BUCKET: 'pictures',
      SMTP_CA_FILE: join(import.meta.dirname, 'fixtures/smtp-tls/cert.pem'),
    })
    // The endpoint loses its trailing slash, the audience list is split at the comma and trimmed,
    // and the unset web app id becomes an empty string. Without SMTP_PORT, mail gets port 465 with
    // secure on. toMatchObject compares only the fields named here.
    expect(parties).toMatchObject({
      s3: { bucket: 'tilvane-files', endpoint: 'https://s3.cn-south-1.qiniucs.com', region: 'cn-south-1', prefix: 'site/', forcePathStyle: false },
      wechat: { appId: 'wx1234567890abcdef', webAppId: '', apiBase: 'https://api.weixin.qq.com', oauthBase: 'https://open.weixin.qq.com' },
      apple: { audiences: ['cn.tilvane.app', 'cn.tilvane.web'], issuer: 'https://appleid.apple.com', jwksUrl: 'https://appleid.apple.com/auth/keys' },
      tencent: { key: 'ABCDE-FGHIJ', baseUrl: 'https://apis.map.qq.com' },
      smtp: { host: 'smtp.exmail.qq.com', port: 465, secure: true, requireTls: true },
      qiniu: { bucket: 'pictures' },
    })
    // The setting names a file, but the parsed value holds the file's contents, so the certificate
    // is read while the settings are built.
    expect(parties.smtp?.ca).toContain('BEGIN CERTIFICATE')
    const line = partiesLine(parties)
    expect(line).toBe('real parties: files in bucket tilvane-files, uploads to Qiniu bucket pictures, WeChat sign-in, Apple sign-in, Tencent location service, mail via smtp.exmail.qq.com')
    expect(line).not.toContain(SECRET)
  })
})
