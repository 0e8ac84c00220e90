// The store the settings name for stored files' bytes (STORAGE): the uploads folder or the bucket.
import type { Settings } from '../../settings'
import { createDiskObjects, type DiskObjects } from './diskObjects'
import { createS3Objects, type S3Objects } from './s3Objects'
import { uploadsDir } from './uploadsDir'

export type ConfiguredObjects = DiskObjects | S3Objects


export function openObjectStore(settings: Pick<Settings, 'dataDir' | 'storage' | 's3'>): ConfiguredObjects {
  if (settings.storage === 's3' && settings.s3) return createS3Objects(settings.s3)
  return createDiskObjects(uploadsDir(settings.dataDir))
}
