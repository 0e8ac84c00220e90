import { describe, expect, it } from 'vitest'
import { RATE_LIMITS, type RateLimitName } from '../src/http/rateLimits'
import type { Envelope } from '../src/http/envelope'
import { buildTestApp, injectAs, type TestApp } from './helper'

/** One request of each limited kind; `n` varies the phone so only the address repeats. */
const requests: [RateLimitName, (n: number) => { method: 'GET' | 'POST'; url: string; payload?: object }][] = [
  ['guest', () => ({ method: 'POST', url: '/api/userlogin/youkelogin' })],
  ['sendCode', (n) => ({ method: 'GET', url: `/api/userlogin/sendCode?phone=139${String(n).padStart(8, '0')}` })],
  ['signIn', (n) => ({ method: 'POST', url: '/api/userlogin/verificationlogin', payload: { phone: `139${String(n).padStart(8, '0')}`, code: '123456' } })],
  ['signIn', (n) => ({ method: 'POST', url: '/api/userlogin/passwordlogin', payload: { phone: `139${String(n).padStart(8, '0')}`, pwd: 'guess' } })],
  ['register', (n) => ({ method: 'POST', url: '/api/userlogin/register', payload: { phone: `139${String(n).padStart(8, '0')}`, nickName: '甲', pwd: 'secret123', repwd: 'secret123', code: '123456' } })],
  ['upload', () => ({ method: 'POST', url: '/api/sys/conf/fileUpload' })],
]

describe('per-address limits', () => {
  it.each(requests)('turns the %s flood from one address away with the envelope, and lets other addresses in', async (name, request) => {
    const app: TestApp = await buildTestApp({ settings: { rateLimitScale: 1 } })
    try {
      const { max } = RATE_LIMITS[name]
      const send = (n: number, remoteAddress = '198.51.100.7') => injectAs(app, null, { ...request(n), remoteAddress })
      for (let n = 0; n < max; n++) expect((await send(n)).json<Envelope>().code, `request ${n + 1}`).not.toBe(429)
      const refused = await send(max)
      expect(refused.statusCode).toBe(200)
      expect(refused.json()).toEqual({ code: 429, message: expect.stringMatching(/^操作过于频繁，请\d+分钟后再试$/), data: null })
      expect((await send(max + 1, '198.51.100.8')).json<Envelope>().code).not.toBe(429)
    } finally {
      await app.close()
    }
  })
})
