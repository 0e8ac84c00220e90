// Every setting of the service comes from the environment, with a default that makes a local
// start work without any configuration. `loadSettings` is pure so tests can build their own.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite file and the uploads; created on start. */
  dataDir: string
  /** When set, the service uses PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | null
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
}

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

export function loadSettings(env: Env = process.env): Settings {
  const appDist = text(env, 'APP_DIST', 'app/dist')
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(repoRoot, text(env, 'DATA_DIR', 'data')),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    demoMode: flag(env, 'DEMO_MODE', true),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, ''),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    appDist: appDist === 'none' ? null : resolve(repoRoot, appDist),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 256 * 1024),
    timeZone: text(env, 'TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai'),
  }
}
