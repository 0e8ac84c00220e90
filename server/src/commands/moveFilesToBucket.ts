// Moves the stored files of an installation from DATA_DIR/uploads into the bucket the S3_*
// settings name, with the service's own settings and STORAGE=s3:
//
//   STORAGE=s3 S3_BUCKET=... npm run files:to-bucket -w server [-- --from-base-url <old PUBLIC_BASE_URL>]
//
// Every file (pictures, their sized and compressed copies, seed media) is copied unless the
// bucket holds it at the same size. With --from-base-url, the addresses the records hold under
// that old prefix are rewritten to the current PUBLIC_BASE_URL ("" for the service's own
// /files/ addresses). It can be run again at any time: the second run copies and rewrites only
// what changed since. The folder is left as it was; remove it once the service runs on the bucket.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { migrateToLatest, openDatabase } from '../db'
import { createDiskObjects } from '../services/files/diskObjects'
import { moveFilesToBucket } from '../services/files/moveToBucket'
import { createS3Objects } from '../services/files/s3Objects'
import { uploadsDir } from '../services/files/uploadsDir'
import { loadSettings } from '../settings'

const USAGE = 'usage: STORAGE=s3 S3_BUCKET=... npm run files:to-bucket -w server [-- --from-base-url <old PUBLIC_BASE_URL>]'

async function main(): Promise<number> {
  let fromBaseUrl: string | undefined
  try {
    fromBaseUrl = parseArgs({ args: process.argv.slice(2), options: { 'from-base-url': { type: 'string' } } }).values['from-base-url']
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`)
    return 2
  }
  const settings = loadSettings()
  if (settings.storage !== 's3' || !settings.s3) {
    console.error(`STORAGE=s3 and the S3_* settings name the bucket to move the files into.\n${USAGE}`)
    return 2
  }
  const db = openDatabase(settings, { poolSize: 2 })
  const bucket = createS3Objects(settings.s3)
  try {
    await migrateToLatest(db)
    const addresses = fromBaseUrl === undefined ? null : { from: fromBaseUrl.replace(/\/+$/, ''), to: settings.publicBaseUrl }
    const report = await moveFilesToBucket(db, createDiskObjects(uploadsDir(settings.dataDir)), bucket, addresses)
    console.log(`Files copied into ${settings.s3.bucket}: ${report.copied}; there already: ${report.present}; record fields rewritten: ${report.rewritten}.`)
    return 0
  } finally {
    bucket.close()
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = await main()
