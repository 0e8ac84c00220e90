// The OpenAPI document lists every endpoint of the contract, the app's and the console's.
import { endpointList, everyEndpoint } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { useSharedTestApp } from '../helper'

describe('GET /api/openapi.json', () => {
  const app = useSharedTestApp()

  it('lists every endpoint with its method and request schemas', async () => {
    const res = await app().inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json<{ openapi: string; paths: Record<string, Record<string, { requestBody?: unknown; parameters?: { name: string }[] }>> }>()
    expect(doc.openapi).toMatch(/^3\./)
    // The contract writes parameters as :id and OpenAPI as {id}, so /admin/users/:id/close is
    // looked up as /api/admin/users/{id}/close, with the method in lower case. An absent path
    // yields undefined and counts as missing.
    const missing = endpointList(everyEndpoint).filter((e) => !doc.paths[`/api${e.path.replace(/:(\w+)/g, '{$1}')}`]?.[e.method.toLowerCase()])
    // Comparing ids with an empty list makes a failure name the endpoints that are not documented.
    expect(missing.map((e) => e.id)).toEqual([])
    expect(doc.paths['/api/admin/operators']?.post?.requestBody).toBeDefined()
    expect(doc.paths['/api/admin/audit']?.get?.parameters?.map((p) => p.name)).toContain('targetKind')
  })
})
