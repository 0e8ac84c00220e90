// The service's routes come from the API contract, and their replies are written from its
// schemas: what a schema names leaves the service with the type it was sent in, nothing else
// does, and refusals keep their own form.
import { api, everyEndpoint, endpointList, type Envelope, type UserInfoRecord } from '@vellumar/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { route, replyProblem } from '../src/http/contractRoute'
import { ok } from '../src/http/envelope'
import { installErrorHandling } from '../src/http/errors'
import type { AppInstance } from '../src/http/types'
import { createMember, injectAs, useSharedTestApp } from './helper'

describe('routes from the contract', () => {
  const app = useSharedTestApp({ seed: ['foundation'] })

  it('registers every endpoint of the contract', () => {
    // Paths in the contract have no /api prefix, which is where the service mounts them, so it is
    // added for the lookup.
    const missing = endpointList(everyEndpoint).filter((e) => !app().hasRoute({ method: e.method, url: `/api${e.path}` }))
    // Compares ids rather than a count, so a failure names the endpoints that have no route.
    expect(missing.map((e) => e.id)).toEqual([])
  })

  // The expected bodies are exact text because the type of code matters: "110" is a string, 400 a
  // number. The second row would also fail its schema, yet gets the sign-in refusal, so the
  // session is checked before the body.
  it.each([
    ['no token on a route whose reply is a record', null, '/api/wx/cust/getUserInfo', {}, '{"code":"110","message":"请先登录","data":null}'],
    ['no token and a body that fails its schema', null, '/api/biz/address/info', {}, '{"code":"110","message":"请先登录","data":null}'],
    ['a body that fails its schema', null, '/api/biz/goods/lists', { page: 0, pageSize: 10 }, '{"code":400,"message":"字段 page 格式不正确","data":null}'],
  ])('writes a refusal as it is, not through the reply schema: %s', async (_label, user, url, payload, body) => {
    const res = await injectAs(app(), user, { url, payload })
    expect(res.body).toBe(body)
  })

  it('keeps the null fields of a record null', async () => {
    const member = await createMember(app())
    const res = await injectAs(app(), member, { url: '/api/wx/cust/getUserInfo', payload: {} })
    // A serializer driven by a schema can turn null into an empty string or 0 for a typed field;
    // the app would then read a missing card as a card without a number.
    expect(res.json<Envelope<UserInfoRecord>>().data).toMatchObject({ waterCardNo: null, waterCard: null, type: null, daysDiff: null, bizCustId: null })
  })
})

/** A bare service with one contract route answering `data`, and the reply problems it reported. */
async function serviceAnswering(id: 'POST /biz/caidan/lists' | 'GET /health', data: unknown) {
  // Returned before any request is made and filled as replies are sent, so callers read it after
  // their inject.
  const problems: string[] = []
  const app = Fastify() as unknown as FastifyInstance
  // Collects what the route reports in place of the app's own handling.
  app.decorate('replyCheck', (problem: string) => problems.push(problem))
  installErrorHandling(app)
  // The cast lets a test answer with data the contract's types would reject, which is the point of
  // these cases.
  route(app as unknown as AppInstance, id, async () => ok(data as never))
  await app.ready()
  return { app, problems }
}

describe('the route helper', () => {
  it('sends only the fields the reply schema names', async () => {
    // The extra field is dropped without a report: problems stays empty, since only the fields the
    // schema names are judged.
    const { app, problems } = await serviceAnswering('POST /biz/caidan/lists', [{ caidanId: 1, caidanName: '茶叶', password_hash: 'secret' }])
    const res = await app.inject({ method: 'POST', url: '/biz/caidan/lists' })
    expect(res.json()).toEqual({ code: 200, message: 'success', data: [{ caidanId: 1, caidanName: '茶叶' }] })
    expect(problems).toEqual([])
  })

  it('reports a reply that does not match its schema, naming the endpoint and the field', async () => {
    // Both fields have the wrong type, but one problem is expected, the first. The pattern ends
    // after the path, leaving the wording of the reason open.
    const { app, problems } = await serviceAnswering('POST /biz/caidan/lists', [{ caidanId: '1', caidanName: null }])
    await app.inject({ method: 'POST', url: '/biz/caidan/lists' })
    expect(problems).toEqual([expect.stringMatching(/^POST \/biz\/caidan\/lists: \/data\/0\/caidanId /)])
  })

  // The last column is the problem text, or null for a reply in order. "110" is a valid code as
  // text, whereas 200 must be a number. A refusal must have null data, and a success must have
  // data that fits the endpoint, here exactly 'ok'.
  it.each([
    ['a success', { code: 200, message: 'success', data: 'ok' }, null],
    ['a refusal with the text "110"', { code: '110', message: '请先登录', data: null }, null],
    ['200 sent as text', { code: '200', message: 'success', data: null }, 'GET /health: /code 200 sent as text'],
    ['a refusal carrying data', { code: 400, message: 'no', data: 'ok' }, 'GET /health: /data Expected null'],
    ['a success with other data', { code: 200, message: 'success', data: 'fine' }, "GET /health: /data Expected 'ok'"],
  ])('judges %s', (_label, body, problem) => {
    // Calls the check directly, with no server, on the data schema taken from the contract.
    expect(replyProblem({ id: 'GET /health', data: api['GET /health'].data }, body)).toBe(problem)
  })
})
