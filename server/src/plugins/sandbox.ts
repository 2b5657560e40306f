import type { FastifyPluginAsync } from 'fastify'
import ossRoutes from '../routes/sandbox/oss'
import mapRoutes from '../routes/sandbox/maps'
import walletRoutes from '../routes/sandbox/wallets'
import workerRoutes from '../routes/sandbox/worker'

/** Stand-ins for the outside services that the embedded service plays in development and tests. */
export const sandboxPlugin: FastifyPluginAsync = async (app) => {
  await app.register(
    async (sandbox) => {
      await sandbox.register(ossRoutes)
      await sandbox.register(mapRoutes)
      await sandbox.register(walletRoutes)
      await sandbox.register(workerRoutes)
    },
    { prefix: '/sandbox' },
  )
}
