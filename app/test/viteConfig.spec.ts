// @vitest-environment node
// The app's Vite configuration: it loads without a warning, and its development server hands
// the API and the stored files to the service DEV_SERVICE_URL names and serves the app itself.
import { createServer as createHttpServer, get, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { createLogger, createServer, loadConfigFromFile, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceProxy } from '../build/devProxy'

let service: Server
let dev: ViteDevServer
let base = ''
let target = ''

beforeAll(async () => {
  // Echoes the method, path and Host header it received, so a test can read from the reply what
  // the proxy really sent on.
  service = createHttpServer((request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end(`service: ${request.method} ${request.url} host ${request.headers.host}`))
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  target = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
  // The app's own configuration, as `npm run dev` loads it.
  const before = process.env.DEV_SERVICE_URL
  // Must be set before createServer, which loads the configuration and with it the proxy's target.
  process.env.DEV_SERVICE_URL = target
  try {
    dev = await createServer({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } })
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead.
    if (before === undefined) delete process.env.DEV_SERVICE_URL
    else process.env.DEV_SERVICE_URL = before
  }
  await dev.listen()
  base = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`
})

/** A GET in Node, as a browser would send it to the development server. */
function load(url: string): Promise<{ type: string; text: string }> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let text = ''
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ type: response.headers['content-type'] ?? '', text }))
    }).on('error', reject)
  })
}

afterAll(async () => {
  // The development server goes first, because the service's close callback waits for open
  // connections to end and the proxy may hold some. `dev` is still undefined when beforeAll failed
  // early.
  await dev?.close()
  await new Promise((resolve) => service?.close(resolve))
})

describe('the development server', () => {
  it.each(['/api/biz/goods/lists?page=1', '/files/ab12.webp'])('passes %s to the service, as its own host', async (path) => {
    const reply = await load(base + path)
    // The host expected is the service's, not that of the development server `load` called, so the
    // proxy has to rewrite the header.
    expect(reply.text).toBe(`service: GET ${path} host ${new URL(target).host}`)
  })

  it('serves the app page itself', async () => {
    const reply = await load(`${base}/`)
    expect(reply.type).toContain('text/html')
    expect(reply.text).toContain('src/main.ts')
  })
})

describe('the configuration', () => {
  it('loads without a warning, as every build and development start loads it', async () => {
    const warnings: string[] = []
    const logger = { ...createLogger('warn'), warn: (message: string) => void warnings.push(message), warnOnce: (message: string) => void warnings.push(message) }
    const file = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, file, undefined, 'warn', logger)
    expect(loaded?.config.build?.outDir).toBe('dist')
    expect(warnings).toEqual([])
  })
})

describe('DEV_SERVICE_URL', () => {
  it('defaults to a local start of the service', () => {
    // The explicit empty environment keeps a DEV_SERVICE_URL set on the machine out of the result.
    expect(serviceProxy({})['/api']).toMatchObject({ target: 'http://127.0.0.1:8080' })
  })

  // The first parses as a URL whose scheme is `localhost:`, the second does not parse at all, and
  // the third parses with a scheme other than http or https, so checking only that the text parses
  // would not be enough.
  it.each(['localhost:8080', '127.0.0.1:8080', 'ftp://127.0.0.1'])('refuses %s, which is no web address', (value) => {
    expect(() => serviceProxy({ DEV_SERVICE_URL: value })).toThrow('DEV_SERVICE_URL')
  })
})
