// `npm run backup -- <file>`: a backup of the SQLite installation in DATA_DIR, taken while the
// service runs (see src/backup/archive.ts). PostgreSQL installations use pg_dump (README).
import { resolve } from 'node:path'
import { backUp } from '../src/backup/archive'
import { loadSettings } from '../src/settings'

const [target] = process.argv.slice(2)
if (!target) {
  console.error('usage: npm run backup -- <file.tar.gz>')
  process.exit(2)
}
const settings = loadSettings()
if (settings.databaseUrl) {
  console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump and the stored files with a copy of DATA_DIR/uploads (see the README\'s "Backups").')
  process.exit(2)
}
if (settings.storage === 's3') {
  console.error('STORAGE=s3 keeps the stored files in the bucket: back the database up with its own tools and keep the bucket\'s versions (see the README\'s "Backups").')
  process.exit(2)
}
try {
  // A relative path is the caller's, not the repository's (npm runs scripts from the root).
  const report = await backUp(settings.dataDir, resolve(process.env.INIT_CWD ?? process.cwd(), target))
  console.log(`Backup written to ${report.file}: database ${report.databaseBytes} bytes, ${report.files} stored files.`)
  if (report.missing.length > 0) console.log(`  Deleted while the backup ran (their records are gone too): ${report.missing.join(', ')}`)
} catch (error) {
  console.error('The backup failed:', error instanceof Error ? error.message : error)
  process.exit(1)
}
