// The service's figures in Prometheus' form: one registry per app (tests build many apps in one
// process), with the figures every area records into by name. An area that needs a figure of
// its own adds it here, so every name, its help text and its labels are read in one place.
// Figures read from elsewhere at each scrape (the database pool) register a collector.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/** Request time buckets, seconds: most replies take a few milliseconds, uploads and payments longer. */
const REQUEST_SECONDS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
/** Background job buckets, seconds: a sweep takes milliseconds; a lag past a period means the jobs fall behind. */
const JOB_SECONDS = [0.01, 0.05, 0.1, 0.5, 1, 2, 5, 10, 30, 60, 300]

export type JobOutcome = 'done' | 'failed'
/** `repeated`: a message applied before (a repeated delivery, or read by another process first). */
export type DeviceMessageOutcome = 'applied' | 'repeated' | 'refused'

export interface MetricsOptions {
  /** Also the process's own figures (CPU, memory, event loop, handles): once per process. */
  processFigures?: boolean
}

export interface Metrics {
  readonly registry: Registry
  /** One request answered: its route pattern ("/api/biz/goods/lists"), method, HTTP status, envelope code and time. */
  request(route: string, method: string, status: number, code: string, seconds: number): void
  /** A payment handed to its provider (the pay strings made). */
  paymentStarted(provider: string): void
  /** A provider's confirmation applied to its payment (once per payment). */
  paymentConfirmed(provider: string): void
  /** Money given back through the provider. */
  paymentRefunded(provider: string): void
  /** Litres poured and charged at the dispensers. */
  waterDrawn(litres: number): void
  /** A dispenser's message read: its kind (ack, report, end, heartbeat; `unreadable`) and what became of it. */
  deviceMessage(kind: string, outcome: DeviceMessageOutcome): void
  /** One run of a background job: how it ended, how long it took, how late it started after it fell due. */
  jobRan(job: string, outcome: JobOutcome, seconds: number, lagSeconds: number): void
  /** Adds figures read at each scrape; `collect` sets them on the gauges it was given. */
  gauge<L extends string>(name: string, help: string, labelNames: readonly L[], collect: (gauge: Gauge<L>) => void | Promise<void>): Gauge<L>
  /** The figures in Prometheus' text format. */
  text(): Promise<string>
}

export function createMetrics(options: MetricsOptions = {}): Metrics {
  const registry = new Registry()
  const registers = [registry]
  if (options.processFigures) collectDefaultMetrics({ register: registry })

  const requests = new Histogram({
    name: 'vellumar_http_request_duration_seconds',
    help: 'Requests answered, by route pattern, method, HTTP status and envelope code; _count is the number of requests.',
    labelNames: ['route', 'method', 'status', 'code'] as const,
    buckets: REQUEST_SECONDS,
    registers,
  })
  const payments = (event: string, help: string) =>
    new Counter({ name: `vellumar_payments_${event}_total`, help, labelNames: ['provider'] as const, registers })
  const started = payments('started', 'Payments handed to a provider (pay strings made), by provider.')
  const confirmed = payments('confirmed', "Payments a provider's confirmation paid, by provider.")
  const refunded = payments('refunded', 'Payments given back through a provider, by provider.')
  const water = new Counter({ name: 'vellumar_water_drawn_litres_total', help: 'Litres poured and charged at the dispensers.', registers })
  const deviceMessages = new Counter({
    name: 'vellumar_device_messages_total',
    help: "Dispensers' messages read, by kind and outcome (applied, repeated, refused).",
    labelNames: ['kind', 'outcome'] as const,
    registers,
  })
  const jobRuns = new Counter({ name: 'vellumar_job_runs_total', help: 'Background job runs, by job and outcome.', labelNames: ['job', 'outcome'] as const, registers })
  const jobTime = new Histogram({ name: 'vellumar_job_duration_seconds', help: 'Time a background job run took.', labelNames: ['job'] as const, buckets: JOB_SECONDS, registers })
  const jobLag = new Histogram({
    name: 'vellumar_job_lag_seconds',
    help: 'Time from the moment a background job fell due to the start of its run.',
    labelNames: ['job'] as const,
    buckets: JOB_SECONDS,
    registers,
  })

  return {
    registry,
    request: (route, method, status, code, seconds) => requests.observe({ route, method, status: String(status), code }, seconds),
    paymentStarted: (provider) => started.inc({ provider }),
    paymentConfirmed: (provider) => confirmed.inc({ provider }),
    paymentRefunded: (provider) => refunded.inc({ provider }),
    waterDrawn: (litres) => water.inc(litres),
    deviceMessage: (kind, outcome) => deviceMessages.inc({ kind, outcome }),
    jobRan(job, outcome, seconds, lagSeconds) {
      jobRuns.inc({ job, outcome })
      jobTime.observe({ job }, seconds)
      jobLag.observe({ job }, Math.max(0, lagSeconds))
    },
    gauge: (name, help, labelNames, collect) =>
      new Gauge({
        name,
        help,
        labelNames,
        registers,
        async collect() {
          await collect(this)
        },
      }),
    text: () => registry.metrics(),
  }
}
