// Requests a second and latency of one POST endpoint at 100 connections (autocannon).
import autocannon from 'autocannon'

export interface Throughput {
  requestsPerSecond: number
  p99Ms: number
  errors: number
  /** Requests sent, the warm-up's included. */
  sent: number
}

export interface Target {
  url: string
  body: unknown
  headers?: Record<string, string>
}

/** `clientThreads` above 1 spreads the load generator over threads (a single one tops out first). */
export async function measure(target: Target, seconds: number, clientThreads = 1): Promise<Throughput> {
  const result = await autocannon({
    ...(clientThreads > 1 ? { workers: clientThreads } : {}),
    url: target.url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...target.headers },
    body: JSON.stringify(target.body),
    connections: 100,
    duration: seconds,
  })
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    sent: result.requests.total,
  }
}

/** A short run first so both sides are measured warm (JIT, statement caches, page caches). */
export async function measureWarm(target: Target, seconds: number, clientThreads = 1): Promise<Throughput> {
  const warmUp = await measure(target, 2, clientThreads)
  const measured = await measure(target, seconds, clientThreads)
  return { ...measured, sent: warmUp.sent + measured.sent }
}
