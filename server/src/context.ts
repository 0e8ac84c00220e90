// The composition root: every domain area is built here, in one place, bound to the executor it
// runs on, and the hooks one area offers another (what paying for a purpose does, what the
// sign-in credits as a points task) are registered here. Built once per app (and once per test
// app, on its own database).
//
// `ctx.services` runs on the database; `ctx.withTransaction(async (tx) => ...)` hands its
// function every area bound to one transaction, so everything called through `tx` commits or
// rolls back together, and nothing inside waits for the database handle the transaction holds.
// Route modules get the services only (`RouteContext`); the database handle is for the start,
// the background jobs and the tests.
import { randomUUID } from 'node:crypto'
import { systemClock, type Clock } from './clock'
import { codeKeyOf, operatorKeyOf } from './codeKey'
import type { Db, Executor } from './db/schema'
import { atomically } from './db/transactions'
import { createDeviceLink, linkTarget, type DeviceLink } from './devices/link'
import { recordPool } from './metrics/pool'
import { createMetrics, type Metrics } from './metrics/registry'
import { createReadiness, type Readiness } from './readiness'
import { createProfile, type Profile } from './services/accounts'
import { createAccounts, type Accounts } from './services/accounts/accounts'
import { createLoginThrottle, type LoginThrottle } from './services/accounts/loginThrottle'
import { createAddresses, type Addresses } from './services/addresses'
import { createAgents, type Agents } from './services/agentEarnings'
import { createCart, type Cart } from './services/cart'
import { createCatalogue, createCollections, createFootprints, type Catalogue, type Collections, type Footprints } from './services/catalogue'
import {
  createAudit,
  createBooks,
  createConsoleAgents,
  createConsoleCatalogue,
  createConsoleMembers,
  createConsoleOrders,
  createConsoleWater,
  createDashboard,
  createOperators,
  type Audit,
  type Books,
  type ConsoleAgents,
  type ConsoleCatalogue,
  type ConsoleMembers,
  type ConsoleOrders,
  type ConsoleWater,
  type Dashboard,
  type Operators,
} from './services/console'
import { createConsoleCoupons, type ConsoleCoupons } from './services/console/consoleCoupons'
import { createConsolePoints, type ConsolePoints } from './services/console/consolePoints'
import { createTotpSeal } from './services/console/totpSeal'
import { createDemo, type Demo } from './services/demo'
import { createFileStore, type FileStore } from './services/files/files'
import { openObjectStore, type ConfiguredObjects } from './services/files/objectStore'
import { createGroupBuys, type GroupBuys } from './services/groupBuys'
import { groupBuyPurpose } from './services/groupBuys/groupBuys'
import { createLedger, type Ledger } from './services/ledger'
import { createCoupons, createOrders, type Coupons, type Orders } from './services/orders'
import { orderPurpose } from './services/orders/orders'
import { serviceJobs } from './services/jobs'
import { createJobRunner, type JobRunner } from './services/jobs/runner'
import { gatewaysFromSettings } from './services/payments/gateways'
import { createGateways, createPayments, type ExtraPaymentPurposes, type PaymentGateway, type PaymentPurposeRegistry, type Payments } from './services/payments/payments'
import { createRefunds, type Refunds } from './services/payments/refunds'
import { createRateCounts, type RateCounts } from './services/rateCounts'
import { createPoints, type Points } from './services/points'
import { cryptoRandom, type RandomSource } from './services/points/random'
import { SIGN_IN_TYPE_ID, signIn } from './services/points/signIn'
import type { PointsCredit } from './services/points/tasks'
import type { Scope, TxScope } from './services/scope'
import { createSms, type Sms, type SmsSender } from './services/sms'
import { smsSenderFromSettings } from './services/smsSenders'
import { createSystem, type System } from './services/system'
import { createWater, type Water } from './services/water'
import { eCardPurpose } from './services/water/cards'
import { topupPurpose } from './services/water/topups'
import type { Settings } from './settings'
import { lazily } from './util/lazily'
import { localDate } from './util/time'

/** Every domain area, bound to one executor (the database, or one transaction). */
export interface Services {
  accounts: Accounts
  loginThrottle: LoginThrottle
  sms: Sms
  files: FileStore
  ledger: Ledger
  payments: Payments
  /** Refunds recorded by payments, made at the provider after the commit by the refund job. */
  refunds: Refunds
  system: System
  profile: Profile
  agents: Agents
  addresses: Addresses
  catalogue: Catalogue
  collections: Collections
  footprints: Footprints
  cart: Cart
  coupons: Coupons
  orders: Orders
  groupBuys: GroupBuys
  water: Water
  points: Points
  demo: Demo
  /** The operator console's areas. */
  operators: Operators
  audit: Audit
  consoleCatalogue: ConsoleCatalogue
  consoleOrders: ConsoleOrders
  consoleMembers: ConsoleMembers
  consoleWater: ConsoleWater
  dashboard: Dashboard
  /** The per-address request limits' counts, when no Redis keeps them. */
  rateCounts: RateCounts
  consoleAgents: ConsoleAgents
  books: Books
  consoleCoupons: ConsoleCoupons
  consolePoints: ConsolePoints
  /** Runs `work` with every area bound to one transaction; inside a transaction already, in that one. */
  withTransaction: <T>(work: (tx: Services) => Promise<T>) => Promise<T>
}

export interface AppContext {
  /** The database handle: for the start, the background jobs and the tests, never for routes. */
  db: Db
  settings: Settings
  clock: Clock
  services: Services
  withTransaction: Services['withTransaction']
  /** The figures areas record into (served on the metrics listener). */
  metrics: Metrics
  /** What `/api/ready` asks; a configured outside service adds its check here. */
  readiness: Readiness
  /** Every background job; the app starts and stops it with itself (BACKGROUND_JOBS). */
  jobs: JobRunner
  /** Where stored files' bytes live (STORAGE): one store for every area and transaction. */
  objects: ConfiguredObjects
  /** The connection to the dispensers' broker, started and stopped with the app; null without a broker. */
  devices: DeviceLink | null
}

/** What route modules get: the services, never the database handle. */
export type RouteContext = Omit<AppContext, 'db' | 'jobs' | 'objects' | 'devices'>

export interface ContextOptions {
  clock?: Clock
  smsSender?: SmsSender
  /** Replace the gateways the settings name. */
  paymentGateways?: PaymentGateway[]
  /** Purposes beside the service's own, under names of their own (tests register theirs here). */
  paymentPurposes?: ExtraPaymentPurposes<TxScope>
  /** Replaces the cryptographic chance of the prize draw (tests draw from a seeded one). */
  random?: RandomSource
  /** Replaces the app's own figures (the service's process takes one with the process figures). */
  metrics?: Metrics
  /** The embedded broker's port when it was started on a free one (tests). */
  embeddedBrokerPort?: number
}

/** What paying does, by purpose: every purpose a payment may name has its entry (checked by the compiler). */
const PAYMENT_PURPOSES: PaymentPurposeRegistry<TxScope> = {
  ecard: eCardPurpose,
  topup: topupPurpose,
  order: orderPurpose,
  groupBuy: groupBuyPurpose,
}

/** The points task credits that are not tasks: `jifenTypeId` 1 is the daily sign-in. */
const signInCredit: PointsCredit = async (scope, userId) => {
  const now = scope.clock.now()
  return (await scope.withTransaction((tx) => signIn(tx, userId, localDate(now, scope.timeZone), now))).points
}

export function createContext(db: Db, settings: Settings, options: ContextOptions = {}): AppContext {
  const clock = options.clock ?? systemClock
  // The sandbox confirms without taking money: only where the settings name it (demo mode).
  const gateways = createGateways(options.paymentGateways ?? gatewaysFromSettings(settings))
  const sessions = { idleMs: settings.sessionIdleMs, lifetimeMs: settings.sessionLifetimeMs }
  const purposes = { ...PAYMENT_PURPOSES, ...options.paymentPurposes }
  const random = options.random ?? cryptoRandom
  const credits = new Map([[SIGN_IN_TYPE_ID, signInCredit]])
  // Process-wide, whatever executor the areas are bound to: the name in this process's job claims.
  const jobOwner = `worker-${randomUUID()}`
  const orderSetup = { payWithinMs: settings.orderPayMs, limits: settings.orderLimits }
  const codeKey = codeKeyOf(settings)
  const metrics = options.metrics ?? createMetrics()
  const target = linkTarget(settings, codeKey, options.embeddedBrokerPort)
  const devices = target ? createDeviceLink(target, settings.mqttTopicPrefix, metrics) : null
  const waterSetup = { cardLimits: settings.cardLimits, deviceTimings: settings.deviceTimings, commands: devices }
  const operatorSessions = { idleMs: settings.operatorIdleMs, lifetimeMs: settings.operatorLifetimeMs, totpSeal: createTotpSeal(operatorKeyOf(settings)) }
  const objects = openObjectStore(settings)

  interface Bound {
    scope: Scope
    services: Services
  }

  /**
   * Every area bound to `executor`. Each is made when first called for (see util/lazily.ts):
   * each transaction gets a binding of its own, and making all of them for each one cost the
   * write path a tenth of its time.
   */
  function bind(executor: Executor): Bound {
    const on = (trx: Executor): Bound => (trx === executor ? bound : bind(trx))
    const scope: Scope = lazily<Scope>({
      db: () => executor,
      clock: () => clock,
      timeZone: () => settings.timeZone,
      accounts: () => createAccounts(executor, clock, sessions),
      ledger: () => createLedger(executor, clock),
      payments: () => createPayments(executor, clock, { gateways, purposes, scopeFor: (trx) => on(trx).scope as TxScope, metrics }),
      sms: () => createSms(executor, clock, options.smsSender ?? smsSenderFromSettings(settings, executor, clock), codeKey),
      files: () => createFileStore(executor, settings, clock, objects),
      loginThrottle: () => createLoginThrottle(executor, clock),
      metrics: () => metrics,
      withTransaction: () => (work) => atomically(executor, (trx) => work(on(trx).scope as TxScope)),
    })
    const services: Services = lazily<Services>({
      accounts: () => scope.accounts,
      loginThrottle: () => scope.loginThrottle,
      sms: () => scope.sms,
      files: () => scope.files,
      ledger: () => scope.ledger,
      payments: () => scope.payments,
      refunds: () => createRefunds(executor, clock, gateways, metrics),
      system: () => createSystem(scope),
      profile: () => createProfile(scope),
      agents: () => createAgents(scope),
      addresses: () => createAddresses(scope),
      catalogue: () => createCatalogue(scope),
      collections: () => createCollections(scope),
      footprints: () => createFootprints(scope),
      cart: () => createCart(scope),
      coupons: () => createCoupons(scope),
      orders: () => createOrders(scope, orderSetup),
      groupBuys: () => createGroupBuys(scope, orderSetup),
      water: () => createWater(scope, waterSetup),
      points: () => createPoints(scope, { random, credits }),
      demo: () => createDemo(scope),
      operators: () => createOperators(scope, operatorSessions),
      audit: () => createAudit(scope),
      consoleCatalogue: () => createConsoleCatalogue(scope),
      consoleOrders: () => createConsoleOrders(scope),
      consoleMembers: () => createConsoleMembers(scope),
      consoleWater: () => createConsoleWater(scope, services.water),
      dashboard: () => createDashboard(scope),
      rateCounts: () => createRateCounts(executor, clock),
      consoleAgents: () => createConsoleAgents(scope),
      books: () => createBooks(scope),
      consoleCoupons: () => createConsoleCoupons(scope, { owner: jobOwner }),
      consolePoints: () => createConsolePoints(scope),
      withTransaction: () => (work) => atomically(executor, (trx) => work(on(trx).services)),
    })
    const bound = { scope, services }
    return bound
  }

  const { services } = bind(db)
  recordPool(metrics, db)
  const jobs = createJobRunner(db, clock, jobOwner, serviceJobs(services, clock, settings), metrics)
  const readiness = createReadiness(db)
  if (objects.kind === 's3') readiness.add('storage', () => objects.check())
  if (devices) readiness.add('broker', () => devices.check())
  return { db, settings, clock, services, withTransaction: services.withTransaction, metrics, readiness, jobs, objects, devices }
}
