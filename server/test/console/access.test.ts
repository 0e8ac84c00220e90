// Who may call the console: every console endpoint for every role (allowed or refused as its
// kind of work says), and member and operator sessions kept apart both ways.
import { consoleApi, endpointList, mayDo, OPERATOR_ROLES, type OperatorRole } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { createMember, injectAs, useSharedTestApp } from '../helper'
import { createOperator, type TestOperator } from './operatorHelper'

const consoleEndpoints = endpointList(consoleApi).filter((e) => e.access === 'operator')

/** A concrete address for an entry: path parameters as a record id that need not exist. */
const addressOf = (path: string) => `/api${path.replace(/:(\w+)/g, '999999')}`

describe('console access by role', () => {
  const app = useSharedTestApp({ seed: ['foundation'] })
  const operators = new Map<OperatorRole, TestOperator>()

  const cases = OPERATOR_ROLES.flatMap((role) => consoleEndpoints.map((endpoint) => [role, endpoint.id, endpoint.work!, mayDo(role, endpoint.work!)] as const))

  it.each(cases)('%s → %s (%s): allowed %s', async (role, id, _work, allowed) => {
    const endpoint = consoleEndpoints.find((e) => e.id === id)!
    // Signing out ends the session the other cases share: it gets an operator of its own.
    const ownSession = id === 'POST /admin/auth/logout'
    const operator = (!ownSession && operators.get(role)) || (await createOperator(app(), role))
    if (!ownSession) operators.set(role, operator)
    const res = await injectAs(app(), operator, { method: endpoint.method, url: addressOf(endpoint.path), ...(endpoint.method === 'GET' || endpoint.upload ? {} : { payload: {} }) })
    // An export answers with its file, a refusal with the envelope.
    const code = String(res.headers['content-type']).includes('json') ? res.json<{ code: number | string }>().code : res.statusCode
    // Allowed: past the session and role checks (a refusal of the empty request is fine).
    expect({ signedIn: code !== '110', refused: code === 403 }).toEqual({ signedIn: true, refused: !allowed })
  })
})

describe('who runs the water card side', () => {
  // Written out rather than read from the role table: widening a kind of work is a decision.
  it.each([
    ['cardsIssue', ['owner', 'operations']],
    ['cardCare', ['owner', 'operations', 'support']],
    ['dispensersWrite', ['owner', 'operations']],
    ['drawsEnd', ['owner', 'operations', 'support']],
    ['settingsWrite', ['owner', 'operations']],
    ['cardsRead', ['owner', 'operations', 'support', 'finance']],
  ] as const)('%s: %j', (work, roles) => {
    expect(OPERATOR_ROLES.filter((role) => mayDo(role, work))).toEqual(roles)
  })
})

describe('members and operators apart', () => {
  const app = useSharedTestApp({ seed: ['foundation'] })

  it.each(consoleEndpoints.map((e) => [e.id, e] as const))('a member token does not open %s', async (_id, endpoint) => {
    const member = await createMember(app())
    const res = await injectAs(app(), member, { method: endpoint.method, url: addressOf(endpoint.path), ...(endpoint.method === 'GET' ? {} : { payload: {} }) })
    expect(res.json()).toMatchObject({ code: '110', data: null })
  })

  it("an owner's token does not open a member endpoint", async () => {
    const owner = await createOperator(app(), 'owner')
    for (const url of ['/api/wx/cust/getUserInfo', '/api/cust/order/wodedingdan']) {
      const res = await injectAs(app(), owner, { url, payload: {} })
      expect(res.json()).toMatchObject({ code: '110' })
    }
  })
})

describe('who runs coupons and the points centre', () => {
  const app = useSharedTestApp({ seed: ['foundation'] })

  // Pinned here rather than read from the role table: a change of who may hand out coupons or
  // set the prizes' odds is a decision, and fails this until it is written down.
  it.each([
    ['owner', { read: true, write: true }],
    ['operations', { read: true, write: true }],
    ['support', { read: true, write: false }],
    ['finance', { read: true, write: false }],
  ] as const)('%s', async (role, expected) => {
    const operator = await createOperator(app(), role)
    const refused = async (method: 'GET' | 'POST' | 'PUT', url: string) =>
      (await injectAs(app(), operator, { method, url: `/api${url}`, ...(method === 'GET' ? {} : { payload: {} }) })).json<{ code: number | string }>().code === 403
    const reads = await Promise.all(['/admin/coupons/campaigns', '/admin/coupons/handouts', '/admin/points/prizes', '/admin/points/calendar', '/admin/points/tasks'].map((url) => refused('GET', url)))
    const writes = await Promise.all([
      refused('POST', '/admin/coupons/campaigns'),
      refused('POST', '/admin/coupons/handouts'),
      refused('PUT', '/admin/points/prizes'),
      refused('PUT', '/admin/points/calendar'),
      refused('PUT', '/admin/points/tasks/1'),
    ])
    expect({ read: reads.every((r) => !r), write: writes.every((r) => !r), allSame: new Set(writes).size === 1 }).toEqual({ ...expected, allSame: true })
  })
})
