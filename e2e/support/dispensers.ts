// The dispensers of the browser tests' service: which broker they meet on (the service's
// embedded one at E2E_PORT + 3, or the broker E2E_MQTT_URL names, as CI does with Mosquitto),
// and a simulated dispenser run as a process of its own, so that a test can kill it.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const e2ePort = Number(process.env.E2E_PORT ?? 5899)
/** Where the browser tests' service and its dispensers meet. */
export const brokerUrl = process.env.E2E_MQTT_URL?.trim() || `mqtt://127.0.0.1:${e2ePort + 3}`
export const topicPrefix = process.env.E2E_MQTT_TOPIC_PREFIX?.trim() || 'vellumar'
/** The seeded dispensers' shared secret in the demo. */
export const DEMO_SECRET = process.env.DEMO_DISPENSER_SECRET ?? 'demo-dispenser-secret'
/** Run by the test itself, not by the service's demo (DEMO_SIMULATORS leaves it out). */
export const OWN_SIMULATOR = 'VLM-WD-0003'
export const SEEDED_CODES = ['VLM-WD-0001', 'VLM-WD-0002', 'VLM-WD-0003', 'VLM-WD-0004', 'VLM-WD-0005', 'VLM-WD-0006']

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const command = fileURLToPath(new URL('../../server/src/commands/dispenser.ts', import.meta.url))

export interface RunningDispenser {
  process: ChildProcess
  /** What it printed so far. */
  output(): string
  /** Settles once its output matches `pattern`. */
  printed(pattern: RegExp, ms?: number): Promise<void>
}

/** `npm run dispenser` for `code`, with the given extra options (`--flow 30`), on the tests' broker with the demo's secret unless `at` names others. */
export function runDispenser(code: string, options: string[] = [], at: { url: string; secret: string } = { url: brokerUrl, secret: DEMO_SECRET }): RunningDispenser {
  // Node itself runs it (tsx as a loader, not its launcher, which would run it in a child of
  // its own): killing this process kills the dispenser.
  const child = spawn(process.execPath, ['--import', 'tsx', command, '--code', code, '--url', at.url, '--prefix', topicPrefix, '--secret', at.secret, ...options], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return {
    process: child,
    output: () => output,
    printed(pattern, ms = 20_000) {
      return new Promise((resolve, reject) => {
        const end = Date.now() + ms
        const look = () => {
          if (pattern.test(output)) return resolve()
          if (Date.now() > end || child.exitCode !== null) return reject(new Error(`the dispenser did not print ${pattern}; it printed:\n${output}`))
          setTimeout(look, 50)
        }
        look()
      })
    },
  }
}
