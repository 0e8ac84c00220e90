// The conformance checker against our own service (it must pass, writes included) and against
// a backend with one reply broken (it must fail, naming the endpoint and the field).
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkConformance } from '../../contract/conformance/check'
import type { EndpointReport } from '../../contract/conformance/results'
import { operatorAccounts } from './console/operatorHelper'
import { SEED_DISPENSERS } from '../src/db/seed/water'
import type { TestApp } from './helper'
import { buildDeviceTestApp, type DeviceTestApp } from './water/deviceKit'

/**
 * Drives `checkConformance` over real HTTP at the app, which listens on a loopback port, and then
 * at a small proxy that spoils one reply. `beforeAll` fills `app`, `devices` and `base`, which the
 * tests share. The proxy forwards to `base` too, so it needs that listening server. The reports
 * are boiled down by `failures` and `outcomes`, and a sound backend must leave `failures` empty.
 */
let app: TestApp
let devices: DeviceTestApp
let base: string

beforeAll(async () => {
  // The dispensers are simulated devices; the checker's code waits move the clock by minutes,
  // so their heartbeats stay fresh for days.
  devices = await buildDeviceTestApp({ seed: true, timings: { heartbeatTimeoutMs: 10 * 24 * 3600_000 } })
  app = devices.app
  for (const { code } of SEED_DISPENSERS) await devices.rig.device(code)
  // Port 0 lets the system pick a free port, so `base` can be built only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`
})

afterAll(async () => {
  await devices.close()
})

/**
 * Keeps the failed endpoints as pairs of id and failed note texts. Skipped endpoints drop out as
 * well, so an empty list does not prove that an endpoint was called; `outcomes` shows that.
 */
const failures = (reports: EndpointReport[]) => reports.filter((r) => r.outcome === 'fail').map((r) => [r.id, r.notes.filter((n) => n.outcome === 'fail').map((n) => n.text)])
const outcomes = (reports: EndpointReport[]) => Object.fromEntries(reports.map((r) => [r.id, r.outcome]))

describe('conformance checker against our service', () => {
  it('passes reading as a guest, as the demo member and as an operator, leaving every write alone', async () => {
    const { settings } = app.ctx
    await operatorAccounts(app).create({ username: 'checker', name: '检查', role: 'finance', password: 'checker-pass-1' })
    // Without `write`, the endpoints that change something must come back as skipped.
    const reports = await checkConformance({ base, phone: settings.demoPhone, password: settings.demoPassword, operator: { username: 'checker', password: 'checker-pass-1' } })
    expect(failures(reports)).toEqual([])
    expect(outcomes(reports)).toMatchObject({
      'POST /admin/auth/login': 'pass',
      'GET /admin/goods/:id': 'pass',
      'GET /admin/orders/export': 'pass',
      'GET /admin/operators': 'pass',
      'POST /admin/auth/logout': 'pass',
    })
    // A refusal counts as a pass here, because the finance role may not list operators.
    expect(reports.find((r) => r.id === 'GET /admin/operators')?.notes).toContainEqual({ outcome: 'pass', text: 'as the given operator (finance): refused for the role' })
    // The whole note list is compared, so one more note, such as one from a real call, would fail
    // this.
    expect(reports.find((r) => r.id === 'POST /admin/goods')?.notes).toEqual([
      { outcome: 'pass', text: 'without a token: "110"' },
      { outcome: 'skip', text: 'a console change: never called by the checker' },
    ])
    expect(outcomes(reports)).toMatchObject({
      'POST /wx/cust/getUserInfo': 'pass',
      'POST /biz/goods/info': 'pass',
      'POST /biz/goods/yunfeiAndPrice': 'pass',
      'POST /biz/address/add': 'skip',
      'POST /userlogin/register': 'skip',
    })
  })

  it('passes with every write on a throw-away account, code login and password reset included', async () => {
    // The checker waits by moving the app's clock, so its waits between codes take no real time.
    const reports = await checkConformance({ base, write: true, codeWaits: true, wait: async (ms) => app.clock.advance(ms) })
    expect(failures(reports)).toEqual([])
    // Console changes are never made by the checker; without an operator its reads are skipped.
    expect(reports.filter((r) => r.outcome !== 'pass' && !r.id.includes(' /admin/')).map((r) => r.id)).toEqual([])
    // The order probes place, pay and cancel orders of the throw-away member's own; the water
    // card's writes run one after another on it too.
    const cardWrites = ['bangdingshitishuika', 'goumaidianzishuika', 'saomadashui', 'guashi', 'jiebang'].map((name) => `POST /biz/water/${name}`)
    // The last name brings its own path along and gives `POST
    // /cust/order/wx/cust/cancelOrderAlreadyPay`.
    const ordering = ['xiadan', 'dingdaninfo', 'rePay', 'quxiaoxiadandingdan', 'wx/cust/cancelOrderAlreadyPay'].map((name) => `POST /cust/order/${name}`)
    for (const id of [...ordering, ...cardWrites]) {
      // The id sits on both sides so that a mismatch names its endpoint. An endpoint with no
      // report has undefined notes and fails too.
      expect({ id, notes: reports.find((r) => r.id === id)?.notes }).toEqual({ id, notes: expect.arrayContaining([{ outcome: 'pass', text: 'as a throw-away member: data matches' }]) as unknown })
    }
    // The sandbox cashier's entries have no probe of their own, so they are checked only for their "110".
    expect(reports.find((r) => r.id === 'GET /sandbox/payments/:ref')?.notes).toContainEqual({ outcome: 'skip', text: expect.stringContaining('path parameter') as string })
  })
})

/** A backend in front of ours that changes the reply of one path with `rewrite`. */
async function brokenBackend(path: string, rewrite: (body: Record<string, unknown>) => void): Promise<{ base: string; server: Server }> {
  const server = createServer((request, response) => {
    void (async () => {
      const chunks: Buffer[] = []
      for await (const chunk of request) chunks.push(chunk as Buffer)
      // `host` and `content-length` belong to the incoming connection, so `fetch` sets its own.
      // Headers with several values arrive as arrays and are left out.
      const headers = Object.fromEntries(Object.entries(request.headers).filter((e): e is [string, string] => typeof e[1] === 'string' && e[0] !== 'host' && e[0] !== 'content-length'))
      // `base` already ends in `/api`, so the prefix is cut from the incoming address first:
      // `/api/biz/goods/lists` goes to `base` plus `/biz/goods/lists`.
      const upstream = await fetch(`${base}${request.url?.replace(/^\/api/, '') ?? ''}`, {
        method: request.method,
        headers,
        body: request.method === 'GET' ? undefined : Buffer.concat(chunks),
      })
      let text = await upstream.text()
      // The query is cut off before comparing. Replies of other paths pass through with their text
      // unchanged.
      if (request.url?.split('?')[0] === `/api${path}`) {
        const body = JSON.parse(text) as Record<string, unknown>
        rewrite(body)
        text = JSON.stringify(body)
      }
      // Status and content type are carried over, but not the upstream length, which a rewritten
      // body would no longer match.
      response.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/json' })
      response.end(text)
    })()
  })
  // The port is known only once the server listens. The caller owns the returned server and has to
  // close it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, server }
}

describe('conformance checker against a backend with one reply broken', () => {
  it.each([
    [
      'a renamed field',
      '/biz/goods/lists',
      (body: Record<string, unknown>) => {
        // Needs at least one goods record in the reply; the expected note points at index 0 for
        // the same reason.
        const first = (body.data as { records: Record<string, unknown>[] }).records[0]
        first.name = first.goodsName
        delete first.goodsName
      },
      ['POST /biz/goods/lists', [expect.stringMatching(/^without a token: \/data\/records\/0\/goodsName /)]],
    ],
    [
      'the code 110 as a number',
      '/wx/cust/getUserInfo',
      (body: Record<string, unknown>) => {
        // Replies with another code stay as they are, so just the refusal changes its type.
        if (body.code === '110') body.code = 110
      },
      ['POST /wx/cust/getUserInfo', ['without a token: code 110 sent as a number: the app opens no login screen for it']],
    ],
  ])('fails on %s, naming the endpoint and the field', async (_label, path, rewrite, failure) => {
    const broken = await brokenBackend(path, rewrite)
    try {
      // Exactly one failing endpoint is expected, so the break must not show up under another id.
      expect(failures(await checkConformance({ base: broken.base }))).toEqual([failure])
    } finally {
      broken.server.close()
    }
  })
})
