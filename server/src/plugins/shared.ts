import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

/** Lets a plugin's decorators and hooks reach the whole instance, as fastify-plugin does. */
export function shared<T extends Record<string, unknown>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Asked for with GET, but they write: an upload token hands out the right to store files, and the payment
 * page's form records a payment. Routes as registered.
 */
export const GET_WRITES = new Set(['/pro/api/qiniu/token', '/pro/api/order/pay'])

/** A route whose every method only reads: it needs no counting, and may be served from what is kept. */
// Asked of every request by several hooks: written to make nothing along the way.
export const readsOnly = (methods: string | string[], url: string) =>
  (typeof methods === 'string' ? READ_METHODS.has(methods) : methods.every((m) => READ_METHODS.has(m))) &&
  !GET_WRITES.has(url.endsWith('/') ? url.slice(0, -1) : url)

/** A request that changes nothing: counted by no limit, its caller may come from a session checked moments ago. */
export const isPlainRead = (request: FastifyRequest) => readsOnly(request.method, request.routeOptions.url ?? '')
