// Where stored files' bytes live: a folder (DATA_DIR/uploads, STORAGE=disk, the default) or an
// S3-compatible bucket (STORAGE=s3, see s3Objects.ts). The file store (files.ts) keeps the
// records, names and sizes and works through this alone; names are flat (no folders).

export interface StoredObjectInfo {
  name: string
  size: number
  /** Last written (ms since the epoch). */
  modifiedMs: number
}

export interface ObjectStore {
  readonly kind: 'disk' | 's3'
  /** Writes the object; `exclusive` refuses a name that exists already (an upload's random name). */
  put(name: string, content: Buffer, mime: string, options?: { exclusive?: boolean }): Promise<void>
  /** The object's size and time, or null when there is none. */
  stat(name: string): Promise<StoredObjectInfo | null>
  /** The object's bytes, or null when there is none. */
  read(name: string): Promise<Buffer | null>
  /** Deletes the objects; names without one are ignored. */
  remove(names: string[]): Promise<void>
  /** Every object, in pages. */
  list(): AsyncIterable<StoredObjectInfo[]>
}
