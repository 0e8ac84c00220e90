// What the write bench's scans need beyond the demo installation, set up through the console as an
// operator would: a physical card for every member who scans (the demo lists ten free cards at a
// time) and a dispenser of their own for each (the demo's six pour for a quarter of a minute, so
// all but six scans of a run would find them busy), each with its device secret, served by the
// simulated devices of dispenserFleet.ts.
import { generate } from 'otplib'
import type { DemoWaterRecord, DispenserAdminDetail, OperatorLogin } from '@vellumar/contract'
import { eachLimited, type Api } from './api'

/** The demo's owner account (as the browser tests sign it in; the same settings change it). */
const OWNER = {
  username: process.env.DEMO_OPERATOR ?? 'demo',
  password: process.env.DEMO_OPERATOR_PASSWORD ?? 'demo-owner-1234',
  totp: process.env.DEMO_OPERATOR_TOTP ?? 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD',
}

/** A console session of the demo owner. */
export async function ownerToken(api: Api): Promise<string> {
  const login = await api.call<OperatorLogin>('POST /admin/auth/login', { body: { username: OWNER.username, password: OWNER.password, totp: await generate({ secret: OWNER.totp }) } })
  return login.token
}

/** `count` physical cards issued in one batch, numbered apart from the demo's own. */
export async function issueCards(api: Api, operator: string, count: number): Promise<string[]> {
  const cardNos = Array.from({ length: count }, (_, i) => `2026${String(i + 1).padStart(7, '0')}`)
  const { issued } = await api.call<{ issued: number }>('POST /admin/cards', { body: { cardNos } }, operator)
  if (issued !== count) throw new Error(`${issued} of ${count} bench cards issued`)
  return cardNos
}

export interface BenchDispenser {
  code: string
  secret: string
  pricePerLitre: number
}

/** `count` dispensers in service, one litre a draw, each with a secret of its own for its device. */
export async function addDispensers(api: Api, operator: string, count: number): Promise<BenchDispenser[]> {
  return eachLimited(Array.from({ length: count }, (_, i) => i), 8, async (i) => {
    const code = `BENCH-${String(i + 1).padStart(4, '0')}`
    const body = { code, name: `压测${i + 1}`, address: `压测点${i + 1}`, pricePerLitre: 20, litresPerDraw: 1, msPerLitre: 200 }
    const added = await api.call<DispenserAdminDetail>('POST /admin/dispensers', { body }, operator)
    const { secret } = await api.call<{ secret: string }>('POST /admin/dispensers/:id/secret', { params: { id: added.id }, body: {} }, operator)
    return { code, secret, pricePerLitre: added.pricePerLitre }
  })
}

/** Waits until the service has heard every one of `codes` (their first heartbeats applied). */
export async function untilHeard(api: Api, codes: readonly string[]): Promise<void> {
  const deadline = Date.now() + 30_000
  for (;;) {
    const { dispensers } = await api.call<DemoWaterRecord>('GET /demo/water.json')
    const heard = new Set(dispensers.filter((d) => d.inService).map((d) => d.code))
    if (codes.every((code) => heard.has(code))) return
    if (Date.now() > deadline) throw new Error(`${codes.filter((c) => !heard.has(c)).length} bench dispensers not heard from within half a minute`)
    await new Promise((done) => setTimeout(done, 200))
  }
}
