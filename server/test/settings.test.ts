/*
 * Checks how loadSettings turns environment variables into settings: the defaults, the accepted
 * spellings and the values it refuses. Each test passes its own environment object, so the
 * variables of the machine play no part. Refusals are matched on the variable's name, so the error
 * must tell the operator which one to correct.
 */
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot } from '../src/settings'

describe('loadSettings', () => {
  it('works without any environment', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: `${repoRoot}/data`,
      databaseUrl: null,
      demoMode: true,
      publicBaseUrl: '',
      demoPhone: '13800138000',
      demoPassword: 'demo1234',
      appDist: `${repoRoot}/app/dist`,
      metricsPort: null,
      metricsHost: '127.0.0.1',
    })
  })

  it('writes times in China’s zone unless told otherwise, whatever zone the machine is in', () => {
    const machine = process.env.TZ
    // The machine's zone is set to something other than the expected default, so a result merely
    // taken from the machine would fail.
    process.env.TZ = 'UTC'
    try {
      expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
      expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    } finally {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
      // that was not set has to be deleted instead.
      if (machine === undefined) delete process.env.TZ
      else process.env.TZ = machine
    }
  })

  it.each([
    ['0', false],
    ['false', false],
    ['off', false],
    ['1', true],
    ['yes', true],
  ])('reads DEMO_MODE=%s as %s', (value, expected) => {
    expect(loadSettings({ DEMO_MODE: value }).demoMode).toBe(expected)
  })

  it.each(['disabled', 'nein', '2'])('refuses DEMO_MODE=%s rather than guessing', (value) => {
    expect(() => loadSettings({ DEMO_MODE: value })).toThrow('DEMO_MODE')
  })

  it('takes the environment over the defaults', () => {
    // The base URL is given with a trailing slash and expected without it.
    const s = loadSettings({ PORT: '5903', DATA_DIR: '/tmp/v', DATABASE_URL: 'postgres://x/y', PUBLIC_BASE_URL: 'https://cdn.example.com/', UPLOAD_MAX_BYTES: '1000' })
    expect(s).toMatchObject({ port: 5903, dataDir: '/tmp/v', databaseUrl: 'postgres://x/y', publicBaseUrl: 'https://cdn.example.com', uploadMaxBytes: 1000 })
  })

  it.each(['PORT', 'UPLOAD_MAX_BYTES', 'METRICS_PORT'])('refuses a %s that is not a whole number', (name) => {
    // parseInt would read '12abc' as 12, so this value catches a lenient parse.
    expect(() => loadSettings({ [name]: '12abc' })).toThrow(name)
  })

  it.each([
    [{}, 'sandbox'],
    [{ DEMO_MODE: 'off' }, 'none'],
    [{ DEMO_MODE: 'off', PAYMENT_GATEWAY: 'sandbox' }, 'sandbox'],
    [{ PAYMENT_GATEWAY: 'none' }, 'none'],
  ])('takes payments through the sandbox only in demo mode unless told: %j', (env, gateway) => {
    expect(loadSettings(env).paymentGateway).toBe(gateway)
  })

  it('refuses a payment gateway it does not know rather than falling back', () => {
    expect(() => loadSettings({ PAYMENT_GATEWAY: 'paypal' })).toThrow('PAYMENT_GATEWAY')
  })

  it('reads the session times in days', () => {
    // Days become milliseconds: 7 days are 7 * 86,400,000 = 604,800,000.
    expect(loadSettings({ SESSION_IDLE_DAYS: '7', SESSION_LIFETIME_DAYS: '30' })).toMatchObject({ sessionIdleMs: 7 * 86_400_000, sessionLifetimeMs: 30 * 86_400_000 })
    expect(() => loadSettings({ SESSION_IDLE_DAYS: '0' })).toThrow('SESSION_IDLE_DAYS')
  })

  // Case and surrounding blanks do not matter for 'auto', which gives the parallelism Node reports
  // for this machine.
  it.each([
    [{}, 1],
    [{ WORKERS: '3' }, 3],
    [{ WORKERS: 'auto' }, availableParallelism()],
    [{ WORKERS: ' AUTO ' }, availableParallelism()],
  ])('serves with as many processes as WORKERS says: %j', (env, workers) => {
    expect(loadSettings(env).workers).toBe(workers)
  })

  // 'on' gives the number 1 and not true. A list is split at its commas and the blanks around each
  // entry are dropped.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16 ,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // An IPv4 prefix ends at 32, so /33 is refused, as are a second prefix and a list with nothing
  // between its commas.
  it.each(['everyone', '10.0.0.0/33', '10.0.0.1/8/8', ',', '2.5'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
  })

  it.each(['0', 'many', '2.5'])('refuses WORKERS=%s', (value) => {
    expect(() => loadSettings({ WORKERS: value })).toThrow('WORKERS')
  })
})
