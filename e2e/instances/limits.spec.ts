// The per-address limits are counted once for both instances (in Redis): the 21st guest
// sign-in from one address is refused whichever instance the balancer hands it to.
import { expect, test } from '@playwright/test'
import { guestSignIn } from './guestSignIn'

test('the limit of guest sign-ins holds across both instances', async ({ request }) => {
  const address = '203.0.113.21'
  const admitted = []
  for (let n = 0; n < 20; n++) admitted.push(await guestSignIn(request, address))
  expect(admitted.map((r) => r.code)).toEqual(Array<number>(20).fill(200))
  // Round robin: each instance took half of them, so neither could have counted 20 alone.
  expect(admitted.filter((r) => r.servedBy === 'a')).toHaveLength(10)
  expect(admitted.filter((r) => r.servedBy === 'b')).toHaveLength(10)
  const refused = [await guestSignIn(request, address), await guestSignIn(request, address)]
  expect(refused.map((r) => r.code)).toEqual([429, 429])
  expect(refused.map((r) => r.servedBy).sort()).toEqual(['a', 'b'])
  // Another address starts its own count.
  expect((await guestSignIn(request, '203.0.113.22')).code).toBe(200)
})
