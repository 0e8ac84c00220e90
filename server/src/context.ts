// What every route module and service gets: the database, the settings, the clock and the
// shared services. Built once per app (and once per test app, on its own database).
import { systemClock, type Clock } from './clock'
import type { Db } from './db/schema'
import { createAccounts, type Accounts } from './services/accounts'
import { createFileStore, type FileStore } from './services/files'
import { createPayments, type PaymentGateway, type Payments } from './services/payments'
import { createSms, outboxSender, type Sms, type SmsSender } from './services/sms'
import type { Settings } from './settings'

export interface Services {
  accounts: Accounts
  payments: Payments
  sms: Sms
  files: FileStore
}

export interface AppContext {
  db: Db
  settings: Settings
  clock: Clock
  services: Services
}

export interface ContextOptions {
  clock?: Clock
  smsSender?: SmsSender
  paymentGateway?: PaymentGateway
}

export function createContext(db: Db, settings: Settings, options: ContextOptions = {}): AppContext {
  const clock = options.clock ?? systemClock
  return {
    db,
    settings,
    clock,
    services: {
      accounts: createAccounts(db, clock),
      payments: createPayments(db, clock, options.paymentGateway),
      sms: createSms(db, clock, options.smsSender ?? outboxSender(db, clock)),
      files: createFileStore(db, settings, clock),
    },
  }
}
