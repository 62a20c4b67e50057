import type { FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin so that its hooks and decorations apply to the instance that registers it
 * rather than to a child context: the job `fastify-plugin` does, through the property Fastify
 * itself reads (https://fastify.dev/docs/latest/Reference/Plugins/#handle-the-scope).
 */
export function unencapsulated<T extends FastifyPluginAsync<never>>(plugin: T, name: string): T {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
  return plugin
}
