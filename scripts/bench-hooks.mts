// Part of npm run bench:service: the service's per-request hooks one at a time, each added alone to a
// bare Fastify route that answers as `switch` does, so that each hook's cost can be read against the bare
// route in the same run. Usage: bench-hooks.mts <variant> <port>; prints "ready" once listening.
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Envelope, SwitchAnswer } from '@tilvane/contract'
import { defaultSettings } from '../server/src/settings'
import { hostCheck, loadShedding, securityHeaders } from '../server/src/plugins/security'
import { compressPlugin } from '../server/src/plugins/compress'
import { publicAnswersPlugin } from '../server/src/plugins/public-answers'
import { authPlugin } from '../server/src/plugins/auth'
import { limitsPlugin } from '../server/src/plugins/limits'
import { checkRequestTexts } from '../server/src/text-rule'
import { typeboxValidator } from '../server/src/validation'

export const VARIANTS = ['none', 'host check', 'security headers', 'load shedding', 'rate limits', 'text rule', 'query schema', 'response schema', 'compression', 'public answers', 'session hooks'] as const

const [variant, port] = [process.argv[2], Number(process.argv[3])]
if (!VARIANTS.includes(variant as (typeof VARIANTS)[number])) throw new Error(`unknown variant ${variant}`)

const app: FastifyInstance = Fastify({ routerOptions: { ignoreTrailingSlash: true } })
app.setValidatorCompiler(typeboxValidator)
app.decorate('settings', { ...defaultSettings, listenHosts: ['127.0.0.1'] })
app.decorate('now', Date.now)
// Nothing here reads a session or counts a write: plain reads never reach them.
app.decorate('limits', {} as never)
app.decorate('sessions', {} as never)
app.decorate('users', {} as never)
// The text rule asks whether a body is a form; these requests have none.
app.decorateRequest('isMultipart', () => false)

if (variant === 'host check') await app.register(hostCheck)
if (variant === 'security headers') await app.register(securityHeaders, {})
if (variant === 'load shedding') await app.register(loadShedding)
if (variant === 'compression') await app.register(compressPlugin)
if (variant === 'public answers') await app.register(publicAnswersPlugin, { changes: { generation: 0 } })
if (variant === 'session hooks' || variant === 'rate limits') await app.register(authPlugin)
if (variant === 'rate limits') await app.register(limitsPlugin)

const answer = { code: '000000', msg: '成功', data: { status: 1 } }
const schema = {
  ...(variant === 'response schema' ? { response: { 200: Envelope(SwitchAnswer) } } : {}),
  ...(variant === 'query schema' || variant === 'text rule' ? { querystring: Type.Object({ q: Type.Optional(Type.String()) }) } : {}),
}
app.get('/pro/api/switch', { schema, ...(variant === 'text rule' ? { preValidation: checkRequestTexts } : {}) }, async () => answer)
await app.listen({ port, host: '127.0.0.1' })
console.log('ready')
