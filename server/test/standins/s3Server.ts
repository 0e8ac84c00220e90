// A local S3-compatible stand-in: s3rver (the maintained @20minutes fork), which speaks S3's
// REST protocol over HTTP with path-style addresses and keeps objects as files in a folder, so
// they outlive a restart. Used by the service tests in-process and by the CI's two-instance run
// as a process (serveS3.ts). It knows one key (S3RVER / S3RVER) and refuses any other; it
// computes the canonical address of a bucket-level request (a listing) without the trailing
// slash the SDK signs, so signatures are let through where they differ (allowMismatchedSignatures)
// rather than refusing every listing.
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { S3Settings } from '../../src/settings'

interface S3rverInstance {
  run(): Promise<AddressInfo>
  close(): Promise<void>
}
type S3rverClass = new (options: {
  address: string
  port: number
  directory: string
  silent: boolean
  configureBuckets: { name: string }[]
  vhostBuckets: boolean
  allowMismatchedSignatures: boolean
}) => S3rverInstance

const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as S3rverClass

export const STAND_IN_KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export interface S3StandIn {
  settings: S3Settings
  stop(): Promise<void>
}

/** Serves `bucket` from `directory` (a fresh temporary folder when not given) on `port` (0: any free one). */
export async function startS3StandIn(options: { bucket?: string; port?: number; directory?: string; prefix?: string } = {}): Promise<S3StandIn> {
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'vellumar-s3-'))
  const bucket = options.bucket ?? 'vellumar-files'
  const server = new S3rver({ address: '127.0.0.1', port: options.port ?? 0, directory, silent: true, configureBuckets: [{ name: bucket }], vhostBuckets: false, allowMismatchedSignatures: true })
  const { port } = await server.run()
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', ...STAND_IN_KEY, forcePathStyle: true, prefix: options.prefix ?? '' },
    async stop() {
      await server.close()
      if (!options.directory) rmSync(directory, { recursive: true, force: true })
    },
  }
}
