import type { APIRequestContext } from '@playwright/test'

/**
 * One guest sign-in from `address`, written as the hop before the balancer would write it (the
 * instances trust two hops: TRUST_PROXY=2), with the instance that answered (X-Served-By).
 */
export async function guestSignIn(request: APIRequestContext, address: string) {
  const reply = await request.post('/api/userlogin/youkelogin', { headers: { 'x-forwarded-for': address } })
  const { code } = (await reply.json()) as { code: number }
  return { code, servedBy: reply.headers()['x-served-by'] }
}
