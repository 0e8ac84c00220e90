// Whole numbers in requests end up in 32-bit integer columns and in LIMIT/OFFSET clauses, where
// PostgreSQL refuses anything outside that range and SQLite anything it cannot hold as an
// integer (1e308 passes a JSON schema's "integer" test). A whole-number field whose schema sets
// no bound of its own is held to the 32-bit range, so an absurd number gets the refusal that
// names the field instead of a database fault. A field that needs more sets its own bounds.
import type { FastifyInstance } from 'fastify'
import { BizError, Refusal } from './envelope'

export const INT_MIN = -2_147_483_648
export const INT_MAX = 2_147_483_647

/** Keywords whose values are data, not schemas. */
const DATA_KEYWORDS = new Set(['default', 'const', 'enum', 'examples'])

function isInteger(node: Record<string, unknown>): boolean {
  const type = node.type
  return type === 'integer' || (Array.isArray(type) && type.includes('integer'))
}

/** A copy of `schema` with the 32-bit bounds on every unbounded whole-number field. */
export function boundIntegers<T>(schema: T): T {
  if (Array.isArray(schema)) return (schema as unknown[]).map((item) => boundIntegers(item)) as T
  if (typeof schema !== 'object' || schema === null) return schema
  const node = schema as Record<string, unknown>
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(node)) copy[key] = DATA_KEYWORDS.has(key) ? value : boundIntegers(value)
  if (isInteger(node)) {
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) copy.minimum = INT_MIN
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) copy.maximum = INT_MAX
  }
  return copy as T
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const

/**
 * The dotted name of the first number that is not finite ("" for the value itself), or null.
 * The validator turns the text "Infinity" or "1e309" in a whole-number field into an infinite
 * number and, finding it infinite, skips the field's bounds, so such a number reaches a handler
 * with every check passed. Walks without recursion, as a body may nest deep.
 */
export function fieldWithEndlessNumber(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']]
  while (pending.length > 0) {
    const [item, path] = pending.pop()!
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return path
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) pending.push([child, path ? `${path}.${key}` : key])
    }
  }
  return null
}

/**
 * Applies `boundIntegers` to the request schemas of every route registered after this call,
 * and refuses a request whose checked fields hold a number past every bound.
 */
export function installSchemaBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    for (const part of REQUEST_PARTS) if (schema[part] !== undefined) schema[part] = boundIntegers(schema[part])
  })
  // After validation, before any handler: the coerced values are the ones a handler would see.
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const field = fieldWithEndlessNumber(part)
      if (field === null) continue
      throw new BizError(field ? `字段 ${field} 格式不正确` : '请求参数不正确', Refusal.invalid)
    }
  })
}
