/*
 * Seeds an app and checks the demo listing of dispensers in both its forms, the HTML page and the
 * JSON record, against the same seed list. Being in service depends on heartbeats, so that test
 * runs simulated devices on a broker and moves the manual clock; the others read the seeded
 * database directly. The apps are closed in a finally block, so a failed expectation does not
 * leave one open.
 */
import type { DemoWaterRecord } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { SEED_DISPENSERS } from '../../src/db/seed/water'
import { buildTestApp } from '../helper'
import { buildDeviceTestApp, TEST_TIMINGS } from './deviceKit'

describe('GET /api/demo/dispensers', () => {
  it('shows a scannable QR code per dispenser and the cards free to bind', async () => {
    const app = await buildTestApp({ seed: ['foundation', 'water'] })
    try {
      const res = await app.inject({ method: 'GET', url: '/api/demo/dispensers' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body.match(/<svg /g)).toHaveLength(SEED_DISPENSERS.length)
      for (const d of SEED_DISPENSERS) expect(res.body).toContain(d.code)
      expect(res.body).toContain('20250000001')
    } finally {
      await app.close()
    }
  })

  it('lists the same as a record: each dispenser in service while its device is heard, and the cards free to bind', async () => {
    const devices = await buildDeviceTestApp()
    const { app, rig } = devices
    try {
      const read = async () => (await app.inject({ method: 'GET', url: '/api/demo/water.json' })).json<{ data: DemoWaterRecord }>().data
      // No device has connected yet, so even dispensers seeded as in service read as out of
      // service.
      expect((await read()).dispensers.map((d) => [d.code, d.inService, d.busy])).toEqual(SEED_DISPENSERS.map((d) => [d.code, false, false]))
      // Resolves once the service has stored the first heartbeat, so the next read needs no
      // polling.
      for (const { code } of SEED_DISPENSERS) await rig.device(code)
      const { dispensers, freeCards } = await read()
      // A heartbeat alone is not enough: a dispenser whose seeded state is not in_service stays
      // out.
      expect(dispensers.map((d) => [d.code, d.inService, d.busy])).toEqual(SEED_DISPENSERS.map((d) => [d.code, d.state === 'in_service', false]))
      expect(freeCards[0]).toBe('20250000001')
      // Heard too long ago: out of service, on the page too.
      app.clock.advance(TEST_TIMINGS.heartbeatTimeoutMs + 1)
      expect((await read()).dispensers.filter((d) => d.inService)).toEqual([])
      expect((await app.inject({ method: 'GET', url: '/api/demo/dispensers' })).body).toContain('暂停服务（设备离线）')
    } finally {
      await devices.close()
    }
  })

  it('leaves out a retired dispenser and a retired card', async () => {
    const app = await buildTestApp({ seed: ['foundation', 'water'] })
    try {
      await app.ctx.db.updateTable('dispensers').set({ retired_at: app.clock.now() }).where('code', '=', SEED_DISPENSERS[0].code).execute()
      await app.ctx.db.updateTable('physical_cards').set({ retired_at: app.clock.now() }).where('card_no', '=', '20250000001').execute()
      const { dispensers, freeCards } = (await app.inject({ method: 'GET', url: '/api/demo/water.json' })).json<{ data: DemoWaterRecord }>().data
      expect(dispensers.map((d) => d.code)).not.toContain(SEED_DISPENSERS[0].code)
      // With the first card retired, the next number moves up to the head of the list.
      expect(freeCards[0]).toBe('20250000002')
    } finally {
      await app.close()
    }
  })

  it.each(['/api/demo/dispensers', '/api/demo/water.json'])('%s does not exist outside demo mode', async (url) => {
    // Same seed as above with demoMode switched off, so the 404 comes from that setting.
    const app = await buildTestApp({ seed: ['foundation', 'water'], settings: { demoMode: false } })
    try {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
