// The metrics listener: `GET /api/metrics` in Prometheus' text format on a port of its own
// (METRICS_PORT, loopback by default), so the figures never reach the public address and a
// scraper needs no credentials. With WORKERS above 1 the primary process listens and sums every
// worker's figures (prom-client's cluster aggregation); a single process answers from its own.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { AggregatorRegistry, type Registry } from 'prom-client'

export const METRICS_PATH = '/api/metrics'

export interface MetricsSource {
  contentType: string
  text(): Promise<string>
}

export interface MetricsListener {
  port: number
  close(): Promise<void>
}

export function serveMetrics(source: MetricsSource, host: string, port: number): Promise<MetricsListener> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    if (path !== METRICS_PATH || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    source.text().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType, 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : text),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics unavailable: ${error instanceof Error ? error.message : String(error)}\n`),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    })
  })
}

/** One process's own figures. */
export function registrySource(registry: Registry): MetricsSource {
  return { contentType: registry.contentType, text: () => registry.metrics() }
}

/** The primary of a cluster: every worker's figures, summed (gauges of the pool too). */
export function clusterSource(): MetricsSource {
  const aggregator = new AggregatorRegistry()
  return { contentType: aggregator.contentType, text: () => aggregator.clusterMetrics() }
}

/** A cluster's worker: answers the primary's requests with this registry's figures. */
export function answerClusterScrapes(registry: Registry): void {
  // Constructing one installs the worker's listener for the primary's requests.
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([registry])
}
