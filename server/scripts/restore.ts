// `npm run restore -- <file>`: puts a backup made by `npm run backup` into DATA_DIR, which must
// be empty; the service then starts on it (and runs the migrations of a newer version).
import { resolve } from 'node:path'
import { restore } from '../src/backup/archive'
import { loadSettings } from '../src/settings'

const [archive] = process.argv.slice(2)
if (!archive) {
  console.error('usage: DATA_DIR=<empty folder> npm run restore -- <file.tar.gz>')
  process.exit(2)
}
const settings = loadSettings()
try {
  const report = await restore(resolve(process.env.INIT_CWD ?? process.cwd(), archive), settings.dataDir)
  console.log(`Restored into ${report.dataDir}: database ${report.databaseBytes} bytes, ${report.files} stored files, integrity checked.`)
  if (report.missing.length > 0) console.log(`  Deleted while the backup was taken: ${report.missing.join(', ')}`)
} catch (error) {
  console.error('The restore failed:', error instanceof Error ? error.message : error)
  process.exit(1)
}
