import type { FastifyPluginAsync } from 'fastify'
import { LOG_MESSAGE_MAX, LOG_USERNAME_MAX, LogRecord } from '@tilvane/contract'
import { ok } from '../envelope'

// A failure log carries a whole answer, which can be long: keep the head rather than lose the record.
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text)

const logRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LogRecord }>(
    '/log/info',
    { schema: { body: LogRecord }, preHandler: app.optionalUser, bodyLimit: 256 * 1024 },
    async (request) => {
      const { username, message } = request.body
      const truncated = username.length > LOG_USERNAME_MAX || message.length > LOG_MESSAGE_MAX
      await app.logs.add({
        userId: request.user?.id ?? null,
        username: cut(username, LOG_USERNAME_MAX),
        message: cut(message, LOG_MESSAGE_MAX),
        truncated,
      })
      return ok(null)
    },
  )
}
export default logRoutes
