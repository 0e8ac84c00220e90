// `npm run bench`: the mall home's cold load under phone throttling and the catalogue
// endpoints' throughput beside a bare Fastify route with a reply of the same size. Needs the
// built app (the root script builds it first). Prints each figure, its target and its ratio.
import { availableParallelism } from 'node:os'
import { coldLoads, THROTTLING, type LoadFigures } from './coldLoad'
import { startBare, startService } from './processes'
import { measureWarm, type Throughput } from './throughput'

const BASE_PORT = Number(process.env.BENCH_PORT ?? 6031)
const LOADS = Number(process.env.BENCH_LOADS ?? 7)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
/** Processes of the many-cores run (WORKERS); the load generator gets a quarter of the cores. */
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.max(2, availableParallelism() - Math.ceil(availableParallelism() / 4)))
const CLIENT_THREADS = Math.max(2, Math.ceil(availableParallelism() / 4))

const ENDPOINTS = [
  { path: '/api/biz/goods/lists', body: { page: 1, pageSize: 10, caidanId: 0, goodsName: '' } },
  { path: '/api/biz/caidan/lists', body: {} },
] as const

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT MET'
}

function printLoad(figures: LoadFigures): void {
  console.log(`\nCold load of the mall home, median of ${LOADS} (${THROTTLING.latencyMs} ms RTT, ${THROTTLING.downKbps} kbps down, ${THROTTLING.upKbps} kbps up, CPU x${THROTTLING.cpuSlowdown})`)
  console.log(`  first goods card   ${figures.firstCard.toFixed(0).padStart(6)} ms   target <= 900 ms    ${verdict(figures.firstCard <= 900)}`)
  console.log(`  LCP                ${figures.lcp.toFixed(0).padStart(6)} ms   target <= 1200 ms   ${verdict(figures.lcp <= 1200)}`)
  console.log(`  TBT                ${figures.tbt.toFixed(0).padStart(6)} ms`)
  console.log(`  layout shift       ${figures.cls.toFixed(4).padStart(9)}   target < 0.05       ${verdict(figures.cls < 0.05)}`)
  console.log(`  bytes on the wire  ${(figures.wireBytes / 1024).toFixed(1).padStart(6)} KB in ${figures.requests} requests`)
}

function printThroughput(path: string, measured: Throughput, bare: Throughput, replyBytes: number): void {
  const ratio = measured.requestsPerSecond / bare.requestsPerSecond
  console.log(`  ${path} (${replyBytes} B reply)`)
  console.log(`    endpoint  ${measured.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(measured.p99Ms).padStart(3)} ms   errors ${measured.errors}`)
  console.log(`    bare      ${bare.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(bare.p99Ms).padStart(3)} ms`)
  console.log(`    ratio     ${ratio.toFixed(2).padStart(7)}         target >= 0.50 ${verdict(ratio >= 0.5)}, p99 < 10 ms ${verdict(measured.p99Ms < 10)}`)
}

async function main(): Promise<void> {
  const service = await startService(BASE_PORT)
  try {
    printLoad(await coldLoads(`${service.url}/`, LOADS))

    console.log(`\nThroughput at 100 connections, ${SECONDS} s each, one process, log at info`)
    for (const [i, endpoint] of ENDPOINTS.entries()) {
      const reply: unknown = await (await fetch(service.url + endpoint.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(endpoint.body) })).json()
      const replyBytes = Buffer.byteLength(JSON.stringify(reply))
      const logBefore = service.logBytes()
      const measured = await measureWarm({ url: service.url + endpoint.path, body: endpoint.body }, SECONDS)
      const logPerRequest = (service.logBytes() - logBefore) / measured.sent
      const bare = await startBare(BASE_PORT + 1 + i, reply)
      try {
        printThroughput(endpoint.path, measured, await measureWarm({ url: `${bare.url}/bare`, body: endpoint.body }, SECONDS), replyBytes)
        console.log(`    log       ${logPerRequest.toFixed(0).padStart(7)} B per request`)
      } finally {
        await bare.stop()
      }
    }
  } finally {
    await service.stop()
  }
  await manyCores()
}

/** The goods list on WORKERS processes, the load spread over client threads. */
async function manyCores(): Promise<void> {
  const [goods] = ENDPOINTS
  const service = await startService(BASE_PORT + 3, { WORKERS, LOG_LEVEL: 'info' })
  try {
    const measured = await measureWarm({ url: service.url + goods.path, body: goods.body }, SECONDS, CLIENT_THREADS)
    console.log(`\nMany cores: WORKERS=${WORKERS}, load from ${CLIENT_THREADS} client threads on the same machine`)
    console.log(`  ${goods.path}  ${measured.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(measured.p99Ms).padStart(3)} ms   errors ${measured.errors}`)
  } finally {
    await service.stop()
  }
}

await main()
