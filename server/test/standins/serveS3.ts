// The S3 stand-in as a process of its own, for the two-instance run (.ci/instances):
//   S3_STANDIN_PORT=7203 S3_STANDIN_DIR=/tmp/bucket S3_STANDIN_BUCKET=vellumar-files node --import tsx serveS3.ts
// It keeps its objects in the folder, so a restart of it (or of an instance) loses none.
import { mkdirSync } from 'node:fs'
import { startS3StandIn } from './s3Server'

const port = Number(process.env.S3_STANDIN_PORT ?? 4568)
const directory = process.env.S3_STANDIN_DIR ?? '/tmp/vellumar-s3'
mkdirSync(directory, { recursive: true })
const standIn = await startS3StandIn({ port, directory, bucket: process.env.S3_STANDIN_BUCKET ?? 'vellumar-files' })
console.log(`S3 stand-in at ${standIn.settings.endpoint}, bucket ${standIn.settings.bucket}`)
const stop = () => void standIn.stop().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
