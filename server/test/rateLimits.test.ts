/*
 * Sends requests up to and past each limit in RATE_LIMITS and checks where the refusals begin. The
 * first group varies the phone number and keeps the address, so only the address can be what is
 * counted; the second puts the caller behind proxies and checks which forwarded address is taken.
 */
import { describe, expect, it } from 'vitest'
import { RATE_LIMITS, type RateLimitName } from '../src/http/rateLimits'
import type { Envelope } from '../src/http/envelope'
import type { TrustedProxies } from '../src/settings'
import { buildTestApp, injectAs, type TestApp } from './helper'

/** One request of each limited kind; `n` varies the phone so only the address repeats. */
const requests: [RateLimitName, (n: number) => { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object }][] = [
  ['guest', () => ({ method: 'POST', url: '/api/userlogin/youkelogin' })],
  ['sendCode', (n) => ({ method: 'GET', url: `/api/userlogin/sendCode?phone=139${String(n).padStart(8, '0')}` })],
  ['signIn', (n) => ({ method: 'POST', url: '/api/userlogin/verificationlogin', payload: { phone: `139${String(n).padStart(8, '0')}`, code: '123456' } })],
  ['signIn', (n) => ({ method: 'POST', url: '/api/userlogin/passwordlogin', payload: { phone: `139${String(n).padStart(8, '0')}`, pwd: 'guess' } })],
  ['register', (n) => ({ method: 'POST', url: '/api/userlogin/register', payload: { phone: `139${String(n).padStart(8, '0')}`, nickName: '甲', pwd: 'secret123', repwd: 'secret123', code: '123456' } })],
  ['signIn', (n) => ({ method: 'PUT', url: '/api/userlogin/forgetpassword', payload: { phone: `139${String(n).padStart(8, '0')}`, pwd: 'secret123', repwd: 'secret123', code: '123456' } })],
  ['upload', () => ({ method: 'POST', url: '/api/sys/conf/fileUpload' })],
  ['feedback', () => ({ method: 'POST', url: '/api/sys/conf/tijiaoyijianfankui', payload: { suggestionType: 1, suggestionContent: '出水有点慢，请看看' } })],
]

describe('per-address limits', () => {
  it.each(requests)('turns the %s flood (%#) from one address away with the envelope, and lets other addresses in', async (name, request) => {
    // A new app for each row starts its counts at zero, and a scale of 1 keeps the limits as the
    // table gives them.
    const app: TestApp = await buildTestApp({ settings: { rateLimitScale: 1 } })
    try {
      const { max } = RATE_LIMITS[name]
      const send = (n: number, remoteAddress = '198.51.100.7') => injectAs(app, null, { ...request(n), remoteAddress })
      // Sends n = 0 to max - 1, all of which must be let in. Many of them fail for reasons of
      // their own, such as a wrong code, so the check is only that the answer is not 429.
      for (let n = 0; n < max; n++) expect((await send(n)).json<Envelope>().code, `request ${n + 1}`).not.toBe(429)
      const refused = await send(max)
      // The refusal is carried in the envelope's code; the HTTP status stays 200.
      expect(refused.statusCode).toBe(200)
      expect(refused.json()).toEqual({ code: 429, message: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/), data: null })
      expect((await send(max + 1, '198.51.100.8')).json<Envelope>().code).not.toBe(429)
    } finally {
      await app.close()
    }
  })
})

describe('behind proxies', () => {
  // The client writes X-Forwarded-For itself; only the entries the trusted proxies add are true.
  it.each([
    ['one proxy hop', 1, '203.0.113.9'],
    ['the proxy by its address', ['127.0.0.1'], '203.0.113.9'],
    ['two proxy hops', 2, '203.0.113.9, 10.0.0.2'],
  ] satisfies [string, TrustedProxies, string][])('counts guest sign-ins by the address %s saw, whatever the client wrote before it', async (_case, trustProxy, proxied) => {
    const app = await buildTestApp({ settings: { rateLimitScale: 1, trustProxy } })
    try {
      const { max } = RATE_LIMITS.guest
      const signIn = (forwarded: string) =>
        injectAs(app, null, { url: '/api/userlogin/youkelogin', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } })
      let admitted = 0
      for (let n = 0; n < max + 10; n++) {
        if ((await signIn(`192.0.2.${n}, ${proxied}`)).json<Envelope>().code === 200) admitted++
      }
      expect(admitted).toBe(max)
      // Another caller behind the same proxy has a count of its own.
      expect((await signIn(proxied.replace('203.0.113.9', '203.0.113.10'))).json<Envelope>().code).toBe(200)
    } finally {
      await app.close()
    }
  })
})
