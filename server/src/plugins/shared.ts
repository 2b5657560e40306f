import type { FastifyPluginAsync } from 'fastify'

/** Lets a plugin's decorators and hooks reach the whole instance, as fastify-plugin does. */
export function shared<T extends Record<string, unknown>>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
