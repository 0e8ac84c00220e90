// Starts the processes a measurement runs against: the real service on a throw-away database,
// a bare Fastify server and the write bench's dispensers, each in a process of its own so that the
// load generator in this process never shares their thread.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FleetConfig } from './dispenserFleet'

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
const tsxCli = (root: string) => join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')

export interface Running {
  url: string
  /** Where the service's embedded broker listens for the dispensers (mqtt://); empty for other processes. */
  brokerUrl: string
  /** Bytes the process wrote to its standard output (the service's log) so far. */
  logBytes(): number
  /** The service's data folder (its SQLite file and stored files); empty for other processes. */
  dataDir: string
  stop(): Promise<void>
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode} before it answered`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`${url}: no answer within a minute`)
}

/** The processes started here and not stopped yet: ended with this one however it ends (a throw in a load's callback too). */
const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM')
})

function stopper(child: ChildProcess, cleanup: () => void): () => Promise<void> {
  running.add(child)
  child.once('exit', () => running.delete(child))
  return async () => {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await ended
    }
    cleanup()
  }
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * The service as `npm start` runs it (log at info, written to a file), on its own database,
 * from this checkout or from the folder of another build (`root`).
 */
export async function startService(port: number, env: Record<string, string> = {}, root = repoRoot): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-bench-'))
  const logFile = join(dataDir, 'service.log')
  // Straight into a file: a pipe read by this busy process would hold the service's writes up.
  const log = openSync(logFile, 'w')
  // The dispensers' embedded broker on the port the caller names, else one the system finds free.
  const mqttPort = env.MQTT_PORT ?? String(await freePort())
  const child = spawn(process.execPath, [tsxCli(root), join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_MODE: '1', LOG_LEVEL: 'info', ...env, MQTT_PORT: mqttPort },
    stdio: ['ignore', log, 'inherit'],
  })
  closeSync(log)
  const stop = stopper(child, () => rmSync(dataDir, { recursive: true, force: true }))
  const url = `http://127.0.0.1:${port}`
  await waitForHealth(`${url}/api/health`, child)
  return { url, brokerUrl: `mqtt://127.0.0.1:${mqttPort}`, dataDir, logBytes: () => statSync(logFile).size, stop }
}

/** A bare Fastify server answering POST /bare with `payload` (see bareServer.ts). */
export async function startBare(port: number, payload: unknown): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'vellumar-bare-'))
  const payloadFile = join(dir, 'payload.json')
  writeFileSync(payloadFile, JSON.stringify(payload))
  const child = spawn(process.execPath, [tsxCli(repoRoot), join(repoRoot, 'bench', 'src', 'bareServer.ts'), String(port), payloadFile], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }))
  const url = `http://127.0.0.1:${port}`
  await waitForHealth(`${url}/health`, child)
  return { url, brokerUrl: '', dataDir: '', logBytes: () => 0, stop }
}

/** The bench's simulated dispensers in a process of their own (see dispenserFleet.ts), once every one listens. */
export async function startDispenserFleet(config: FleetConfig): Promise<{ stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vellumar-fleet-'))
  const configFile = join(dir, 'fleet.json')
  writeFileSync(configFile, JSON.stringify(config))
  const child = spawn(process.execPath, [tsxCli(repoRoot), join(repoRoot, 'bench', 'src', 'dispenserFleet.ts'), configFile], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = stopper(child, () => rmSync(dir, { recursive: true, force: true }))
  const ready = await new Promise<boolean>((resolve) => {
    let said = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      if (said.includes('ready\n')) resolve(true)
    })
    child.once('exit', () => resolve(false))
    setTimeout(() => resolve(false), 60_000).unref()
  })
  if (!ready) {
    await stop()
    throw new Error('the bench dispensers did not all connect to the broker within a minute')
  }
  return { stop }
}
