// Many processes on one database: the real service with two workers (WORKERS=2), and two
// processes racing read-then-write transactions on one SQLite file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db'
import { repoRoot } from '../src/settings'
import { figure } from './metricsText'
import { freePort } from './freePort'

/**
 * The script that runs TypeScript, started below with the current Node binary. That avoids a shell
 * and keeps the child on the same Node version as the tests.
 */
const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/**
 * Starts a TypeScript program from the repository root, with `env` laid over the current
 * environment. The third argument only decides whether stdout is piped to the caller or discarded;
 * nothing is written to a file. A caller that asks for the pipe has to read it, or the child can
 * stall once the pipe is full. Errors go to the test's own stderr.
 */
function run(args: string[], env: Record<string, string> = {}, logFile?: string): ChildProcess {
  return spawn(process.execPath, [tsx, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', logFile ? 'pipe' : 'ignore', 'inherit'],
  })
}

/**
 * Resolves with the exit code, or null if a signal ended the process. The exit event isn't
 * repeated for late listeners, so this must be called before the child has gone, or the promise
 * never settles.
 */
const ended = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

describe('two processes on one SQLite file', () => {
  it('lose no write of transactions that read, then write what they read', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-rw-'))
    try {
      const db = openDatabase({ dataDir, databaseUrl: null })
      // The tables must exist before the two processes start, as the version read next is the
      // baseline for their work.
      await migrateToLatest(db)
      const before = (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
      const workers = [1, 2].map(() => run([join(repoRoot, 'server', 'test', 'fixtures', 'readThenWrite.ts'), dataDir, '2000']))
      // Both listeners are attached right after the processes are spawned, before either can
      // report its exit. A process that fails shows up here as a code other than 0, not as a
      // puzzling total below.
      expect(await Promise.all(workers.map(ended))).toEqual([0, 0])
      const after = (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
      // Closes this connection before the directory is removed, since some systems refuse to
      // delete a file that is still open.
      await db.destroy()
      // Two processes with 2000 rounds each must raise the version by 4000. If both read the same
      // value and wrote the same successor, one step would be lost and the total would fall short.
      expect(Number(after) - Number(before)).toBe(4000)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the service with WORKERS=2', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-cluster-'))
  let service: ChildProcess
  let base = ''
  let metrics = ''
  let log = ''

  beforeAll(async () => {
    // Separate ports for the service, its metrics and the broker, so this run doesn't collide with
    // a service already on the machine.
    const port = await freePort()
    const metricsPort = await freePort()
    const brokerPort = await freePort()
    base = `http://127.0.0.1:${port}`
    metrics = `http://127.0.0.1:${metricsPort}/api/metrics`
    service = run(
      [join(repoRoot, 'server', 'src', 'main.ts')],
      { WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: 'none', DEMO_MODE: '1', LOG_LEVEL: 'info', DISPENSER_TICK_MS: '0', METRICS_PORT: String(metricsPort), MQTT_PORT: String(brokerPort) },
      'log',
    )
    // Registered before the listener that looks for the banner. Listeners run in the order they
    // were added, so `log` already holds a chunk when `check` searches it, and a banner split over
    // two chunks is still found.
    service.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString()
    })
    // The banner comes once every worker listens.
    await new Promise<void>((resolve, reject) => {
      const check = () => (log.includes('Workers:') ? resolve() : undefined)
      service.stdout?.on('data', check)
      // Without this, a service that dies on startup would leave the hook waiting for its full 60
      // seconds. Once the banner has resolved the promise, a later exit has no effect on it.
      service.once('exit', (code) => reject(new Error(`the service ended with ${code}`)))
    })
  }, 60_000)

  afterAll(async () => {
    // exitCode is null while the process runs. The listener is attached before the signal is sent,
    // and the data directory is removed only after the exit, so no worker is still using the
    // database.
    if (service.exitCode === null) {
      const exit = ended(service)
      service.kill('SIGTERM')
      await exit
    }
    rmSync(dataDir, { recursive: true, force: true })
  })

  const post = async (url: string, body: object, token?: string) => {
    const reply = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
    return (await reply.json()) as { code: number | string; message: string; data: Record<string, unknown> }
  }

  it('takes every conversion of the demo member\'s points once, across both workers, and none past zero', async () => {
    const login = await post('/api/userlogin/passwordlogin', { phone: 13800138000, pwd: 'demo1234' })
    const token = String(login.data.token)
    const info = async () => (await post('/api/wx/cust/getUserInfo', {}, token)).data as { point: number; balance: number }
    // The starting figures are read and not assumed, since the demo member's points come from the
    // demo data. The checks below compare differences only.
    const start = await info()
    // 100 points make one yuan: `fits` conversions fit, six more must be refused.
    const fits = Math.floor(start.point / 100)
    expect(fits).toBeGreaterThan(2)
    // All requests go out together, so they compete for the same balance. With 350 points, for
    // example, 3 conversions fit and 9 are sent: exactly 3 may succeed, leaving 50.
    const replies = await Promise.all(Array.from({ length: fits + 6 }, () => post('/api/biz/jifen/jifenDuiHuan', { point: 100, balance: 1 }, token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(fits)
    const end = await info()
    expect(end.point).toBe(start.point - fits * 100)
    // Each conversion asks for a balance of 1 and raises the stored balance by 100, so the two are
    // counted in different units.
    expect(end.balance - start.balance).toBe(fits * 100)
    // Both workers answered requests (each request line carries its process).
    const pids = new Set(log.split('\n').filter((line) => line.includes('"request completed"')).map((line) => (JSON.parse(line) as { pid: number }).pid))
    // If one worker had answered everything, the race between processes would not have been tested
    // at all.
    expect(pids.size).toBe(2)
  })

  it('runs one dispensers’ broker for both workers, each connected to it, and hears the demo’s dispensers', async () => {
    expect(log.split('\n').filter((line) => line.includes('dispensers’ broker listening'))).toHaveLength(1)
    // Each worker connects as it starts: soon every answer, from either worker, finds its link up.
    const brokerChecks = async () => {
      // Twenty requests at once make it likely that both workers answer. A reply without data
      // counts as 'failed', and the Set then folds equal answers into one, so the result is ['ok']
      // only if no answer differs.
      const ready = await Promise.all(Array.from({ length: 20 }, async () => (await fetch(`${base}/api/ready`)).json() as Promise<{ data: { checks: Record<string, string> } | null }>))
      return [...new Set(ready.map((r) => r.data?.checks.broker ?? 'failed'))]
    }
    await expect.poll(brokerChecks, { timeout: 10_000 }).toEqual(['ok'])
    await expect
      .poll(async () => ((await (await fetch(`${base}/api/demo/water.json`)).json()) as { data: { dispensers: Array<{ inService: boolean }> } }).data.dispensers.filter((d) => d.inService).length, { timeout: 15_000 })
      .toBe(5)
  })

  it('serves the figures of both workers, summed, on the metrics port', async () => {
    // Narrowed to one route and status, so other requests made meanwhile, such as the readiness
    // checks or the reading of the metrics, don't shift the count.
    const health = (text: string) => figure(text, 'vellumar_http_request_duration_seconds_count', { route: '/api/health', status: '200' })
    const before = health(await (await fetch(metrics)).text())
    await Promise.all(Array.from({ length: 40 }, () => fetch(`${base}/api/health`)))
    const text = await (await fetch(metrics)).text()
    // The 40 requests may be split between the workers in any way. Figures from a single worker
    // would come out below the exact sum as soon as the other one took a share.
    expect(health(text)).toBe(before + 40)
    // Each worker holds SQLite's one connection.
    expect(figure(text, 'vellumar_db_pool_max')).toBe(2)
    // The public port has no metrics.
    expect((await fetch(`${base}/api/metrics`)).status).toBe(404)
  })

  it('counts the guest sign-ins of one address once, whichever worker takes them (in the SQLite file)', async () => {
    // Despite its name this is a position in the log. Slicing from it later leaves out the request
    // lines of earlier tests, which may already hold both process ids.
    const pidsBefore = log.length
    // Side by side, so the requests spread over several connections and so over both workers.
    const replies = await Promise.all(Array.from({ length: 30 }, () => post('/api/userlogin/youkelogin', {})))
    // Of 30 sign-ins 20 pass and 10 get 429. With a count kept per worker, an even split of 15 and
    // 15 would stay under the limit in both and let all 30 through.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(20)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(10)
    const answered = log.slice(pidsBefore).split('\n').filter((line) => line.includes('"request completed"') && line.includes('youkelogin'))
    // Confirms that both workers took some of these sign-ins; otherwise a count kept in one
    // process would give the same 20 and 10.
    expect(new Set(answered.map((line) => (JSON.parse(line) as { pid: number }).pid)).size).toBe(2)
  })
})
