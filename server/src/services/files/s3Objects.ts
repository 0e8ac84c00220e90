// Stored files in an S3-compatible bucket (STORAGE=s3): Amazon S3, or MinIO, Ceph's gateway or
// a cloud's object storage at S3_ENDPOINT, through the AWS SDK's own S3 client. Every instance
// reads and writes the same bucket, so a picture uploaded through one is served by all.
// Objects are named as on disk, flat, optionally under S3_PREFIX.
import type { Readable } from 'node:stream'
import type * as S3Sdk from '@aws-sdk/client-s3'
import type { S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../../settings'
import type { ObjectStore, StoredObjectInfo } from './objects'

/** One answer to a read of an object for a caller: the whole of it, a part, or "not changed". */
export interface ObjectReply {
  status: 200 | 206 | 304
  body: Readable | null
  length: number | null
  etag: string | null
  lastModified: Date | null
  /** A part's `bytes a-b/size`. */
  contentRange: string | null
}

export interface S3Objects extends ObjectStore {
  readonly kind: 's3'
  /** The object for a caller's request (its Range and If-None-Match), or null when there is none. */
  open(name: string, request: { range?: string; ifNoneMatch?: string }): Promise<ObjectReply | null>
  /** Resolves when the bucket answers (readiness). */
  check(): Promise<void>
  close(): void
}

type Sdk = typeof S3Sdk

/** The SDK is loaded with the first call: an installation on disk never loads it. */
let sdkLoad: Promise<Sdk> | null = null
const loadSdk = () => (sdkLoad ??= import('@aws-sdk/client-s3'))

interface Failure {
  name?: string
  $metadata?: { httpStatusCode?: number }
}
const statusOf = (error: unknown) => (error as Failure | null)?.$metadata?.httpStatusCode
const missing = (error: unknown) => statusOf(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as Failure | null)?.name ?? '')

export function createS3Objects(settings: S3Settings): S3Objects {
  let opened: Promise<{ sdk: Sdk; client: S3Client }> | null = null
  let closed = false
  const connect = () =>
    (opened ??= loadSdk().then((sdk) => ({ sdk, client: new sdk.S3Client(clientOptions) })))
  const clientOptions = {
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    // Checksums only where the operation needs one: many S3-compatible stores do not take the
    // SDK's newer default (CRC32 on every upload and download).
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  } satisfies ConstructorParameters<Sdk['S3Client']>[0]
  const Bucket = settings.bucket
  const key = (name: string) => settings.prefix + name
  const nameOf = (objectKey: string) => objectKey.slice(settings.prefix.length)

  return {
    kind: 's3',

    async put(name, content, mime) {
      // Names of uploads are random (18 characters of 64), so no upload ever meets another's.
      const { sdk, client } = await connect()
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: key(name), Body: content, ContentType: mime, ContentLength: content.length }))
    },

    async stat(name): Promise<StoredObjectInfo | null> {
      try {
        const { sdk, client } = await connect()
        const head = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: key(name) }))
        return { name, size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 }
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },

    async read(name) {
      try {
        const { sdk, client } = await connect()
        const object = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key(name) }))
        return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : Buffer.alloc(0)
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },

    async open(name, request) {
      try {
        const { sdk, client } = await connect()
        const object = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key(name), Range: request.range, IfNoneMatch: request.ifNoneMatch }))
        return {
          status: object.ContentRange ? 206 : 200,
          body: (object.Body as Readable | undefined) ?? null,
          length: object.ContentLength ?? null,
          etag: object.ETag ?? null,
          lastModified: object.LastModified ?? null,
          contentRange: object.ContentRange ?? null,
        }
      } catch (error) {
        if (statusOf(error) === 304) return { status: 304, body: null, length: null, etag: request.ifNoneMatch ?? null, lastModified: null, contentRange: null }
        if (missing(error)) return null
        throw error
      }
    },

    async remove(names) {
      // One call each: every S3-compatible store takes it (a picture has at most four objects).
      const { sdk, client } = await connect()
      await Promise.all(names.map((name) => client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key(name) }))))
    },

    async *list() {
      const { sdk, client } = await connect()
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: settings.prefix || undefined, ContinuationToken }))
        yield (page.Contents ?? []).map((o) => ({ name: nameOf(o.Key ?? ''), size: o.Size ?? 0, modifiedMs: o.LastModified?.getTime() ?? 0 }))
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },

    async check() {
      const { sdk, client } = await connect()
      await client.send(new sdk.HeadBucketCommand({ Bucket }))
    },

    close() {
      if (closed) return
      closed = true
      void opened?.then(({ client }) => client.destroy())
    },
  }
}
