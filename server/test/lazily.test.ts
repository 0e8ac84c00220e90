/*
 * Checks when `lazily` calls the factories it is given: each one notes its name in `made`, so an
 * early or repeated call shows up there.
 */
import { describe, expect, it } from 'vitest'
import { lazily } from '../src/util/lazily'

describe('lazily', () => {
  it('makes a field on its first read only, once, and leaves the unread ones unmade', () => {
    const made: string[] = []
    const fields = lazily<{ orders: { id: number }; water: number }>({
      orders: () => (made.push('orders'), { id: 1 }),
      water: () => (made.push('water'), 2),
    })
    expect(made).toEqual([])
    const orders = fields.orders
    expect(fields.orders).toBe(orders)
    expect(made).toEqual(['orders'])
    // `water` is listed although nothing has read it.
    expect(Object.keys(fields)).toEqual(['orders', 'water'])
  })
})
