// PostgreSQL cannot hold the NUL character in text, and no field of this API has a use for it:
// a request that carries one in its path, query or body is refused naming the field, on SQLite
// as on PostgreSQL, before any handler sees it.
import type { FastifyInstance } from 'fastify'
import { BizError } from './envelope'

/**
 * The dotted name of the first field whose text holds a NUL ("" for the value itself), or null.
 * Walks without recursion: a JSON body may nest deeper than the call stack.
 */
export function fieldWithNul(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return path
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        const childPath = path ? `${path}.${key}` : key
        if (key.includes('\u0000')) return childPath
        pending.push([child, childPath])
      }
    }
  }
  return null
}

export function installTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWithNul(part)
      // The name comes from the client: keep the message short whatever it sent.
      const shown = field !== null && field.length > 64 ? `${field.slice(0, 64)}…` : field
      if (shown !== null) throw new BizError(shown ? `字段 ${shown} 格式不正确` : '请求参数不正确')
    }
  })
}
