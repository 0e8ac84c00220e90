// The yardstick: Fastify with nothing added, answering POST /bare with a fixed JSON object that
// it serialises on every request, as a route without a reply schema does.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [port, payloadFile] = process.argv.slice(2)
const payload: unknown = JSON.parse(readFileSync(payloadFile, 'utf8'))

const app = Fastify()
app.post('/bare', async () => payload)
app.get('/health', async () => 'ok')
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(port), host: '127.0.0.1' })
