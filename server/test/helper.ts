// Builds the real app on a fresh in-memory database with its own uploads folder and a clock the
// test moves. Close it with `await app.close()` (or use `useTestApp()` in a describe block).
// With TEST_DATABASE=postgres (and TEST_DATABASE_URL naming a throw-away server's database)
// every app gets a PostgreSQL database of its own instead, dropped when the app closes, so the
// whole suite runs on PostgreSQL too, where concurrent requests really run side by side.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp } from '../src/app'
import { manualClock, type ManualClock } from '../src/clock'
import pg from 'pg'
import { createContext, type ContextOptions } from '../src/context'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { seed } from '../src/db/seed'
import { reportReplyMismatch } from './replyCheck'
import type { Envelope } from '../src/http/envelope'
import type { PaymentPurposeName } from '../src/services/payments/payments'
import type { AppInstance } from '../src/http/types'
import { loadSettings, type Settings } from '../src/settings'

export type TestApp = AppInstance & { clock: ManualClock }

export interface TestAppOptions extends Omit<ContextOptions, 'clock'> {
  /** Settings over the test defaults (demo mode on, API only, quiet log). */
  settings?: Partial<Settings>
  /** Run the seed steps first: all of them, or the named ones (e.g. ['foundation']). */
  seed?: boolean | string[]
  clock?: ManualClock
  /** Collects the log (at LOG_LEVEL "debug" unless the settings say otherwise) instead of silence. */
  logStream?: { write(line: string): void }
  /** Runs on PostgreSQL whatever TEST_DATABASE says (needs TEST_DATABASE_URL). */
  postgres?: boolean
}

/** The throw-away PostgreSQL database of the tests, when one is given. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null
const everyAppOnPostgres = process.env.TEST_DATABASE === 'postgres'
if (everyAppOnPostgres && !testDatabaseUrl) throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL')

/** Runs statements on the test server outside any test database (creating or dropping one). */
async function onTestServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl! })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * Drops a test database once the connections its pool was closing are gone: closing returns
 * before the server has seen every connection end, and a forced drop would cut those off.
 */
async function dropTestDatabase(client: pg.Client, name: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await client.query<{ open: string }>('select count(*) as open from pg_stat_activity where datname = $1', [name])
    if (Number(rows[0].open) === 0) break
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await client.query(`drop database ${name} with (force)`)
}

/** The connection string of another database on the test server. */
function databaseUrl(name: string): string {
  const url = new URL(testDatabaseUrl!)
  url.pathname = `/${name}`
  return url.toString()
}

/** A database of its own for one test app: in memory, or a fresh PostgreSQL database. */
async function openTestDatabase(settings: Settings, onPostgres: boolean): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (!onPostgres || !testDatabaseUrl) {
    const db = openDatabase(settings, { sqliteFile: ':memory:' })
    return { db, drop: () => db.destroy() }
  }
  // A database rather than a schema: the migrator looks at every schema's tables, and would
  // trip over those other apps are dropping at the same moment.
  const name = `vellumar_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await onTestServer((client) => client.query(`create database ${name}`))
  // A few connections each: many apps run at once, and races still get several connections.
  const db = openDatabase({ ...settings, databaseUrl: databaseUrl(name) }, { poolSize: 4 })
  return {
    db,
    drop: async () => {
      await db.destroy()
      await onTestServer((client) => dropTestDatabase(client, name))
    },
  }
}

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-test-'))
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, APP_DIST: 'none', ADMIN_DIST: 'none', LOG_LEVEL: options.logStream ? 'debug' : 'silent', TIME_ZONE: 'Asia/Shanghai' }),
    databaseUrl: null,
    // Tests pour the draws themselves, with the manual clock.
    // The tests drive the jobs themselves (`app.ctx.jobs.runDue()`, the areas' own job steps).
    backgroundJobs: false,
    dispenserTickMs: 0,
    // No broker unless a test brings one (water/deviceKit.ts): scans answer that the device is silent.
    mqtt: { mode: 'off' },
    ...options.settings,
  }
  const clock = options.clock ?? manualClock()
  const { db, drop } = await openTestDatabase(settings, options.postgres ?? everyAppOnPostgres)
  await migrateToLatest(db)
  if (options.seed) await seed(db, settings, clock, options.seed === true ? undefined : options.seed)
  const app = await buildApp(createContext(db, settings, { ...options, clock }), {
    replyCheck: reportReplyMismatch,
    ...(options.logStream ? { logStream: options.logStream } : { logger: false }),
    onClose: async () => {
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  })
  return Object.assign(app, { clock })
}

/**
 * A second instance beside `first`: an app of its own (its own context, limits store, caches)
 * on the same database and clock, as another process or machine would be. Close it before
 * `first`, which owns the database.
 */
export async function buildSecondInstance(first: TestApp, settings: Partial<Settings> = {}): Promise<TestApp> {
  const ctx = createContext(first.ctx.db, { ...first.ctx.settings, ...settings }, { clock: first.clock })
  const app = await buildApp(ctx, { replyCheck: reportReplyMismatch, logger: false })
  return Object.assign(app, { clock: first.clock })
}

/** A fresh app for every test of the enclosing describe block. */
export function useTestApp(options: TestAppOptions = {}): () => TestApp {
  let app: TestApp | undefined
  beforeEach(async () => {
    app = await buildTestApp(options)
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  return () => {
    if (!app) throw new Error('useTestApp: the app exists only inside a test')
    return app
  }
}

/** One app for all tests of the enclosing block: for tests that only read or keep to their own users. */
export function useSharedTestApp(options: TestAppOptions = {}): () => TestApp {
  let app: TestApp | undefined
  beforeAll(async () => {
    app = await buildTestApp(options)
  })
  afterAll(async () => {
    await app?.close()
    app = undefined
  })
  return () => {
    if (!app) throw new Error('useSharedTestApp: the app exists only inside a test')
    return app
  }
}

export interface TestUser {
  id: number
  token: string
  phone: string | null
  password: string | null
}

let phoneCounter = 0

/** A member with a session, made through the accounts service. */
export async function createMember(
  app: TestApp,
  input: { phone?: string; nickName?: string; password?: string } = {},
): Promise<TestUser> {
  const { accounts } = app.ctx.services
  const phone = input.phone ?? `139${String(10_000_000 + ++phoneCounter * 7919).slice(-8)}`
  const password = input.password ?? 'secret123'
  const user = await accounts.createMember({ phone, nickName: input.nickName ?? '测试用户', password })
  return { id: user.id, token: await accounts.createSession(user.id), phone, password }
}

export async function createGuest(app: TestApp): Promise<TestUser> {
  const { accounts } = app.ctx.services
  const user = await accounts.createGuest()
  return { id: user.id, token: await accounts.createSession(user.id), phone: null, password: null }
}

export type InjectAsOptions = Omit<InjectOptions, 'headers'> & { headers?: Record<string, string> }

/**
 * Sends a request as the app does: JSON content type on every request, the user's token in
 * the "token" header (none for `null`). Defaults to POST.
 */
export function injectAs(app: TestApp, user: Pick<TestUser, 'token'> | null, options: InjectAsOptions): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    ...options,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      ...(user ? { token: user.token } : {}),
      ...options.headers,
    },
  } as InjectOptions)
}

/** POSTs `payload` and returns the envelope. */
export async function post<T = unknown>(app: TestApp, url: string, payload: unknown = {}, user: Pick<TestUser, 'token'> | null = null): Promise<Envelope<T>> {
  const res = await injectAs(app, user, { url, payload: payload as InjectOptions['payload'] })
  return res.json<Envelope<T>>()
}

export async function get<T = unknown>(app: TestApp, url: string, user: Pick<TestUser, 'token'> | null = null): Promise<Envelope<T>> {
  const res = await injectAs(app, user, { method: 'GET', url })
  return res.json<Envelope<T>>()
}

/**
 * The name of a purpose a test registers itself (`paymentPurposes`): the service's own names are
 * a closed type, so a test's name is handed over as one of them.
 */
export function testPurpose(name: string): PaymentPurposeName {
  return name as PaymentPurposeName
}
