// The embedded MQTT broker (aedes), so that `npm start` needs no broker of its own: one process
// of the service runs it (with WORKERS, the first), on MQTT_PORT, over TLS when certificate
// settings are given. It authenticates every connection, the service's own user by its
// derived password and each dispenser by its code and secret, and lets a dispenser publish only
// its own messages and subscribe only to its own commands (PROTOCOL.md); what it refuses is
// logged. A device whose secret was rotated since it connected is disconnected at its next
// message. aedes: the MQTT 3.1.1 broker of the MQTT.js project's organisation, maintained, in
// plain Node.js streams, with hooks for exactly these checks.
import { createServer, type Server, type Socket } from 'node:net'
import { createServer as createTlsServer } from 'node:tls'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import type { Executor } from '../db/schema'
import { secretMatches } from '../services/water/deviceSecrets'
import { DEVICE_CODE, DEVICE_MESSAGE_KINDS, topicsOf } from '../services/water/protocol'
import { embeddedServicePassword, SERVICE_USERNAME, type LinkLog } from './link'

export interface BrokerOptions {
  /** The digest of the dispenser `code`'s secret (null: none set or no such dispenser). */
  digestOf(code: string): Promise<string | null>
  prefix: string
  /** The server key the service's own password is derived from. */
  serverKey: string
  host: string
  /** 0 takes a free port (tests). */
  port: number
  tls: { cert: string; key: string } | null
  log: LinkLog
}

/** Reads the dispensers' secrets from the database. */
export function digestsIn(db: Executor): BrokerOptions['digestOf'] {
  return async (code) => (await db.selectFrom('dispensers').select('secret_digest').where('code', '=', code).executeTakeFirst())?.secret_digest ?? null
}

export interface EmbeddedBroker {
  /** The port it listens on. */
  port: number
  close(): Promise<void>
}

type Identity = { kind: 'service' } | { kind: 'device'; code: string; digest: string }

/** How long a device's current secret digest is taken as read before it is read again. */
const DIGEST_FRESH_MS = 2000

/** The MQTT connect return code for a bad user name or password. */
const BAD_CREDENTIALS = 4

/** The MQTT connect return code while the dispensers' secrets cannot be read. */
const UNAVAILABLE = 3

function loginError(message: string, returnCode: number): AuthenticateError {
  const error: AuthenticateError = Object.assign(new Error(message), { returnCode })
  return error
}

export async function startEmbeddedBroker(options: BrokerOptions): Promise<EmbeddedBroker> {
  const { log } = options
  const topics = topicsOf(options.prefix)
  const servicePassword = embeddedServicePassword(options.serverKey)
  const identities = new WeakMap<Client, Identity>()
  const commandPrefix = `${options.prefix}/dispensers/`

  async function identify(username: string | undefined, password: Buffer | undefined): Promise<Identity | null> {
    if (username === undefined || password === undefined) return null
    const secret = password.toString('utf8')
    if (username === SERVICE_USERNAME) return secret === servicePassword ? { kind: 'service' } : null
    if (!DEVICE_CODE.test(username)) return null
    const digest = await options.digestOf(username)
    return digest !== null && secretMatches(secret, digest) ? { kind: 'device', code: username, digest } : null
  }

  const digests = new Map<string, { digest: string | null; until: number }>()
  /** The dispenser's current digest, read again at most every few seconds. */
  async function currentDigest(code: string): Promise<string | null> {
    const cached = digests.get(code)
    if (cached && cached.until > Date.now()) return cached.digest
    const digest = await options.digestOf(code)
    digests.set(code, { digest, until: Date.now() + DIGEST_FRESH_MS })
    return digest
  }

  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      identify(username, password).then(
        (identity) => {
          if (!identity) {
            log.warn({ username, clientId: client.id }, 'device connection refused: unknown dispenser or wrong secret')
            return done(loginError('bad user name or password', BAD_CREDENTIALS), false)
          }
          identities.set(client, identity)
          done(null, true)
        },
        (err: unknown) => {
          log.error({ err }, 'device connection not checked')
          done(loginError('server unavailable', UNAVAILABLE), false)
        },
      )
    },
    authorizePublish(client, packet, callback) {
      const identity = client ? identities.get(client) : undefined
      const allowed =
        identity?.kind === 'service'
          ? packet.topic.startsWith(commandPrefix)
          : identity?.kind === 'device' && DEVICE_MESSAGE_KINDS.some((kind) => topics.device(identity.code, kind) === packet.topic)
      if (!allowed) {
        log.warn({ dispenser: identity?.kind === 'device' ? identity.code : undefined, topic: packet.topic }, 'device publish refused')
        return callback(new Error('not authorised to publish there'))
      }
      if (identity?.kind !== 'device') return callback(null)
      currentDigest(identity.code).then(
        (digest) => {
          if (digest === identity.digest) return callback(null)
          log.warn({ dispenser: identity.code }, 'device connection closed: its secret was changed')
          callback(new Error('secret changed'))
        },
        (err: unknown) => {
          log.error({ err, dispenser: identity.code }, 'device publish not checked')
          callback(new Error('server unavailable'))
        },
      )
    },
    authorizeSubscribe(client, subscription, callback) {
      const identity = identities.get(client)
      const allowed =
        identity?.kind === 'service'
          ? subscription.topic.startsWith(commandPrefix)
          : identity?.kind === 'device' && subscription.topic === topics.commandsOf(identity.code)
      if (!allowed) log.warn({ dispenser: identity?.kind === 'device' ? identity.code : undefined, topic: subscription.topic }, 'device subscription refused')
      callback(null, allowed ? subscription : null)
    },
  })

  // Every MQTT packet is written whole, so Nagle's algorithm only holds a small one back (a start
  // on its way to a dispenser, its ack on the way to the service) until the peer acknowledges
  // the one before it, which a delayed acknowledgement makes some 40 ms, twice in a scan.
  const accept = (socket: Socket) => {
    socket.setNoDelay(true)
    broker.handle(socket)
  }
  const server: Server = options.tls ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, accept) : createServer(accept)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : options.port

  return {
    port,
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()))
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
