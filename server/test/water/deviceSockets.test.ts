// The dispensers' MQTT connections send each packet as it is written: the embedded broker turns
// Nagle's algorithm off on every connection it accepts, the service's and each device's, and the
// service on its own end, so that a start on its way to a dispenser or the ack on its way back is
// not held until the packet before it is acknowledged.
import { Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildDeviceTestApp, externalBroker, type DeviceTestApp } from './deviceKit'

describe("the dispensers' connections", () => {
  let current: DeviceTestApp | undefined
  afterEach(async () => {
    await current?.close()
    current = undefined
    vi.restoreAllMocks()
  })

  it('have Nagle turned off at the broker for the service and a device, and at the service', async () => {
    const noDelay = vi.spyOn(Socket.prototype, 'setNoDelay')
    current = await buildDeviceTestApp()
    await current.rig.device('VLM-WD-0001')
    const sockets = noDelay.mock.contexts.filter((_, i) => noDelay.mock.calls[i][0] !== false) as Socket[]
    const port = Number(new URL(current.rig.url).port)
    // The service's end of its one connection to the broker (the simulated device leaves its own end as it is).
    expect(sockets.filter((s) => s.remotePort === port)).toHaveLength(1)
    // The broker's ends of the service's connection and the device's (none here with a broker of its own).
    expect(sockets.filter((s) => s.localPort === port)).toHaveLength(externalBroker ? 0 : 2)
  })
})
