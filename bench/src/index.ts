// `npm run bench`: the mall home's cold load under phone throttling and the catalogue
// endpoints' throughput beside a bare Fastify route with a reply of the same size. Needs the
// built app (the root script builds it first). Prints each figure, its target and its ratio.
// `-- --against <git ref>` builds that commit as well and measures both side by side, taking
// turns, printing this checkout's figures over the other's.
import { copyFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { coldLoads, FIGURES, medians, THROTTLING, type LoadFigures, type LoadSide, type OneLoad } from './coldLoad'
import { prepareOtherBuild, type OtherBuild } from './otherBuild'
import { repoRoot, startBare, startService, type Running } from './processes'
import { postgres, sqlite, type BenchDatabase } from './databases'
import { photosOnFirstPage } from './photos'
import { measureWarm, type Throughput } from './throughput'
import { writePath, type WriteFigures } from './writePath'
import { instancesThroughput } from './instances'

const BASE_PORT = Number(process.env.BENCH_PORT ?? 6031)
const LOADS = Number(process.env.BENCH_LOADS ?? 7)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/** Processes of the many-cores run (WORKERS); the load generator gets a quarter of the cores. */
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.max(2, availableParallelism() - Math.ceil(availableParallelism() / 4)))
const CLIENT_THREADS = Math.max(2, Math.ceil(availableParallelism() / 4))

const PARTS = ['load', 'endpoints', 'cores', 'writes', 'instances'] as const
type Part = (typeof PARTS)[number]

const { values: options } = parseArgs({
  options: {
    against: { type: 'string' },
    only: { type: 'string' },
    trace: { type: 'string' },
    photos: { type: 'boolean' },
  },
})
const parts = new Set<Part>(options.only ? (options.only.split(',') as Part[]) : PARTS)
for (const part of parts) if (!PARTS.includes(part)) throw new Error(`--only: no part "${part}" (parts: ${PARTS.join(', ')})`)
const other: OtherBuild | null = options.against ? prepareOtherBuild(options.against) : null
/** The other build's services listen from here (BENCH_AGAINST_PORT, default ten above BENCH_PORT). */
const OTHER_PORT = Number(process.env.BENCH_AGAINST_PORT ?? BASE_PORT + 10)

const ENDPOINTS = [
  { path: '/api/biz/goods/lists', body: { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } },
  { path: '/api/biz/caidan/lists', body: {} },
] as const

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT MET'
}

function shown(value: number, unit: string): string {
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`
  if (unit === 'ms') return `${value.toFixed(0)} ms`
  if (unit === 'n') return value.toFixed(0)
  return value.toFixed(4)
}

/** this / other, or a dash where the other is zero. */
function ratio(mine: number, theirs: number): string {
  if (theirs === 0) return mine === 0 ? '1.00' : '-'
  return (mine / theirs).toFixed(2)
}

const TARGETS: Partial<Record<keyof LoadFigures, (value: number) => string>> = {
  firstCard: (v) => `target <= 900 ms    ${verdict(v <= 900)}`,
  lcp: (v) => `target <= 1200 ms   ${verdict(v <= 1200)}`,
  longTasksBeforeCard: (v) => `target 0            ${verdict(v === 0)}`,
  cls: (v) => `target < 0.05       ${verdict(v < 0.05)}`,
}

function printLoads(loads: OneLoad[][], labels: string[]): void {
  const heading = labels.length > 1 ? `, alternated with ${labels[1]}` : ''
  console.log(`\nCold load of the mall home, median of ${LOADS}${heading} (${THROTTLING.latencyMs} ms RTT, ${THROTTLING.downKbps} kbps down, ${THROTTLING.upKbps} kbps up, CPU x${THROTTLING.cpuSlowdown})`)
  const middle = loads.map(medians)
  if (labels.length > 1) console.log(`  ${''.padEnd(30)}${labels.map((l) => l.padStart(12)).join('')}   ratio`)
  for (const { key, label, unit } of FIGURES) {
    const cells = middle.map((m) => shown(m[key], unit).padStart(12)).join('')
    const tail = labels.length > 1 ? `   ${ratio(middle[0][key], middle[1][key])}` : `   ${TARGETS[key]?.(middle[0][key]) ?? ''}`
    console.log(`  ${label.padEnd(30)}${cells}${tail}`)
  }
  for (const key of ['firstCard', 'lcp', 'tbt'] as const) {
    for (const [i, side] of loads.entries()) console.log(`    every ${key} (${labels[i]}): ${side.map((l) => l[key].toFixed(0)).join(' ')}`)
  }
  // Where each load's long tasks fell ("start+duration", ms), to see which of them moved.
  for (const [i, side] of loads.entries()) {
    console.log(`    long tasks (${labels[i]}): ${side.map((l) => l.longTasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(',') || '-').join('  ')}`)
  }
}

function printThroughput(path: string, measured: Throughput, bare: Throughput, replyBytes: number): void {
  const ratioToBare = measured.requestsPerSecond / bare.requestsPerSecond
  console.log(`  ${path} (${replyBytes} B reply)`)
  console.log(`    endpoint  ${measured.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(measured.p99Ms).padStart(3)} ms   errors ${measured.errors}`)
  console.log(`    bare      ${bare.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(bare.p99Ms).padStart(3)} ms`)
  console.log(`    ratio     ${ratioToBare.toFixed(2).padStart(7)}         target >= 0.50 ${verdict(ratioToBare >= 0.5)}, p99 < 10 ms ${verdict(measured.p99Ms < 10)}`)
}

interface Build {
  label: string
  root: string
  port: number
}

const builds: Build[] = [{ label: 'this', root: repoRoot, port: BASE_PORT }, ...(other ? [{ label: other.commit.slice(0, 9), root: other.root, port: OTHER_PORT }] : [])]

async function withServices<T>(env: Record<string, string>, offset: number, body: (services: Running[]) => Promise<T>): Promise<T> {
  const services: Running[] = []
  try {
    for (const build of builds) services.push(await startService(build.port + offset, env, build.root))
    return await body(services)
  } finally {
    for (const service of services) await service.stop()
  }
}

async function loadPart(): Promise<void> {
  // Uploading the photos takes a few sign-ins and uploads from this one address.
  await withServices(options.photos ? { RATE_LIMIT_SCALE: '1000' } : {}, 0, async (services) => {
    if (options.photos) {
      for (const [i, service] of services.entries()) {
        const { count, bytes } = await photosOnFirstPage(service.url, service.dataDir)
        console.log(`\n${builds[i].label}: the first page's ${count} goods show uploaded photos (${(bytes / 1024).toFixed(0)} KB as uploaded)`)
      }
    }
    const sides: LoadSide[] = services.map((service, i) => ({
      label: builds[i].label,
      url: `${service.url}/`,
      ...(options.trace ? { tracePath: `${options.trace}-${builds[i].label}.json` } : {}),
    }))
    printLoads(await coldLoads(sides, LOADS), builds.map((b) => b.label))
    for (const side of sides) if (side.tracePath) console.log(`  trace of one more load (${side.label}): ${side.tracePath}`)
  })
}

async function endpointsPart(): Promise<void> {
  await withServices({}, 0, async (services) => {
    console.log(`\nThroughput at 100 connections, ${SECONDS} s each, one process, log at info`)
    for (const [i, endpoint] of ENDPOINTS.entries()) {
      const reply: unknown = await (await fetch(services[0].url + endpoint.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(endpoint.body) })).json()
      const replyBytes = Buffer.byteLength(JSON.stringify(reply))
      const figures: Throughput[] = []
      for (const [b, service] of services.entries()) {
        const logBefore = service.logBytes()
        const measured = await measureWarm({ url: service.url + endpoint.path, body: endpoint.body }, SECONDS)
        figures.push(measured)
        if (b > 0) continue
        const logPerRequest = (service.logBytes() - logBefore) / measured.sent
        const bare = await startBare(BASE_PORT + 1 + i, reply)
        try {
          printThroughput(endpoint.path, measured, await measureWarm({ url: `${bare.url}/bare`, body: endpoint.body }, SECONDS), replyBytes)
          console.log(`    log       ${logPerRequest.toFixed(0).padStart(7)} B per request`)
        } finally {
          await bare.stop()
        }
      }
      if (figures.length > 1) {
        const [mine, theirs] = figures
        console.log(`    ${builds[1].label} ${theirs.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(theirs.p99Ms).padStart(3)} ms   this/base ${ratio(mine.requestsPerSecond, theirs.requestsPerSecond)}`)
      }
    }
  })
}

/** The goods list on WORKERS processes, the load spread over client threads. */
async function coresPart(): Promise<void> {
  const [goods] = ENDPOINTS
  await withServices({ WORKERS, LOG_LEVEL: 'info' }, 3, async (services) => {
    console.log(`\nMany cores: WORKERS=${WORKERS}, load from ${CLIENT_THREADS} client threads on the same machine`)
    const rates: number[] = []
    for (const [b, service] of services.entries()) {
      const measured = await measureWarm({ url: service.url + goods.path, body: goods.body }, SECONDS, CLIENT_THREADS)
      rates.push(measured.requestsPerSecond)
      console.log(`  ${goods.path} (${builds[b].label})  ${measured.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(measured.p99Ms).padStart(3)} ms   errors ${measured.errors}`)
    }
    if (rates.length > 1) console.log(`  this/base ${ratio(rates[0], rates[1])}`)
  })
}

const WRITE_CONNECTIONS = 50
/** Requests of each write-path run. */
const WRITES = Number(process.env.BENCH_WRITES ?? 2000)
/** Rounds of the write path (BENCH_WRITE_ROUNDS), the builds taking turns. */
const WRITE_ROUNDS = Number(process.env.BENCH_WRITE_ROUNDS ?? 1)
/** A PostgreSQL server the write path also runs on (a database of its own is made and dropped). */
const POSTGRES = process.env.BENCH_DATABASE_URL

function printWrites(database: string, figures: WriteFigures[][]): void {
  console.log(`\nWrite path on ${database}, ${WRITE_CONNECTIONS} connections, the requests handed round the members${figures.length > 1 ? ` (this / ${builds[1].label})` : ''}`)
  for (const [i, figure] of figures[0].entries()) {
    const sides = figures.map((f) => f[i])
    const rates = sides.map((f) => `${f.requestsPerSecond.toFixed(0).padStart(6)} req/s p99 ${String(f.p99Ms).padStart(4)} ms`).join('   ')
    const tail = sides.length > 1 ? `   ratio ${ratio(sides[0].requestsPerSecond, sides[1].requestsPerSecond)}` : ''
    console.log(`  ${figure.name.padEnd(22)}${rates}${tail}`)
    for (const [b, side] of sides.entries()) {
      const check = side.faults.length === 0 ? 'records agree' : `RECORDS DISAGREE: ${side.faults.slice(0, 5).join('; ')}${side.faults.length > 5 ? ` and ${side.faults.length - 5} more` : ''}`
      const why = [...side.refusals].sort((a, b) => b[1] - a[1]).map(([message, count]) => `${count} "${message}"`).join(', ')
      const what = [...side.errorKinds].map(([kind, count]) => `${count} ${kind}`).join(', ')
      console.log(`    ${builds[b].label}: ${side.done} done, ${side.refused} refused${why ? ` (${why})` : ''}, ${side.errors} errors${what ? ` (${what})` : ''}; ${check}`)
    }
  }
}

async function writesPart(): Promise<void> {
  const kinds: (() => Promise<BenchDatabase>)[] = [async () => sqlite()]
  if (POSTGRES) kinds.push(async () => postgres(POSTGRES, `vellumar_bench_${process.pid}`))
  else console.log('\nWrite path on PostgreSQL: skipped (set BENCH_DATABASE_URL)')
  for (const kind of kinds) {
    // Each round runs every build once, in turns, so that a busy spell of the machine falls on
    // both alike; every round is printed with its ratio.
    for (let round = 0; round < WRITE_ROUNDS; round += 1) {
      const figures: WriteFigures[][] = []
      let label = ''
      for (const build of round % 2 ? [...builds].reverse() : builds) {
        const database = await kind()
        label = database.label
        // Many members sign in from one address: the per-address limits would stop the set-up.
        // Each member places orders all through the run: its cap on unpaid orders (3 by default)
        // would turn all but the first few away.
        // The scans go to the bench's own dispensers (see writePath.ts): the demo's simulated ones
        // are left out, and the broker listens on the port after the service's.
        const service = await startService(build.port + 5, { RATE_LIMIT_SCALE: '1000', ORDER_UNPAID_MAX: '100000', DEMO_SIMULATORS: 'off', MQTT_PORT: String(build.port + 6), ...database.env }, build.root)
        try {
          const measured = await writePath(service.url, service.brokerUrl, WRITE_CONNECTIONS, WRITES)
          // The service's log says what failed ("request failed" with the error); it goes with
          // the service's data folder unless kept.
          if (measured.some((f) => f.errors > 0)) {
            const kept = join(tmpdir(), `vellumar-bench-${database.label}-${build.label}-${Date.now()}.log`)
            copyFileSync(join(service.dataDir, 'service.log'), kept)
            console.log(`\n${database.label} (${build.label}): the run had errors; the service's log is kept at ${kept}`)
          }
          if (build === builds[0]) figures.unshift(measured)
          else figures.push(measured)
        } finally {
          await service.stop()
          await database.drop()
        }
      }
      printWrites(WRITE_ROUNDS > 1 ? `${label}, round ${round + 1}` : label, figures)
    }
  }
}

/** One and two instances behind haproxy on one PostgreSQL database (this checkout only). */
async function instancesPart(): Promise<void> {
  if (!POSTGRES) return console.log('\nInstances behind haproxy: skipped (set BENCH_DATABASE_URL)')
  const [goods] = ENDPOINTS
  const figures = await instancesThroughput({ serverUrl: POSTGRES, basePort: BASE_PORT + 20, seconds: SECONDS, clientThreads: CLIENT_THREADS, orders: WRITES, goods })
  console.log(`\nInstances behind haproxy (round robin) on one PostgreSQL database, each one process`)
  for (const { instances, catalogue, orders } of figures) {
    console.log(`  ${instances} instance${instances > 1 ? 's' : ' '}  ${goods.path} ${catalogue.requestsPerSecond.toFixed(0).padStart(7)} req/s p99 ${String(catalogue.p99Ms).padStart(4)} ms   placing an order ${orders.requestsPerSecond.toFixed(0).padStart(5)} req/s p99 ${String(orders.p99Ms).padStart(5)} ms (${orders.done} done, ${orders.refused} refused${orders.refusals.size ? ` (${[...orders.refusals].map(([message, n]) => `${n} "${message}"`).join(', ')})` : ''}, ${orders.errors} errors${orders.faults.length ? `; RECORDS DISAGREE: ${orders.faults.slice(0, 3).join('; ')}` : '; records agree'})`)
  }
  if (figures.length === 2) console.log(`  2 / 1: catalogue ${ratio(figures[1].catalogue.requestsPerSecond, figures[0].catalogue.requestsPerSecond)}, orders ${ratio(figures[1].orders.requestsPerSecond, figures[0].orders.requestsPerSecond)}`)
}

if (parts.has('load')) await loadPart()
if (parts.has('endpoints')) await endpointsPart()
if (parts.has('cores')) await coresPart()
if (parts.has('writes')) await writesPart()
if (parts.has('instances')) await instancesPart()

