// The write path under load: placing orders, confirming payments and scanning dispensers at
// many connections, the requests handed round many users, on a service with a fresh database.
// After each run the records are checked against what the run was told: the stock of every
// spec fell by the pieces of the orders placed, every confirmed top-up is on its card, and
// every card's money is its top-ups less the water it paid for. A scan goes the whole way: the
// service sends the dispenser's device the start over MQTT and answers once the device's ack is
// in; the devices (dispenserFleet.ts) then pour their litre and report it.
import autocannon from 'autocannon'
import type { GoodsPage, GoodsRecord, PayRecord, QuotedLine, RechargeOffer, UserInfoRecord, DemoWaterRecord, OutboxMessage, ConsumptionRecord, Page } from '@vellumar/contract'
import { newAddress } from '../../contract/src/probes'
import { Api, eachLimited } from './api'
import { addDispensers, issueCards, ownerToken, untilHeard, type BenchDispenser } from './benchDispensers'
import { startDispenserFleet } from './processes'

export interface WriteFigures {
  name: string
  requestsPerSecond: number
  p99Ms: number
  /** Requests the service carried out, and those it refused with a message (stock gone, dispenser busy), by message. */
  done: number
  refused: number
  refusals: Map<string, number>
  /** Failures of the transport or the service (no envelope, 5xx), and what they were. */
  errors: number
  errorKinds: Map<string, number>
  /** What the check after the run found wrong; empty when the records agree. */
  faults: string[]
}

interface Member {
  token: string
  addressId: number
}

interface Line {
  goodsId: number
  goodsGuigeId: number
  stock: number
}

/** What a request sends, and what to note when its reply comes. */
interface Step {
  path: string
  body: unknown
  token: string
  noteDone(): void
}

interface LoadResult {
  requestsPerSecond: number
  p99Ms: number
  done: number
  refused: number
  refusals: Map<string, number>
  errors: number
  errorKinds: Map<string, number>
}

/**
 * `amount` requests at `connections` connections, the n-th request (counted from 0) being
 * `next(n)` (autocannon gives every request a fresh context, so n counts requests, whichever
 * connection sends them); every reply is awaited, so the run knows the outcome of everything it
 * sent. A reply with code 200 counts as done, another envelope as refused.
 */
async function load(base: string, connections: number, next: (request: number) => Step | null, amount: number): Promise<LoadResult> {
  let done = 0
  let refused = 0
  const refusals = new Map<string, number>()
  const errorKinds = new Map<string, number>()
  const noteError = (kind: string, count = 1) => {
    if (count > 0) errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + count)
  }
  let requestCount = 0
  // The run is timed from its first request to its last reply: autocannon ends a run on its
  // one-second tick, which in a run of a few seconds rounds the rate by a good part.
  let firstSent = -1
  let lastReply = -1
  const result = await autocannon({
    url: base,
    connections,
    amount,
    // Every reply is waited for, however slow: a request given up on may still have been carried
    // out, and the check after the run must know.
    timeout: 120,
    initialContext: {},
    requests: [
      {
        method: 'POST',
        setupRequest(request, context: { step?: Step | null }) {
          if (firstSent < 0) firstSent = performance.now()
          const step = next(requestCount++)
          context.step = step
          if (!step) return { ...request, path: '/api/health', method: 'GET', body: undefined }
          return { ...request, path: step.path, body: JSON.stringify(step.body), headers: { 'content-type': 'application/json', token: step.token } }
        },
        onResponse(status, body, context: { step?: Step | null }) {
          lastReply = performance.now()
          if (!context.step) return
          try {
            const reply = JSON.parse(body) as { code?: unknown; message?: unknown }
            if (reply.code === 200) {
              done += 1
              context.step.noteDone()
            } else if (status < 500) {
              refused += 1
              const message = String(reply.message)
              refusals.set(message, (refusals.get(message) ?? 0) + 1)
            } else noteError(`${status} ${String(reply.message)}`)
          } catch {
            noteError(`${status} without an envelope`)
          }
        },
      },
    ],
  })
  // Over the whole run, timed here: a short run has too few one-second samples for autocannon's
  // average, and its duration is kept in whole seconds.
  const seconds = (lastReply - firstSent) / 1000
  noteError('connection errors', result.errors)
  noteError('timeouts', result.timeouts)
  const errors = [...errorKinds.values()].reduce((sum, n) => sum + n, 0)
  return { requestsPerSecond: result.requests.total / seconds, p99Ms: result.latency.p99, done, refused, refusals, errors, errorKinds }
}

/** Members signed in by password, each registered with the code the demo outbox shows. */
async function registerMembers(api: Api, count: number): Promise<string[]> {
  return eachLimited(Array.from({ length: count }, (_, i) => `1390000${String(i).padStart(4, '0')}`), 8, async (phone) => {
    await api.call('GET /userlogin/sendCode', { query: { phone } })
    const outbox = await api.call<OutboxMessage[]>('GET /demo/outbox.json', { query: { phone } })
    const code = outbox.find((m) => m.code)?.code
    if (!code) throw new Error(`no code in the demo outbox for ${phone}`)
    await api.call('POST /userlogin/register', { body: { phone, nickName: `压测${phone.slice(-4)}`, pwd: 'bench1234', repwd: 'bench1234', code } })
    return (await api.call<{ token: string }>('POST /userlogin/passwordlogin', { body: { phone, pwd: 'bench1234' } })).token
  })
}

/** Every spec of ordinary goods with plenty of stock, most stock first. */
async function orderableLines(api: Api): Promise<Line[]> {
  const lines: Line[] = []
  for (let page = 1; page <= 10; page += 1) {
    const goods = await api.call<GoodsPage>('POST /biz/goods/lists', { body: { page, pageSize: 100, caidanId: 0, goodsName: '' } })
    const records = await eachLimited(goods.records, 8, (summary) => api.call<GoodsRecord>('POST /biz/goods/info', { body: { goodsId: summary.goodsId } }))
    for (const record of records) {
      if (record.goodsType === 3) continue // group buys are joined, not ordered
      // Specs with stock for the whole run, so that what is measured is ordering, not refusing.
      for (const spec of record.guigelist) if (spec.kucun >= 200) lines.push({ goodsId: record.goodsId, goodsGuigeId: spec.goodsGuigeId, stock: spec.kucun })
    }
    if (goods.records.length < 100) break
  }
  return lines.sort((a, b) => b.stock - a.stock)
}

async function stockOf(api: Api, lines: readonly Line[]): Promise<Map<number, number>> {
  const stock = new Map<number, number>()
  const goodsIds = [...new Set(lines.map((l) => l.goodsId))]
  const records = await eachLimited(goodsIds, 8, (goodsId) => api.call<GoodsRecord>('POST /biz/goods/info', { body: { goodsId } }))
  for (const record of records) for (const spec of record.guigelist) stock.set(spec.goodsGuigeId, spec.kucun)
  return stock
}

/** Orders of one piece, the members taking the requests in turn, each its lines in turn. */
async function placingOrders(api: Api, tokens: string[], amount: number): Promise<WriteFigures> {
  const lines = await orderableLines(api)
  if (lines.length === 0) throw new Error('no goods in stock to order')
  const members: Member[] = await eachLimited(tokens, 8, async (token) => {
    const fields = await newAddress(api.as(token))
    if (!fields) throw new Error('no region to give an address')
    const address = await api.call<{ addressId: number }>('POST /biz/address/add', { body: fields }, token)
    return { token, addressId: address.addressId }
  })
  // The price of each line as the service quotes it to the member who orders it.
  const offers = await eachLimited(members, 8, async (member, i) => {
    // Four lines each, handed round the members (the catalogue has fewer than four per member).
    const mine = [0, 1, 2, 3].map((n) => lines[(i * 4 + n) % lines.length])
    const quoted = await api.call<QuotedLine[]>('POST /biz/goods/yunfeiAndPrice', { body: { addressId: member.addressId, goods: mine.map((l) => ({ goodsId: l.goodsId, goodsGuigeId: l.goodsGuigeId, num: 1 })) } }, member.token)
    return mine.map((line, n) => ({ line, payAmount: quoted[n].amount + quoted[n].yunfei }))
  })
  const placed = new Map<number, number>()
  const turns = new Array<number>(members.length).fill(0)
  const result = await load(
    api.base,
    members.length,
    (n) => {
      const member = members[n % members.length]
      const mine = offers[n % members.length]
      const { line, payAmount } = mine[turns[n % members.length]++ % mine.length]
      return {
        path: '/api/cust/order/xiadan',
        token: member.token,
        body: { addressId: member.addressId, goodsList: [{ goodsId: line.goodsId, goodsGuigeId: line.goodsGuigeId, totalNum: 1 }], jifen: 0, jifenAmount: 0, payAmount, payType: 1 },
        noteDone: () => placed.set(line.goodsGuigeId, (placed.get(line.goodsGuigeId) ?? 0) + 1),
      }
    },
    amount,
  )
  const after = await stockOf(api, lines)
  const faults: string[] = []
  for (const line of lines) {
    const expected = line.stock - (placed.get(line.goodsGuigeId) ?? 0)
    if (after.get(line.goodsGuigeId) !== expected) faults.push(`spec ${line.goodsGuigeId}: stock ${after.get(line.goodsGuigeId)}, expected ${expected}`)
  }
  return { name: 'placing an order', ...result, faults }
}

interface CardHolder {
  token: string
  /** Fen credited by the set-up and the run (top-ups with their bonus). */
  credited: number
}

/** Members with a water card each: one of `cards` bound, and the electronic card it needs bought and paid. */
async function cardHolders(api: Api, tokens: string[], cards: string[]): Promise<CardHolder[]> {
  return eachLimited(tokens, 8, async (token, i) => {
    await api.call('POST /biz/water/bangdingshitishuika', { body: { waterCard: cards[i] } }, token)
    const bought = await api.call<PayRecord>('POST /biz/water/goumaidianzishuika', { body: { payType: 1 } }, token)
    await api.call('POST /sandbox/payments/:ref/confirm', { params: { ref: sandboxRef(bought) } }, token)
    return { token, credited: 0 }
  })
}

/** The sandbox cashier's reference of a payment the service started (its WeChat Pay record carries it). */
function sandboxRef(started: PayRecord): string {
  if (!started.wxPay) throw new Error('the payment came without a WeChat Pay record: is the sandbox gateway on?')
  return started.wxPay.ref
}

async function purse(api: Api, token: string): Promise<number> {
  const user = await api.call<UserInfoRecord>('POST /wx/cust/getUserInfo', { body: {} }, token)
  return user.balance + user.gift
}

/** `amount` top-ups started ahead (handed round the holders), then all confirmed at `connections` connections, each by its own member. */
async function confirmingPayments(api: Api, holders: CardHolder[], connections: number, amount: number): Promise<WriteFigures> {
  const offer = (await api.call<RechargeOffer[]>('POST /biz/water/chongzhiliebiao', { body: {} }, holders[0].token))[0]
  const before = await eachLimited(holders, 8, (h) => purse(api, h.token))
  const pending = (
    await eachLimited(holders, 8, async (holder, i) => {
      const refs: { holder: CardHolder; ref: string }[] = []
      const mine = Math.floor(amount / holders.length) + (i < amount % holders.length ? 1 : 0)
      for (let n = 0; n < mine; n += 1) {
        const started = await api.call<PayRecord>('POST /biz/water/zaixianchongzhi', { body: { rechargeId: offer.rechargeId, payType: 1 } }, holder.token)
        refs.push({ holder, ref: sandboxRef(started) })
      }
      return refs
    })
  ).flat()
  let next = 0
  const result = await load(
    api.base,
    connections,
    () => {
      const payment = pending[next++]
      if (!payment) return null
      return {
        path: `/api/sandbox/payments/${encodeURIComponent(payment.ref)}/confirm`,
        token: payment.holder.token,
        body: {},
        noteDone: () => (payment.holder.credited += offer.rechargeMoney + offer.zengsongMoney),
      }
    },
    pending.length,
  )
  const faults: string[] = []
  const after = await eachLimited(holders, 8, (h) => purse(api, h.token))
  holders.forEach((holder, i) => {
    if (after[i] !== before[i] + holder.credited) faults.push(`card ${i}: ${after[i]} fen, expected ${before[i]} + ${holder.credited}`)
  })
  if (result.done !== pending.length) faults.push(`${result.done} of ${pending.length} payments confirmed`)
  return { name: 'confirming a payment', ...result, faults }
}

interface Scanner extends CardHolder {
  dispenser: BenchDispenser
}

/**
 * Scans at `connections` connections, the scanners taking the requests in turn, each at a
 * dispenser of its own. With more scanners than connections a scanner's next scan is sent only
 * once the replies to some of the scans after its last have come, by when its one-litre draw has
 * ended (a scan while it still runs is refused, and counted by its message).
 */
async function scanningDispensers(api: Api, scanners: Scanner[], connections: number, amount: number): Promise<WriteFigures> {
  const before = await eachLimited(scanners, 8, (s) => purse(api, s.token))
  const started = new Array<number>(scanners.length).fill(0)
  const result = await load(
    api.base,
    connections,
    (n) => {
      const i = n % scanners.length
      return { path: '/api/biz/water/saomadashui', token: scanners[i].token, body: { device: scanners[i].dispenser.code }, noteDone: () => (started[i] += 1) }
    },
    amount,
  )
  // Every draw runs to its end, then each card must hold its money less exactly the water of
  // the draws its scans started, each its one litre at its dispenser's price.
  const codes = new Set(scanners.map((s) => s.dispenser.code))
  const deadline = Date.now() + 90_000
  while ((await api.call<DemoWaterRecord>('GET /demo/water.json')).dispensers.some((d) => codes.has(d.code) && d.busy)) {
    if (Date.now() > deadline) throw new Error('draws still running a minute and a half after the scans')
    await new Promise((done) => setTimeout(done, 200))
  }
  const faults: string[] = []
  await eachLimited(scanners, 8, async (scanner, i) => {
    const draws = await api.call<Page<ConsumptionRecord>>('POST /biz/water/xiaofeijilu1', { body: { page: 1, pageSize: 100 } }, scanner.token)
    const paid = draws.records.reduce((sum, d) => sum + d.payAmount, 0)
    const left = await purse(api, scanner.token)
    if (draws.records.length === 100) faults.push(`card ${i}: a hundred draws or more, past what the check reads`)
    if (draws.records.length !== started[i]) faults.push(`card ${i}: ${draws.records.length} draws recorded, ${started[i]} started`)
    const short = draws.records.filter((d) => d.goodsNo !== 1 || d.payAmount !== scanner.dispenser.pricePerLitre)
    if (short.length > 0) faults.push(`card ${i}: ${short.length} draws not charged one litre (${short.map((d) => `${d.goodsNo} L, ${d.payAmount} fen`).join(', ')})`)
    if (left !== before[i] - paid) faults.push(`card ${i}: ${left} fen, expected ${before[i]} - ${paid}`)
  })
  return { name: 'scanning a dispenser', ...result, faults }
}

/** Scanners for each connection: with three, a scanner's next scan follows the replies to a hundred others. */
const SCANNERS_PER_CONNECTION = 3

/**
 * The three runs in turn on one service, `amount` requests each: orders, then payments, then
 * scans; `brokerUrl` is the service's broker, where the bench's dispensers connect.
 */
export async function writePath(base: string, brokerUrl: string, connections: number, amount: number): Promise<WriteFigures[]> {
  const api = new Api(base)
  const tokens = await registerMembers(api, connections * SCANNERS_PER_CONNECTION)
  const figures = [await placingOrders(api, tokens.slice(0, connections), amount)]
  const operator = await ownerToken(api)
  const cards = await issueCards(api, operator, tokens.length)
  const dispensers = await addDispensers(api, operator, tokens.length)
  // Each pours its litre a millisecond after its ack: what is measured is the scan, not the pouring.
  const fleet = await startDispenserFleet({ url: brokerUrl, prefix: process.env.MQTT_TOPIC_PREFIX ?? 'vellumar', litreMs: 1, heartbeatMs: 10_000, dispensers })
  try {
    await untilHeard(api, dispensers.map((d) => d.code))
    const holders = await cardHolders(api, tokens, cards)
    // Money for the draws, and the payments measured.
    figures.push(await confirmingPayments(api, holders, connections, amount))
    figures.push(await scanningDispensers(api, holders.map((holder, i) => ({ ...holder, dispenser: dispensers[i] })), connections, amount))
  } finally {
    await fleet.stop()
  }
  return figures
}

/** Orders alone, `amount` of them, on `connections` members of their own (the instances part). */
export async function orderPath(base: string, connections: number, amount: number): Promise<WriteFigures> {
  const api = new Api(base)
  return placingOrders(api, await registerMembers(api, connections), amount)
}
