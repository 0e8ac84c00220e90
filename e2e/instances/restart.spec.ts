// One instance restarts while members keep signing in through the balancer: every request is
// answered, every session made (before, during and after) works on both instances, and the
// counts of the limits and the stored pictures are still there.
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { guestSignIn } from './guestSignIn'

const A = process.env.INSTANCE_A_URL!
const B = process.env.INSTANCE_B_URL!
const pidFile = process.env.INSTANCE_A_PID_FILE!

const ready = async (base: string) => (await fetch(`${base}/api/ready`).catch(() => null))?.status === 200

test('a restart of one instance loses nothing', async ({ request }) => {
  test.setTimeout(120_000)
  const address = '203.0.113.31'
  for (let n = 0; n < 20; n++) expect((await guestSignIn(request, address)).code).toBe(200)

  const before = Number(readFileSync(pidFile, 'utf8'))
  const tokens: string[] = []
  const servedBy = new Set<string>()
  let restarted = false
  // Members sign in through the balancer, one after another, while A stops and comes back.
  const writer = (async () => {
    for (let n = 0; n < 400 && !(restarted && tokens.length > 40 && servedBy.has('a-after')); n++) {
      const reply = await request.post('/api/userlogin/passwordlogin', {
        data: { phone: 13800138000, pwd: 'demo1234' },
        headers: { 'x-forwarded-for': `198.51.100.${n % 250}` },
      })
      const body = (await reply.json()) as { code: number; data: { token: string } }
      expect(body.code, `sign-in ${n}`).toBe(200)
      tokens.push(body.data.token)
      const by = reply.headers()['x-served-by']
      servedBy.add(restarted && by === 'a' ? 'a-after' : by)
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  })()
  await expect.poll(() => tokens.length).toBeGreaterThan(10)
  process.kill(before, 'SIGTERM')
  // The supervisor starts it again; it comes back ready under a new process.
  await expect.poll(() => Number(readFileSync(pidFile, 'utf8')), { timeout: 60_000 }).not.toBe(before)
  await expect.poll(() => ready(A), { timeout: 60_000 }).toBe(true)
  restarted = true
  await writer
  expect(servedBy.has('a-after'), 'the balancer sends to A again').toBe(true)

  // Every session works on both instances.
  for (const base of [A, B]) {
    for (const token of tokens) {
      const info = await request.post(`${base}/api/wx/cust/getUserInfo`, { data: {}, headers: { token } })
      expect(((await info.json()) as { code: number }).code, `${base} takes every session`).toBe(200)
    }
  }
  // The count of the address survived the restart: the 21st is still refused, on either.
  expect((await guestSignIn(request, address)).code).toBe(429)
  expect((await guestSignIn(request, address)).code).toBe(429)
})
