// Instances side by side: the goods list and placing orders through HAProxy (deploy/haproxy.cfg,
// round robin) in front of one, then two, service instances on one PostgreSQL database, each
// instance one process, all on this machine. Needs BENCH_DATABASE_URL and haproxy on the PATH.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { postgres } from './databases'
import { repoRoot, startService, type Running } from './processes'
import { measureWarm, type Throughput } from './throughput'
import { orderPath, type WriteFigures } from './writePath'

export interface InstanceFigures {
  instances: number
  catalogue: Throughput
  orders: WriteFigures
}

async function startBalancer(port: number, instances: string[]): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'vellumar-bench-haproxy-'))
  const child = spawn('haproxy', ['-db', '-f', join(repoRoot, 'deploy', 'haproxy.cfg')], {
    env: { ...process.env, HAPROXY_SOCKET: join(dir, 'haproxy.sock'), BALANCER_BIND: `127.0.0.1:${port}`, INSTANCE_A: instances[0], INSTANCE_B: instances[1] ?? instances[0] },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 30_000
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}/api/ready`).then((r) => r.ok, () => false)
    if (ok) break
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('haproxy did not come up (is it installed?)')
    await new Promise((done) => setTimeout(done, 200))
  }
  return async () => {
    const ended = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await ended
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function instancesThroughput(options: { serverUrl: string; basePort: number; seconds: number; clientThreads: number; orders: number; goods: { path: string; body: unknown } }): Promise<InstanceFigures[]> {
  const figures: InstanceFigures[] = []
  for (const count of [1, 2]) {
    const database = await postgres(options.serverUrl, `vellumar_bench_instances_${process.pid}`)
    const services: Running[] = []
    let stopBalancer: (() => Promise<void>) | null = null
    try {
      // The first migrates and seeds; the second finds the database ready. One code key for
      // both, as every deployment of several instances sets (a code sent by one is checked by the
      // other). Each member places orders throughout: its cap on unpaid orders is lifted.
      const env = { ...database.env, CODE_KEY: randomBytes(24).toString('base64url'), RATE_LIMIT_SCALE: '1000', ORDER_UNPAID_MAX: '100000', WORKERS: '1', LOG_LEVEL: 'warn' }
      for (let i = 0; i < count; i++) services.push(await startService(options.basePort + i, env))
      const balancerPort = options.basePort + 2
      stopBalancer = await startBalancer(balancerPort, services.map((s) => s.url.replace('http://', '')))
      const balancer = `http://127.0.0.1:${balancerPort}`
      const catalogue = await measureWarm({ url: balancer + options.goods.path, body: options.goods.body }, options.seconds, options.clientThreads)
      const orders = await orderPath(balancer, 50, options.orders)
      figures.push({ instances: count, catalogue, orders })
    } finally {
      await stopBalancer?.()
      for (const service of services) await service.stop()
      await database.drop()
    }
  }
  return figures
}
