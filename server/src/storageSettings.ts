// Where stored files live: STORAGE=disk (DATA_DIR/uploads, the default) or STORAGE=s3, an
// S3-compatible bucket named by the S3_* settings. A start with s3 and a setting missing stops
// with a message naming it.
import { secret } from './providerSettings'

type Env = Record<string, string | undefined>

export interface S3Settings {
  /** The store's address (MinIO, Ceph, a cloud's object storage); null: Amazon S3 of `region`. */
  endpoint: string | null
  bucket: string
  region: string
  /** Null: the SDK's own chain (AWS_* variables, the machine's role). */
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (most self-hosted stores). */
  forcePathStyle: boolean
  /** Put before every object's name ("vellumar/"), for a bucket shared with other data. */
  prefix: string
}

export interface StorageSettings {
  storage: 'disk' | 's3'
  /** Set with STORAGE=s3. */
  s3: S3Settings | null
}

const trimmed = (env: Env, name: string) => env[name]?.trim() || undefined

export function loadStorageSettings(env: Env): StorageSettings {
  const storage = (trimmed(env, 'STORAGE') ?? 'disk').toLowerCase()
  if (storage === 'disk') return { storage, s3: null }
  if (storage !== 's3') throw new Error(`Setting STORAGE must be disk or s3, got "${env.STORAGE}"`)
  const bucket = trimmed(env, 'S3_BUCKET')
  if (!bucket) throw new Error('Setting S3_BUCKET is missing (STORAGE=s3)')
  const endpoint = trimmed(env, 'S3_ENDPOINT') ?? null
  if (endpoint !== null && !/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`Setting S3_ENDPOINT must be an http or https address, got "${endpoint}"`)
  const accessKeyId = trimmed(env, 'S3_ACCESS_KEY_ID') ?? null
  const hasSecret = trimmed(env, 'S3_SECRET_ACCESS_KEY') !== undefined || trimmed(env, 'S3_SECRET_ACCESS_KEY_FILE') !== undefined
  if ((accessKeyId === null) !== !hasSecret) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (or _FILE) go together')
  const pathStyle = (trimmed(env, 'S3_FORCE_PATH_STYLE') ?? 'off').toLowerCase()
  if (!['1', 'true', 'yes', 'on', '0', 'false', 'no', 'off'].includes(pathStyle)) throw new Error(`Setting S3_FORCE_PATH_STYLE must be on or off, got "${env.S3_FORCE_PATH_STYLE}"`)
  const prefix = trimmed(env, 'S3_PREFIX') ?? ''
  return {
    storage,
    s3: {
      endpoint,
      bucket,
      region: trimmed(env, 'S3_REGION') ?? 'us-east-1',
      accessKeyId,
      secretAccessKey: accessKeyId === null ? null : secret(env, 'S3_SECRET_ACCESS_KEY').text,
      forcePathStyle: ['1', 'true', 'yes', 'on'].includes(pathStyle),
      prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    },
  }
}
