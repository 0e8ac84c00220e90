// Text in requests must be text both databases hold faithfully. PostgreSQL cannot hold the NUL
// character, and a lone UTF-16 surrogate (sent as "\ud800" in JSON) is not a character at all:
// each database would store it as garbage. No field of this API has a use for either, so a
// request that carries one in its path, query or body is refused naming the field, on SQLite as
// on PostgreSQL, before any handler sees it.
import type { FastifyInstance } from 'fastify'
import { BizError } from './envelope'

/** A surrogate that is not half of a pair (in a `u` pattern a pair is one code point). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u

function isSoundText(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text)
}

/**
 * The dotted name of the first field whose text is not well-formed ("" for the value itself),
 * or null. Walks without recursion: a JSON body may nest deeper than the call stack.
 */
export function fieldWithBadText(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    if (typeof item === 'string') {
      if (!isSoundText(item)) return path
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        const childPath = path ? `${path}.${key}` : key
        if (!isSoundText(key)) return childPath
        pending.push([child, childPath])
      }
    }
  }
  return null
}

/**
 * Characters that show nothing on their own: spaces, controls, format characters (zero-width
 * spaces and joiners, direction marks and overrides), combining marks without a base, and the
 * filler letters that render blank.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Whether a name would show anything: one made only of invisible characters is no name. */
export function hasVisibleCharacter(text: string): boolean {
  return text.replace(INVISIBLE, '') !== ''
}

export function installTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWithBadText(part)
      if (field === null) continue
      // The name comes from the client: keep the message short whatever it sent.
      const shown = field.length > 64 ? `${field.slice(0, 64)}…` : field
      throw new BizError(shown ? `字段 ${shown} 格式不正确` : '请求参数不正确')
    }
  })
}
