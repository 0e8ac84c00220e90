// Every setting of the service comes from the environment, with a default that makes a local
// start work without any configuration. `loadSettings` is pure so tests can build their own.
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadDeviceSettings, type DeviceSettings } from './deviceSettings'
import { loadProviderSettings, type ProviderSettings } from './providerSettings'
import { loadStorageSettings, type StorageSettings } from './storageSettings'

export type { S3Settings } from './storageSettings'

export interface Settings extends ProviderSettings, StorageSettings, DeviceSettings {
  port: number
  host: string
  /** Folder of the SQLite file and the uploads; created on start. */
  dataDir: string
  /** When set, the service uses PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | null
  /** When set, the per-address request limits are counted in this Redis instead of the database. */
  redisUrl: string | null
  /** Demo mode shows the text-message outbox and seeds the demo account. */
  demoMode: boolean
  /** Prefix of the public address of stored files; "" means same origin ("/files/<name>"). */
  publicBaseUrl: string
  demoPhone: string
  demoPassword: string
  logLevel: string
  /** Built app served at "/"; null or a missing folder serves the API only. */
  appDist: string | null
  uploadMaxBytes: number
  /** Largest JSON body accepted. */
  bodyLimitBytes: number
  /** Time zone of the local-time texts the API writes ("YYYY-MM-DD HH:mm:ss"). */
  timeZone: string
  /** A session unused this long ends. */
  sessionIdleMs: number
  /** A session ends this long after its sign-in, however often it is used. */
  sessionLifetimeMs: number
  /** Bytes a user may upload within a day. */
  uploadDailyBytes: number
  /** Multiplies every per-address request limit (tests and busy shared addresses). */
  rateLimitScale: number
  /**
   * Which hops of X-Forwarded-For are the service's own proxies: false trusts none (the caller
   * is the connection's address), a number that many proxies in front, a list the proxies'
   * addresses or networks. The caller is the last address the trusted hops did not write.
   */
  trustProxy: TrustedProxies
  /** Longest a request may take to arrive, headers and body. */
  requestTimeoutMs: number
  /** Runs the background jobs (order expiry, draws, refunds ...) with the app; off in the test apps that drive them. */
  backgroundJobs: boolean
  /** How often the dispensing job ends the draws whose device fell silent; 0 runs no such job. */
  dispenserTickMs: number
  /** An order not paid within this long is cancelled by the service. */
  orderPayMs: number
  /** Demo mode: paid orders ship by themselves this long after payment; null leaves them to the demo fulfilment page. */
  demoShipAfterMs: number | null
  /** On SIGTERM, how long the instance reports not ready before it stops taking requests. */
  shutdownDrainMs: number
  /** Processes serving the port (node:cluster) on the one database; 1 serves from this process. */
  workers: number
  /** The key text-message codes are kept under; null: the key file in dataDir (see codeKey.ts). */
  codeKey: string | null
  /** The key operators' authenticator keys are sealed under; null: the key file in dataDir (see codeKey.ts). */
  operatorKey: string | null
  /** Port of the metrics listener (`/api/metrics`), apart from the public one; null serves no metrics. */
  metricsPort: number | null
  /** Address of the metrics listener: loopback unless a scraper on another machine needs it. */
  metricsHost: string
  /** An operator's console session unused this long ends. */
  operatorIdleMs: number
  /** An operator's console session ends this long after sign-in. */
  operatorLifetimeMs: number
  /** Demo mode: the seeded console operator (an owner) and its password and authenticator key. */
  demoOperator: string
  demoOperatorPassword: string
  demoOperatorTotp: string
  /** Built console served at "/admin/"; null or a missing folder serves none. */
  adminDist: string | null
  /** What one account may hold unpaid: placing an order takes its stock until it is paid. */
  orderLimits: OrderLimits
  /** What one member may do to physical cards within a day. */
  cardLimits: CardLimits
}

export interface CardLimits {
  /** Physical cards one member may bind within 24 hours. */
  bindsPerDay: number
  /** Loss reports one member may make within 24 hours. */
  lossReportsPerDay: number
}

/** The defaults: a member binds a card and may replace it; reports a loss once a day. */
export const CARD_LIMITS: CardLimits = { bindsPerDay: 3, lossReportsPerDay: 1 }

export interface OrderLimits {
  /** Unpaid orders one account may hold at once. */
  unpaidOrders: number
  /** Pieces of one goods line of an order. */
  linePieces: number
  /** Pieces of one order, all lines together. */
  orderPieces: number
}

/** The defaults: enough for a household's water and more, far from the mall's whole stock. */
export const ORDER_LIMITS: OrderLimits = { unpaidOrders: 3, linePieces: 99, orderPieces: 200 }

export type TrustedProxies = false | number | string[]

export { PAYMENT_GATEWAYS, type PaymentGatewayName } from './providerSettings'

/** The demo account's password when DEMO_PASSWORD is not set; the start banner shows this one only. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234'
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'demo-owner-1234'
export const DEFAULT_DEMO_OPERATOR_TOTP = 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD'

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

/** The repository root: server/src/settings.ts -> ../.. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`)
  return value
}

const ON = ['1', 'true', 'yes', 'on']
const OFF = ['0', 'false', 'no', 'off']

/** A misspelt switch stops the start rather than being read as "on" (demo mode opens the outbox). */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = raw.trim().toLowerCase()
  if (ON.includes(value)) return true
  if (OFF.includes(value)) return false
  throw new Error(`Setting ${name} must be one of ${[...ON, ...OFF].join(', ')}, got "${raw}"`)
}

/**
 * TRUST_PROXY: off, a number of proxy hops, or the proxies' addresses and networks
 * ("10.0.0.5, 10.1.0.0/16"). Trusting every hop would make the left-most X-Forwarded-For entry,
 * which the client writes itself, the caller, so "on" means the one proxy in front.
 */
function trustedProxies(env: Env): TrustedProxies {
  const raw = text(env, 'TRUST_PROXY', 'off').toLowerCase()
  if (OFF.includes(raw)) return false
  if (ON.includes(raw)) return 1
  if (/^\d+$/.test(raw)) return Number(raw)
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean)
  const bad = entries.find((entry) => {
    const [address, bits, ...rest] = entry.split('/')
    const version = isIP(address)
    if (version === 0 || rest.length > 0) return true
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
  })
  if (entries.length === 0 || bad !== undefined) {
    throw new Error(`Setting TRUST_PROXY must be off, a number of proxies or their addresses, got "${env.TRUST_PROXY}"`)
  }
  return entries
}

/** WORKERS: "auto" is one per core, else a whole number of processes. */
function workers(env: Env): number {
  const raw = env.WORKERS?.trim().toLowerCase()
  if (raw === 'auto') return availableParallelism()
  return positive(env, 'WORKERS', 1)
}

function positive(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback)
  if (value === 0) throw new Error(`Setting ${name} must be above 0`)
  return value
}

/** CODE_KEY, OPERATOR_KEY: a long random text; a short one would be guessed with what it guards. */
function serverKey(env: Env, name: 'CODE_KEY' | 'OPERATOR_KEY'): string | null {
  const value = env[name]?.trim()
  if (!value) return null
  if (value.length < 32) throw new Error(`Setting ${name} must be at least 32 characters long`)
  return value
}

export function loadSettings(env: Env = process.env): Settings {
  const appDist = text(env, 'APP_DIST', 'app/dist')
  const adminDist = text(env, 'ADMIN_DIST', 'admin/dist')
  const demoMode = flag(env, 'DEMO_MODE', true)
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(repoRoot, text(env, 'DATA_DIR', 'data')),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    redisUrl: env.REDIS_URL?.trim() || null,
    demoMode,
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    appDist: appDist === 'none' ? null : resolve(repoRoot, appDist),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 256 * 1024),
    // The app reads the service's zone-less times as the phone's local time, and its phones are
    // in China: a server in another zone (a UTC machine) would be hours off.
    timeZone: text(env, 'TIME_ZONE', 'Asia/Shanghai'),
    sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', 30) * DAY_MS,
    sessionLifetimeMs: positive(env, 'SESSION_LIFETIME_DAYS', 90) * DAY_MS,
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 50 * 1024 * 1024),
    rateLimitScale: positive(env, 'RATE_LIMIT_SCALE', 1),
    trustProxy: trustedProxies(env),
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 60_000),
    backgroundJobs: flag(env, 'BACKGROUND_JOBS', true),
    dispenserTickMs: integer(env, 'DISPENSER_TICK_MS', 1000),
    orderPayMs: positive(env, 'ORDER_PAY_MINUTES', 30) * MINUTE_MS,
    demoShipAfterMs: env.DEMO_SHIP_AFTER_MINUTES?.trim() ? integer(env, 'DEMO_SHIP_AFTER_MINUTES', 0) * MINUTE_MS : null,
    workers: workers(env),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 0),
    codeKey: serverKey(env, 'CODE_KEY'),
    operatorKey: serverKey(env, 'OPERATOR_KEY'),
    metricsPort: env.METRICS_PORT?.trim() ? positive(env, 'METRICS_PORT', 0) : null,
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    ...loadProviderSettings(env, demoMode),
    ...loadStorageSettings(env),
    ...loadDeviceSettings(env),
    operatorIdleMs: positive(env, 'OPERATOR_IDLE_MINUTES', 60) * MINUTE_MS,
    operatorLifetimeMs: positive(env, 'OPERATOR_SESSION_HOURS', 12) * 60 * MINUTE_MS,
    demoOperator: text(env, 'DEMO_OPERATOR', 'demo'),
    demoOperatorPassword: text(env, 'DEMO_OPERATOR_PASSWORD', DEFAULT_DEMO_OPERATOR_PASSWORD),
    demoOperatorTotp: text(env, 'DEMO_OPERATOR_TOTP', DEFAULT_DEMO_OPERATOR_TOTP).toUpperCase(),
    adminDist: adminDist === 'none' ? null : resolve(repoRoot, adminDist),
    orderLimits: {
      unpaidOrders: positive(env, 'ORDER_UNPAID_MAX', ORDER_LIMITS.unpaidOrders),
      linePieces: positive(env, 'ORDER_LINE_PIECES_MAX', ORDER_LIMITS.linePieces),
      orderPieces: positive(env, 'ORDER_PIECES_MAX', ORDER_LIMITS.orderPieces),
    },
    cardLimits: {
      bindsPerDay: positive(env, 'CARD_BINDS_PER_DAY', CARD_LIMITS.bindsPerDay),
      lossReportsPerDay: positive(env, 'CARD_LOSS_REPORTS_PER_DAY', CARD_LIMITS.lossReportsPerDay),
    },
  }
}
