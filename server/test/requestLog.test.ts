/*
 * Checks which requests leave a line in the server's log: calls under /api do, while static files
 * and stored uploads do not. One app, serving a small front end from a temporary folder, is shared
 * by the whole suite. Its log stream pushes raw text into an array that is emptied before each
 * test and parsed as JSON when a test reads it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

interface LogLine {
  level: number
  msg: string
  req?: { method: string; url: string }
  res?: { statusCode: number }
  responseTime?: number
}

describe('the request log', () => {
  const dist = mkdtempSync(join(tmpdir(), 'vellumar-dist-'))
  const lines: string[] = []
  let app: TestApp
  const logged = (): LogLine[] => lines.map((line) => JSON.parse(line) as LogLine)

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellumar</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await buildTestApp({ settings: { appDist: dist, logLevel: 'info' }, logStream: { write: (line) => void lines.push(line) } })
  })

  // Emptied in place because the log stream and logged() both hold this same array. It also drops
  // what the app wrote while starting.
  beforeEach(() => {
    lines.length = 0
  })

  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['GET', '/api/health', 200],
    ['POST', '/api/biz/caidan/lists', 200],
    ['GET', '/api/no/such/endpoint', 404],
  ])('writes one line at info for %s %s, with its status and time', async (method, url, status) => {
    await app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    const [line, ...more] = logged()
    expect(more).toEqual([])
    // Level 30 is the number the log uses for info.
    expect(line).toMatchObject({ level: 30, msg: 'request completed', req: { method, url }, res: { statusCode: status } })
    expect(typeof line.responseTime).toBe('number')
  })

  // The folder holds only index.html and one script, so the last two paths name no file there;
  // they must stay out of the log too.
  it.each(['/', '/assets/index-abc123.js', '/pages/mallList/index', '/assets/missing.js'])('writes nothing for the static file %s', async (url) => {
    await app.inject({ method: 'GET', url })
    expect(logged()).toEqual([])
  })

  it('writes nothing for a stored file', async () => {
    const { url } = await app.ctx.services.files.saveUpload(Buffer.from('GIF89a'), 'image/gif', null)
    await app.inject({ method: 'GET', url })
    expect(logged()).toEqual([])
  })
})
