// What every route module and service gets: the database, the settings, the clock and the
// shared services. Built once per app (and once per test app, on its own database).
//
// Services are made for the executor they run on. `ctx.services` runs on the database;
// `ctx.withTransaction(async (tx) => ...)` hands its function the same services bound to one
// transaction (`tx.db` is the transaction itself), so everything called through `tx` commits
// or rolls back together, and nothing inside waits for the database handle the transaction
// holds (on SQLite, a query on `ctx.db` inside a transaction would wait for ever).
import type { Transaction } from 'kysely'
import { systemClock, type Clock } from './clock'
import type { Database, Db, Executor } from './db/schema'
import { atomically } from './db/transactions'
import { createAccounts, type Accounts } from './services/accounts'
import { createFileStore, type FileStore } from './services/files'
import { createLedger, type Ledger } from './services/ledger'
import { createLoginThrottle, type LoginThrottle } from './services/loginThrottle'
import { paymentPurposes } from './services/paymentPurposes'
import { createPayments, createSandboxGateway, type PaymentGateway, type PaymentPurposes, type Payments } from './services/payments'
import { cryptoRandom, type RandomSource } from './services/points/random'
import { createSms, outboxSender, type Sms, type SmsSender } from './services/sms'
import { createWater, type Water } from './services/water'
import type { Settings } from './settings'

export interface Services {
  /** What these services run on: the database, or the transaction they are bound to. */
  db: Executor
  accounts: Accounts
  ledger: Ledger
  payments: Payments
  sms: Sms
  files: FileStore
  loginThrottle: LoginThrottle
  /** Runs `work` in one transaction; inside a transaction already, in that one. */
  withTransaction: <T>(work: (tx: TxServices) => Promise<T>) => Promise<T>
}

/** The services bound to a transaction. */
export interface TxServices extends Services {
  db: Transaction<Database>
}

export interface AppContext {
  db: Db
  settings: Settings
  clock: Clock
  services: Services
  withTransaction: <T>(work: (tx: TxServices) => Promise<T>) => Promise<T>
  /** The water card area, made once on the database-bound services. */
  water: Water
  /** The chance the prize draw takes. */
  random: RandomSource
}

export interface ContextOptions {
  clock?: Clock
  smsSender?: SmsSender
  /** Replaces the gateway the settings name. */
  paymentGateway?: PaymentGateway
  /** Purposes beside the service's own (tests register theirs here). */
  paymentPurposes?: PaymentPurposes
  /** Replaces the cryptographic chance of the prize draw (tests draw from a seeded one). */
  random?: RandomSource
}

export function createContext(db: Db, settings: Settings, options: ContextOptions = {}): AppContext {
  const clock = options.clock ?? systemClock
  // The sandbox confirms without taking money: only where the settings name it (demo mode).
  const gateway = options.paymentGateway ?? (settings.paymentGateway === 'sandbox' ? createSandboxGateway() : null)
  const sessions = { idleMs: settings.sessionIdleMs, lifetimeMs: settings.sessionLifetimeMs }
  const purposes = { ...paymentPurposes, ...options.paymentPurposes }

  function servicesOn<E extends Executor>(executor: E): Services & { db: E } {
    const services: Services & { db: E } = {
      db: executor,
      accounts: createAccounts(executor, clock, sessions),
      ledger: createLedger(executor, clock),
      payments: createPayments(executor, clock, { gateway, purposes, servicesFor: servicesOn }),
      sms: createSms(executor, clock, options.smsSender ?? outboxSender(executor, clock)),
      files: createFileStore(executor, settings, clock),
      loginThrottle: createLoginThrottle(executor, clock),
      withTransaction: (work) => atomically(executor, (trx) => work(trx === executor ? (services as TxServices) : servicesOn(trx))),
    }
    return services
  }

  const services = servicesOn(db)
  return {
    db,
    settings,
    clock,
    services,
    withTransaction: services.withTransaction,
    water: createWater(services, clock, settings.timeZone),
    random: options.random ?? cryptoRandom,
  }
}
