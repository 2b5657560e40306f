import type { FastifyPluginAsync } from 'fastify'
import { Envelope, SwitchAnswer } from '@tilvane/contract'
import { ok } from '../envelope'

const switchRoutes: FastifyPluginAsync = async (app) => {
  app.get('/switch', { schema: { response: { 200: Envelope(SwitchAnswer) } } }, async () =>
    ok({ status: app.settings.featureSwitch }),
  )
}
export default switchRoutes
