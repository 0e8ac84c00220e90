// Whole numbers in requests end up in 32-bit integer columns and in LIMIT/OFFSET clauses, where
// PostgreSQL refuses anything outside that range and SQLite anything it cannot hold as an
// integer (1e308 passes a JSON schema's "integer" test). A whole-number field whose schema sets
// no bound of its own is held to the 32-bit range, so an absurd number gets the refusal that
// names the field instead of a database fault. A field that needs more sets its own bounds.
import type { FastifyInstance } from 'fastify'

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

/** Applies `boundIntegers` to the request schemas of every route registered after this call. */
export function installSchemaBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    for (const part of REQUEST_PARTS) if (schema[part] !== undefined) schema[part] = boundIntegers(schema[part])
  })
}
