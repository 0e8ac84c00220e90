// A test app whose payments and text messages go to the provider stand-ins, listening on a
// loopback port so the stand-ins' notifications reach it. Keys are made for the run.
import { afterAll, beforeAll } from 'vitest'
import { manualClock } from '../src/clock'
import { loadProviderSettings, type SmsProviderName } from '../src/providerSettings'
import type { PaymentRow } from '../src/db/tables/foundation'
import type { ExtraPaymentPurposes } from '../src/services/payments/payments'
import type { TxScope } from '../src/services/scope'
import { buildTestApp, testPurpose, type TestApp } from './helper'
import { startStandIns, type StandIns } from './standins'
import { officialAccountEnv, providerEnv, providerKeys, type ProviderKeys } from './standins/providerKeys'
import { freePort } from './freePort'

/** Credits 10 points per applied payment, so a payment applied twice shows. */
export const TEST_PURPOSE = testPurpose('test-points')
const testPurposes: ExtraPaymentPurposes<TxScope> = {
  [TEST_PURPOSE]: {
    async onPaid(tx: TxScope, payment: PaymentRow) {
      await tx.ledger.post({ userId: payment.user_id, account: 'points', amount: 10, reason: 'test-points', reference: payment.ref })
    },
  },
}

export interface ProviderWorld {
  app: TestApp
  standIns: StandIns
  keys: ProviderKeys
  /** What the service logged, one JSON line each. */
  logLines: string[]
}

export interface WorldOptions {
  sms?: SmsProviderName
  /** Demo mode with the water seed (cards, offers), which comes with demo mode only. */
  demo?: boolean
  /** The official account's web authorisation set up (JSAPI payments inside WeChat). */
  officialAccount?: boolean
}

export async function buildProviderWorld({ sms = 'aliyun', demo = false, officialAccount = false }: WorldOptions = {}): Promise<ProviderWorld> {
  const demoMode = demo
  const seed = demo ? ['foundation', 'water'] : ['foundation']
  const keys = providerKeys()
  const standIns = await startStandIns(keys)
  const port = await freePort()
  const env = {
    ...providerEnv(keys, standIns.addresses, `http://127.0.0.1:${port}`),
    ...(officialAccount ? officialAccountEnv(keys, standIns.addresses) : {}),
    PAYMENT_GATEWAY: 'alipay,wechat',
    SMS_PROVIDER: sms,
  }
  const logLines: string[] = []
  const app = await buildTestApp({
    settings: { demoMode, logLevel: 'warn', ...loadProviderSettings(env, demoMode) },
    clock: manualClock(Date.now()),
    paymentPurposes: testPurposes,
    seed,
    logStream: { write: (line) => void logLines.push(line) },
  })
  await app.listen({ port, host: '127.0.0.1' })
  return { app, standIns, keys, logLines }
}

/** One world for the tests of the enclosing block. */
export function useProviderWorld(options: WorldOptions = {}): () => ProviderWorld {
  let world: ProviderWorld | undefined
  beforeAll(async () => {
    world = await buildProviderWorld(options)
  })
  afterAll(async () => {
    await world?.app.close()
    await world?.standIns.close()
  })
  return () => {
    if (!world) throw new Error('useProviderWorld: the world exists only inside a test')
    return world
  }
}
