/*
 * Serves two built front ends from temporary directories and checks the replies: the app at the
 * site root, the console under /admin/. Each suite writes a small build to disk, starts a test app
 * whose settings point at it, and sends requests through app.inject. The compressed copies written
 * during setup double as the expected bytes of the compressed replies. The tests of a suite share
 * one app and one directory, which are closed and deleted after the last of them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

describe('serving the built app', () => {
  // The directory is made while the suite is being collected, so setup, tests and teardown share
  // one constant path. The random suffix keeps parallel runs apart.
  const dist = mkdtempSync(join(tmpdir(), 'vellumar-dist-'))
  let app: TestApp

  // The build is complete on disk before the app starts, so the app finds every file whenever it
  // reads the directory.
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellumar</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vellumar"}')
    // The build writes the compressed forms beside each text file.
    for (const file of ['index.html', 'assets/index-abc123.js']) {
      // The bytes are read back from disk, so both compressed copies hold exactly what the plain
      // file holds.
      const plain = readFileSync(join(dist, file))
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(plain))
      writeFileSync(join(dist, `${file}.gz`), gzipSync(plain))
    }
    app = await buildTestApp({ settings: { appDist: dist } })
  })

  // The app closes before its directory goes, so nothing is still serving from it.
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // No file in the build matches the third address, so its 200 shows that page addresses fall back
  // to index.html. With no-cache a browser may store the page but must check it again before each
  // use.
  it.each(['/', '/index.html', '/pages/mallList/index'])('answers the page address %s with the app', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>Vellumar</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('answers HEAD on a page address as GET does, without a body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/pages/mallList/index' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe('')
  })

  // The address of a hashed asset can be cached as immutable because changed content gets a new
  // name, and so a new address.
  it('serves hashed assets for a year', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // A service worker kept for a year would hold every phone on its build; the browser checks
  // these two on each start.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s fresh on every start', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('lets the page take its manifest and service worker from this origin only', async () => {
    // A missing header becomes the text 'undefined' here and fails the checks below instead of
    // passing unnoticed.
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(policy).toContain("manifest-src 'self'")
    // The leading group wants worker-src at the start of the policy or straight after a semicolon,
    // so a longer directive name with the same ending does not count.
    expect(policy).toMatch(/(^|;)worker-src 'self'( |;|$)/)
  })

  describe('sends the compressed form the browser accepts', () => {
    // Brotli wins wherever the client lists it, in either order: "gzip, deflate, br" and "br,
    // gzip" both give br. Gzip is sent when br is not offered.
    it.each([
      ['br', 'gzip, deflate, br', '/assets/index-abc123.js'],
      ['gzip', 'gzip, deflate', '/assets/index-abc123.js'],
      ['br', 'br', '/'],
      ['br', 'br, gzip', '/pages/mallList/index'],
    ])('%s for Accept-Encoding "%s" on %s', async (encoding, accepted, url) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Without Vary, a shared cache could hand brotli bytes to a client that cannot read them.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // '/assets/index-abc123.js' becomes 'assets/index-abc123.js', and with br the expected file
      // is 'assets/index-abc123.js.br'. Page addresses map to index.html.
      const file = url.startsWith('/assets/') ? url.slice(1) : 'index.html'
      expect(res.rawPayload.equals(readFileSync(join(dist, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true)
      // The type describes the content before compression, so it stays that of the script or page.
      expect(res.headers['content-type']).toMatch(url.startsWith('/assets/') ? /javascript/ : /^text\/html/)
    })

    it('and the plain file to a browser that accepts none', async () => {
      const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.body).toBe('console.log(1)')
    })
  })

  // The page fallback stops at assets and the API. Otherwise a request for a missing script would
  // get HTML with a 200, and an API caller a page in place of JSON.
  it.each(['/assets/missing.js', '/api/missing', '/api'])('answers %s with the not-found envelope, not the app', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('leaves stored files cacheable for a year beside the app', async () => {
    // The third argument is the owner's user id; null stores a file that belongs to nobody.
    const { url } = await app.ctx.services.files.saveUpload(Buffer.from('GIF89a'), 'image/gif', null)
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('sends a stored SVG compressed, with its own type and headers', async () => {
    const source = join(dist, 'picture.svg')
    // The forty rectangles add 40 × 28 = 1120 characters of repetition, which compress well.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40">${'<rect width="4" height="4"/>'.repeat(40)}</svg>`
    writeFileSync(source, svg)
    const { url } = await app.ctx.services.files.storeAsset(source)
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    // Brotli is chosen although gzip comes first in the request.
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // An SVG can carry scripts and outside references; default-src 'none' keeps them from running
    // or loading when the file is opened by itself.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(svg)
  })

  it('still answers the API', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toMatchObject({ code: 200, data: 'ok' })
  })
})

describe('serving the built console', () => {
  const dist = mkdtempSync(join(tmpdir(), 'vellumar-admin-dist-'))
  let app: TestApp

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Console</title>')
    writeFileSync(join(dist, 'assets', 'index-def456.js'), 'console.log(2)')
    // Only brotli copies are written here, which is enough for the one compressed request below.
    for (const file of ['index.html', 'assets/index-def456.js']) writeFileSync(join(dist, `${file}.br`), brotliCompressSync(readFileSync(join(dist, file))))
    app = await buildTestApp({ settings: { adminDist: dist } })
  })

  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves its page at /admin/ compressed, fresh and under the page policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/admin/', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Console</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
    // This directive forbids other pages to show the console in a frame.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // The address without the slash redirects to the one with it.
    expect((await app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
  })

  it('serves its chunks for a year', async () => {
    // The request names no accepted encoding, so the plain script comes back although a brotli
    // copy lies beside it.
    const res = await app.inject({ method: 'GET', url: '/admin/assets/index-def456.js' })
    expect(res.body).toBe('console.log(2)')
    expect(res.headers['cache-control']).toContain('immutable')
    // With nosniff the browser holds to the declared type and does not guess one from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
