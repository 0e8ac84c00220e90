// Builds the real app on a fresh in-memory database with its own uploads folder and a clock the
// test moves. Close it with `await app.close()` (or use `useTestApp()` in a describe block).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp } from '../src/app'
import { manualClock, type ManualClock } from '../src/clock'
import { createContext, type ContextOptions } from '../src/context'
import { migrateToLatest, openDatabase } from '../src/db'
import { seed } from '../src/db/seed'
import { reportReplyMismatch } from './replyCheck'
import type { Envelope } from '../src/http/envelope'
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
}

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-test-'))
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, APP_DIST: 'none', LOG_LEVEL: options.logStream ? 'debug' : 'silent', TIME_ZONE: 'Asia/Shanghai' }),
    databaseUrl: null,
    ...options.settings,
  }
  const clock = options.clock ?? manualClock()
  const db = openDatabase(settings, { sqliteFile: ':memory:' })
  await migrateToLatest(db)
  if (options.seed) await seed(db, settings, clock, options.seed === true ? undefined : options.seed)
  const app = await buildApp(createContext(db, settings, { ...options, clock }), {
    replyCheck: reportReplyMismatch,
    ...(options.logStream ? { logStream: options.logStream } : { logger: false }),
    onClose: async () => {
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  })
  return Object.assign(app, { clock })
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
