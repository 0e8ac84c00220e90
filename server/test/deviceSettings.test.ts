/*
 * Checks how environment variables become the settings for the dispensers' broker, timings and
 * simulators. loadDeviceSettings takes the environment as an argument, so each case passes just
 * the variables it is about and leaves the process's own alone. Certificates, keys and passwords
 * are given as file paths, for which the tests write small files to a new temporary directory. A
 * bad value must throw at loading, with the setting's name in the message.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadDeviceSettings } from '../src/deviceSettings'

describe('the dispensers’ settings', () => {
  it('default to the embedded broker on 1883, and to 8883 when given a certificate', () => {
    expect(loadDeviceSettings({})).toMatchObject({
      mqtt: { mode: 'embedded', host: '0.0.0.0', port: 1883, tls: null },
      mqttTopicPrefix: 'vellumar',
      deviceTimings: { ackMs: 5000, heartbeatTimeoutMs: 30_000, silenceMs: 15_000 },
      demoSimulators: 'seeded',
    })
    const dir = mkdtempSync(join(tmpdir(), 'vellumar-mqtt-'))
    // The file is read but not parsed, so any text will do as long as it comes back unchanged.
    writeFileSync(join(dir, 'cert.pem'), 'CERT')
    writeFileSync(join(dir, 'key.pem'), 'KEY')
    // No port is given, so the change from 1883 to 8883 comes from the certificate and key alone.
    expect(loadDeviceSettings({ MQTT_TLS_CERT_FILE: join(dir, 'cert.pem'), MQTT_TLS_KEY_FILE: join(dir, 'key.pem') }).mqtt).toEqual({ mode: 'embedded', host: '0.0.0.0', port: 8883, tls: { cert: 'CERT', key: 'KEY' } })
  })

  it('take an existing broker with its credentials, the password from a file too', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellumar-mqtt-'))
    // Text files usually end in a line break, which is no part of the password: 'from-a-file\n'
    // must load as 'from-a-file'.
    writeFileSync(join(dir, 'pass'), 'from-a-file\n')
    expect(loadDeviceSettings({ MQTT_URL: 'mqtts://broker:8883', MQTT_USERNAME: 'svc', MQTT_PASSWORD_FILE: join(dir, 'pass') }).mqtt).toEqual({
      mode: 'external',
      url: 'mqtts://broker:8883',
      username: 'svc',
      password: 'from-a-file',
      ca: null,
    })
    // Codes are split at commas and trimmed of spaces. Seconds may have a fraction and become
    // milliseconds: 2.5 × 1000 = 2500.
    expect(loadDeviceSettings({ DEMO_SIMULATORS: 'VLM-WD-0001, VLM-WD-0002', DISPENSER_ACK_SECONDS: '2.5' })).toMatchObject({ demoSimulators: ['VLM-WD-0001', 'VLM-WD-0002'], deviceTimings: { ackMs: 2500 } })
    // 'off' gives an empty list, unlike leaving the variable out, which gives 'seeded'.
    expect(loadDeviceSettings({ DEMO_SIMULATORS: 'off' }).demoSimulators).toEqual([])
  })

  // The last column must appear in the error message. In MQTT # is a wildcard and / separates
  // topic levels, so neither the prefix with # nor the code with / can serve as a part of a topic.
  it.each([
    ['a broker address of another scheme', { MQTT_URL: 'http://broker:1883' }, 'MQTT_URL'],
    ['a port past 65535', { MQTT_PORT: '70000' }, 'MQTT_PORT'],
    ['a certificate without its key', { MQTT_TLS_CERT_FILE: '/etc/hostname' }, 'MQTT_TLS_CERT_FILE and MQTT_TLS_KEY_FILE'],
    ['a key file that cannot be read', { MQTT_TLS_CERT_FILE: '/nonexistent.pem', MQTT_TLS_KEY_FILE: '/nonexistent.key' }, 'MQTT_TLS_CERT_FILE names a file'],
    ['a wait of no time', { DISPENSER_ACK_SECONDS: '0' }, 'DISPENSER_ACK_SECONDS'],
    ['a wait that is not a number', { DISPENSER_HEARTBEAT_SECONDS: 'half a minute' }, 'DISPENSER_HEARTBEAT_SECONDS'],
    ['a prefix with a wildcard', { MQTT_TOPIC_PREFIX: 'vellumar/#' }, 'MQTT_TOPIC_PREFIX'],
    ['a simulated dispenser code with a level separator', { DEMO_SIMULATORS: 'VLM/1' }, 'DEMO_SIMULATORS'],
  ])('stop the start on %s, naming the setting', (_case, env, name) => {
    // toThrow with a string looks for it anywhere in the message, so the rest of the wording is
    // free.
    expect(() => loadDeviceSettings(env)).toThrow(name)
  })
})
