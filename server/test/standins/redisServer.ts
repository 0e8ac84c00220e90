// A throw-away Redis for the tests: Debian's `redis-server` (or the one REDIS_SERVER names) on a
// free loopback port, keeping nothing on disk, stopped when the test is done.
import { spawn, type ChildProcess } from 'node:child_process'
import { Redis } from 'ioredis'
import { freePort } from '../freePort'

export interface RedisServer {
  url: string
  stop(): Promise<void>
}

export async function startRedisServer(): Promise<RedisServer> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.env.REDIS_SERVER ?? 'redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`redis-server could not start (install Debian's redis-server): ${error.message}`)))
    child.once('exit', (code) => reject(new Error(`redis-server ended with ${code}`)))
  })
  const url = `redis://127.0.0.1:${port}`
  // It listens a moment after it starts: ask until it answers.
  const answers = async () => {
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
    probe.on('error', () => undefined)
    try {
      await probe.connect()
      return (await probe.ping()) === 'PONG'
    } catch {
      return false
    } finally {
      probe.disconnect()
    }
  }
  const deadline = Date.now() + 10_000
  while (!(await Promise.race([answers(), failed]))) {
    if (Date.now() > deadline) throw new Error('redis-server did not answer within 10 s')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return
      const exit = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exit
    },
  }
}
