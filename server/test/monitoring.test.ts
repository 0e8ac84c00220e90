// What an operator watches: the readiness check and the figures of the metrics listener.
import { describe, expect, it } from 'vitest'
import { serveMetrics, registrySource } from '../src/metrics/listener'
import { createMetrics } from '../src/metrics/registry'
import { createReadiness } from '../src/readiness'
import { createJobRunner, type Job } from '../src/services/jobs/runner'
import { buildTestApp, createMember, get, post, testPurpose, useTestApp } from './helper'
import { figure } from './metricsText'
import { drawAll, useDeviceTestApp } from './water/deviceKit'
import { cardHolder } from './water/kit'

describe('GET /api/ready', () => {
  const app = useTestApp()

  it('is ready once the migrations ran and the database answers', async () => {
    const reply = await app().inject({ method: 'GET', url: '/api/ready' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 200, data: { ready: true, checks: { database: 'ok', migrations: 'ok' } } })
  })

  it('is not ready, with HTTP 503, while a migration has not run', async () => {
    // Deleting the migration's row from Kysely's own bookkeeping table makes it look as if it had
    // not run, though its tables are still there. The casts are needed because that table is not
    // part of the typed schema.
    await app().ctx.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0014_group_buys' as never).execute()
    const reply = await app().inject({ method: 'GET', url: '/api/ready' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ code: 503, message: 'not ready: migrations', data: null })
    // Liveness stays apart: the process answers.
    expect((await get(app(), '/api/health')).data).toBe('ok')
  })

  it('asks every check an outside service registers and says which one failed, never why', async () => {
    // One added check passes and one throws, so the reply must pick out the failed one by name.
    // The text of the error, with its host and port, must not reach the caller.
    app().ctx.readiness.add('broker', async () => undefined)
    app().ctx.readiness.add('redis', async () => {
      throw new Error('connect ECONNREFUSED 10.0.0.7:6379')
    })
    const reply = await app().inject({ method: 'GET', url: '/api/ready' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ code: 503, message: 'not ready: redis', data: null })
  })

  it('is not ready once the instance drains for its stop, while it still answers requests', async () => {
    // Draining fails no check of an outside service; it shows up under the name "shutdown", so
    // that a balancer stops sending requests while those already arriving are still answered.
    app().ctx.readiness.drain()
    const reply = await app().inject({ method: 'GET', url: '/api/ready' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ code: 503, message: 'not ready: shutdown', data: null })
    expect((await get(app(), '/api/health')).data).toBe('ok')
  })
})

describe('readiness checks', () => {
  it.each([
    ['throws', () => Promise.reject(new Error('refused')), 'refused'],
    ['does not answer in time', () => new Promise<void>(() => undefined), 'no answer within 1000 ms'],
  ])('count a check that %s as failed', async (_case, check, fault) => {
    // These cases call the readiness object directly and need the app only for a migrated
    // database, which is why database and migrations come out as ok.
    const app = await buildTestApp()
    try {
      // The second argument is the time limit in milliseconds. The check whose promise never
      // settles is given up after it, so that case takes about a second of real time.
      const readiness = createReadiness(app.ctx.db, 1000)
      readiness.add('storage', check)
      // Unlike the HTTP reply, the direct result carries the fault's text next to the name, for
      // use inside the server.
      expect(await readiness.check()).toEqual({ ready: false, checks: { database: 'ok', migrations: 'ok', storage: 'failed' }, faults: { storage: fault } })
    } finally {
      await app.close()
    }
  })
})

describe('the metrics', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('count requests by route pattern, method and status code, with their time', async () => {
    for (let i = 0; i < 3; i++) await app().inject({ method: 'GET', url: '/api/health' })
    await app().inject({ method: 'POST', url: '/api/userlogin/passwordlogin', payload: { phone: 'nope' } })
    await app().inject({ method: 'GET', url: '/api/no/such/path?x=1' })
    const text = await app().ctx.metrics.text()
    // The reader matches on the labels given, ignores the others and throws when several series
    // fit, so the labels must be enough to single out one series.
    const count = (labels: Record<string, string>) => figure(text, 'vellumar_http_request_duration_seconds_count', labels)
    expect(count({ route: '/api/health', method: 'GET', status: '200', code: '200' })).toBe(3)
    // A refusal is HTTP 200 with its reason's code in the envelope.
    expect(count({ route: '/api/userlogin/passwordlogin', method: 'POST', status: '200', code: '400' })).toBe(1)
    // Addresses nobody routes count together, so callers cannot make up new series.
    expect(count({ route: 'unmatched', method: 'GET', status: '404', code: '404' })).toBe(1)
    expect(figure(text, 'vellumar_http_request_duration_seconds_sum', { route: '/api/health', method: 'GET', status: '200' })).toBeGreaterThan(0)
  })

  it('read the database pool at each scrape', async () => {
    const text = await app().ctx.metrics.text()
    const max = figure(text, 'vellumar_db_pool_max')
    expect(max).toBeGreaterThanOrEqual(1)
    // Nothing is using the database while the text is made, so no connection may count as used and
    // no caller as waiting. A connection that was not given back would show here.
    expect(figure(text, 'vellumar_db_pool_waiting')).toBe(0)
    expect(figure(text, 'vellumar_db_pool_connections', { state: 'used' })).toBe(0)
  })
})

describe('the figures the areas record', () => {
  // The purpose does nothing when paid, so the figures below come from the payment service alone
  // and not from an area's own work.
  const app = useTestApp({
    seed: ['foundation', 'water'],
    paymentPurposes: { 'test-nothing': { onPaid: async () => undefined } },
  })

  it('count payments started, confirmed once and refunded once at the provider, by provider', async () => {
    const member = await createMember(app())
    const { payments } = app().ctx.services
    // Two payments are started but only this first one is confirmed and refunded, so the three
    // counters must end at different stages: 2 started, 1 confirmed, 1 refunded.
    const { ref } = await payments.createPayment({ userId: member.id, amount: 500, subject: '测试', purpose: testPurpose('test-nothing'), purposeId: 1 })
    await payments.createPayment({ userId: member.id, amount: 300, subject: '测试', purpose: testPurpose('test-nothing'), purposeId: 2 })
    // The second confirmation is answered with 200 like the first, as a provider may send its
    // notice twice, but it must not raise the counter again.
    for (let i = 0; i < 2; i++) expect((await post(app(), `/api/sandbox/payments/${ref}/confirm`, {}, member)).code).toBe(200)
    await payments.refundPayment(ref)
    // Asking for the refund a second time must neither fail nor lead to a second one being
    // counted.
    await payments.refundPayment(ref)
    // Counted once the provider has given the money back, after the commit.
    await app().ctx.services.refunds.runDue()
    // The second pass finds the refund already done. If it were sent or counted again, the last
    // figure would be 2.
    await app().ctx.services.refunds.runDue()
    const text = await app().ctx.metrics.text()
    expect([
      figure(text, 'vellumar_payments_started_total', { provider: 'sandbox' }),
      figure(text, 'vellumar_payments_confirmed_total', { provider: 'sandbox' }),
      figure(text, 'vellumar_payments_refunded_total', { provider: 'sandbox' }),
    ]).toEqual([2, 1, 1])
  })

})

describe('the water figures', () => {
  const rig = useDeviceTestApp()

  it('count the litres poured and charged, and the dispensers’ messages by outcome', async () => {
    // VLM-WD-0001 serves 5 litres at 25 fen; 60 fen pay for two, the budget the device is given.
    const { app } = rig()
    const device = await rig().rig.device('VLM-WD-0001')
    const user = await cardHolder(app, { balance: 60 })
    expect(await drawAll(app, device, user)).toMatchObject({ litres: 2 })
    const text = await app.ctx.metrics.text()
    // This counter adds up litres, not pours: one draw of two litres gives 2.
    expect(figure(text, 'vellumar_water_drawn_litres_total')).toBe(2)
    // The device's messages are counted by kind as well as outcome: this one draw brings one ack,
    // two reports and one end, each of them applied.
    expect(figure(text, 'vellumar_device_messages_total', { kind: 'report', outcome: 'applied' })).toBe(2)
    expect(figure(text, 'vellumar_device_messages_total', { kind: 'end', outcome: 'applied' })).toBe(1)
    expect(figure(text, 'vellumar_device_messages_total', { kind: 'ack', outcome: 'applied' })).toBe(1)
  })
})

describe('the job figures', () => {
  const app = useTestApp()

  // The figures go to a metrics object made here and not to the app's own, so jobs the app may run
  // cannot change the counts.
  it('count each run by outcome, with its time and how late it started after it fell due', async () => {
    const metrics = createMetrics()
    // Jobs are built with both ways of claiming a run, "period" and "records", because the same
    // figures are expected from either.
    const job = (name: string, claim: Job['claim'], run: () => Promise<void> = async () => undefined): Job => ({ name, everyMs: 60_000, claim, run })
    const failing = job('flaky', 'period', () => Promise.reject(new Error('provider down')))
    const runner = createJobRunner(app().ctx.db, app().clock, 'test', [job('sweep', 'period'), job('pour', 'records'), failing], metrics)
    // runDue passes on the failing job's error, so both calls are expected to reject. The counts
    // below show that the other two jobs ran all the same.
    await expect(runner.runDue()).rejects.toThrow('provider down')
    // Both due a minute later; the runner comes five seconds after that.
    app().clock.advance(65_000)
    // The first run fell at once, with no lag. The next is due 60 seconds later and starts after
    // 65, so the lag sum is 0 + 5 = 5 seconds.
    await expect(runner.runDue()).rejects.toThrow('provider down')
    const text = await metrics.text()
    const runs = (job: string, outcome: string) => figure(text, 'vellumar_job_runs_total', { job, outcome })
    // A failed run counts only as failed. The last figure is 0 because the series flaky/done was
    // not written, which the reader answers with 0.
    expect([runs('sweep', 'done'), runs('pour', 'done'), runs('flaky', 'failed'), runs('flaky', 'done')]).toEqual([2, 2, 2, 0])
    for (const name of ['sweep', 'pour']) {
      expect(figure(text, 'vellumar_job_lag_seconds_sum', { job: name })).toBe(5)
      expect(figure(text, 'vellumar_job_duration_seconds_count', { job: name })).toBe(2)
    }
  })
})

describe('the metrics listener', () => {
  it('serves the figures at /api/metrics in the text format, with the process figures, and nothing else', async () => {
    // The process figures are asked for explicitly here; they bring the process_ and nodejs_
    // series looked for below.
    const metrics = createMetrics({ processFigures: true })
    metrics.waterDrawn(3)
    // Port 0 lets the system pick a free one, so test files running side by side cannot collide;
    // the real number is read from listener.port.
    const listener = await serveMetrics(registrySource(metrics.registry), '127.0.0.1', 0)
    try {
      const base = `http://127.0.0.1:${listener.port}`
      const reply = await fetch(`${base}/api/metrics`)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toContain('text/plain; version=0.0.4')
      const text = await reply.text()
      expect(figure(text, 'vellumar_water_drawn_litres_total')).toBe(3)
      expect(figure(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0)
      expect(text).toContain('# TYPE nodejs_eventloop_lag_seconds gauge')
      // Path and method must both fit: an address of the API itself is unknown to this listener,
      // and so is a POST to the metrics address.
      for (const [method, path] of [['GET', '/api/health'], ['POST', '/api/metrics'], ['GET', '/']]) {
        expect((await fetch(`${base}${path}`, { method })).status).toBe(404)
      }
    } finally {
      // Closed even when an expectation fails, or the open socket would outlive the test.
      await listener.close()
    }
  })
})
