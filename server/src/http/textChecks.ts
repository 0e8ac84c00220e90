// Text in requests must be text both databases hold faithfully and every screen shows as
// written. PostgreSQL cannot hold the NUL character, and a lone UTF-16 surrogate (sent as
// "\ud800" in JSON) is not a character at all: each database would store it as garbage. Control
// characters (a bell, an escape, a backspace) and the direction overrides (U+202E turns
// "gpj.exe" round) make a nickname, an address or a feedback text show something other than it
// holds, on another member's screen or the operator's. No field of this API has a use for any of
// them, so a request that carries one in its path, query or body is refused naming the field,
// before any handler sees it. Line breaks and tabs stay: a feedback text may have paragraphs.
import type { FastifyInstance } from 'fastify'
import { BizError } from './envelope'

export { hasVisibleCharacter } from '../util/text'

/**
 * A surrogate that is not half of a pair (in a `u` pattern a pair is one code point), a C0 or
 * C1 control other than tab, line feed and carriage return, DEL, or a direction embedding,
 * override or isolate.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const UNSOUND = /[\uD800-\uDFFF\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u

function isSoundText(text: string): boolean {
  return !UNSOUND.test(text)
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

export function installTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    // A stored file's address is checked by the file store itself, which knows its own names,
    // and reads nothing else a client adds to it.
    if (request.routeOptions.url?.startsWith('/files/')) return
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWithBadText(part)
      if (field === null) continue
      // The name comes from the client: keep the message short whatever it sent.
      const shown = field.length > 64 ? `${field.slice(0, 64)}…` : field
      throw new BizError(shown ? `字段 ${shown} 格式不正确` : '请求参数不正确')
    }
  })
}
