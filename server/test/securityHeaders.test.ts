/*
 * Checks the security headers the server puts on pages, API answers, static assets and stored
 * files, and the time-outs of its HTTP server. The header tests share one app that serves a
 * temporary front end and has a public base URL on another host; the time-out test builds and
 * closes its own app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

describe('security headers', () => {
  const dist = mkdtempSync(join(tmpdir(), 'vellumar-dist-'))
  let app: TestApp

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellumar</title>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await buildTestApp({ settings: { appDist: dist, publicBaseUrl: 'https://cdn.example.com' } })
  })

  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The list includes an endpoint that does not exist, so error answers must carry the headers as
  // well.
  it.each(['/', '/pages/mallList/index', '/api/health', '/api/missing'])('come with %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    const policy = String(res.headers['content-security-policy'])
    // The closing semicolon matters: it makes 'self' the only source, so a policy that listed a
    // further host after it would fail.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("object-src 'none'")
    // That directive makes browsers fetch subresources over HTTPS, which breaks a page served over
    // plain HTTP.
    expect(policy).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('give the app\'s own files only what applies to a script or a picture', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('let the app show pictures and video from PUBLIC_BASE_URL', async () => {
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // [^;]* cannot cross a semicolon, so the host has to stand in this directive and not in a
    // later one.
    expect(policy).toMatch(/img-src [^;]*https:\/\/cdn\.example\.com/)
    expect(policy).toMatch(/media-src [^;]*https:\/\/cdn\.example\.com/)
  })

  it('keep the stricter policy of a stored file', async () => {
    const { url } = await app.ctx.services.files.saveUpload(Buffer.from('GIF89a'), 'image/gif', null)
    const res = await app.inject({ method: 'GET', url })
    // An exact match, so neither replacing this policy with the one for pages nor adding to it
    // goes unnoticed.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:")
  })
})

describe('request time-outs', () => {
  it('hold every connection to the time-out the settings give', async () => {
    const app = await buildTestApp({ settings: { requestTimeoutMs: 12_345 } })
    try {
      // A request trickling in byte by byte is cut off after requestTimeout; an idle one after the socket time-out.
      expect(app.server.requestTimeout).toBe(12_345)
      // Node's requestTimeout limits receiving a whole request, while timeout limits inactivity on
      // a socket, so each has to be set by itself.
      expect(app.server.timeout).toBe(12_345)
    } finally {
      await app.close()
    }
  })
})
