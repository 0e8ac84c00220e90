// Builds the service: envelope handling, JSON bodies, uploads, the API under "/api", stored
// files under "/files" and the built app at "/". Listening lives in main.ts.
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { MALL_FIRST_GOODS_PAGE } from '@vellumar/contract/mallFirstPage'
import Fastify, { type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { AppContext } from './context'
import { createAppEntryPage } from './http/appEntryPage'
import { cataloguePagesOf } from './http/cataloguePages'
import { refusal } from './http/envelope'
import type { ReplyCheck } from './http/contractRoute'
import { clientErrorReply, installErrorHandling, notFoundReply } from './http/errors'
import { installJsonBodies } from './http/json'
import { installOpenApi, serveOpenApi } from './http/openApi'
import { requestSerializer } from './http/logMasks'
import { installRateLimits, type RateLimitCounts } from './http/rateLimits'
import { RequestLog } from './http/requestLog'
import { installSchemaBounds } from './http/schemaBounds'
import { installSecurityHeaders } from './http/securityHeaders'
import { installTextChecks } from './http/textChecks'
import type { AppInstance } from './http/types'
import { installRequestMetrics } from './metrics/requests'
import { openRedis } from './redis'
import { routeModules } from './routes'
import type { TrustedProxies } from './settings'
import { fileRoutes } from './routes/files'

/** The API's version in its OpenAPI document: the service's own. */
const API_VERSION = '1.1.1'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export interface BuildOptions {
  /** Fastify's logger options; defaults to the LOG_LEVEL setting with secrets redacted. */
  logger?: FastifyServerOptions['logger']
  /** Where the default logger writes (standard output when not given). */
  logStream?: { write(line: string): void }
  /** Runs when the app closes (after the server stops), e.g. to close the database. */
  onClose?: () => Promise<void> | void
  /** Checks every reply against its endpoint's schema before it is sent and reports each mismatch (tests). */
  replyCheck?: ReplyCheck
}

function routingFault(code: string, reply: FastifyReply): FastifyReply {
  const tooLong = code === 'FST_ERR_MAX_PARAM_LENGTH'
  const status = tooLong ? 414 : 400
  return reply.status(status).send(refusal(tooLong ? '请求地址过长' : '请求地址不正确', status))
}

/**
 * Fastify's own reading of a hop count trusts nothing, so hops are counted here: the connection
 * (hop 0) and the X-Forwarded-For entries the proxies in front added, from the right.
 */
function proxyTrust(trusted: TrustedProxies): FastifyServerOptions['trustProxy'] {
  if (typeof trusted !== 'number') return trusted
  return (_address: string, hop: number) => hop < trusted
}

/** The store of the per-address limits: Redis when the settings name one, else the database. */
async function rateLimitCounts(app: AppInstance, ctx: AppContext): Promise<RateLimitCounts> {
  if (!ctx.settings.redisUrl) return { database: ctx.services.rateCounts }
  const redis = await openRedis(ctx.settings.redisUrl, app.log)
  ctx.readiness.add('redis', async () => void (await redis.ping()))
  app.addHook('onClose', async () => void (await redis.quit()))
  return { redis }
}

export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<AppInstance> {
  const { settings } = ctx
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // The token is a password-equivalent; bodies carry passwords and codes.
      redact: { paths: ['req.headers.token', 'req.headers.cookie', 'req.body', 'body'], censor: '[redacted]' },
      // Addresses carry payment references and phone numbers: the log keeps them masked.
      serializers: { req: requestSerializer },
    },
    logController: new RequestLog(),
    // A request that arrives byte by byte would hold its connection for ever: it must be in
    // whole within the time-out, and a connection idle that long is closed.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: settings.bodyLimitBytes,
    // Pay strings may travel as a path parameter of the sandbox cashier's calls.
    routerOptions: { maxParamLength: 2048 },
    // Faults found while routing, before any handler runs, get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      void routingFault(error.code, reply)
    },
    clientErrorHandler: clientErrorReply,
    // While the service shuts down, requests still arriving get the envelope (see installErrorHandling).
    return503OnClosing: false,
    // `errorMessage` lets a field's schema carry its own refusal text:
    // Type.String({ pattern, errorMessage: '请输入有效的手机号' }).
    ajv: { customOptions: { verbose: true, allowUnionTypes: true }, plugins: [(ajv) => ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })] },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('ctx', ctx)
  app.decorate('replyCheck', options.replyCheck ?? null)
  const { onClose } = options
  if (onClose) app.addHook('onClose', async () => onClose())
  app.decorateRequest('user', null)
  installRequestMetrics(app, ctx.metrics)
  app.decorateRequest('operator', null)
  installErrorHandling(app)
  installJsonBodies(app)
  installSchemaBounds(app)
  installTextChecks(app)
  await installSecurityHeaders(app, settings)
  await installRateLimits(app, await rateLimitCounts(app, ctx))
  const { objects } = ctx
  if (objects.kind === 's3') app.addHook('onClose', () => objects.close())
  await installOpenApi(app, API_VERSION)
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  const appDist = settings.appDist && existsSync(join(settings.appDist, 'index.html')) ? settings.appDist : null
  const pages = cataloguePagesOf(app, ctx.services.catalogue, ctx.clock)
  const entryPage = appDist ? await createAppEntryPage(appDist, () => pages.goods(MALL_FIRST_GOODS_PAGE)) : null
  /** The app's page: a browser opening it gets the first goods page with it (see http/appEntryPage.ts). */
  const sendAppPage = async (request: FastifyRequest, reply: FastifyReply, dist: string) => {
    reply.header('vary', 'sec-fetch-dest')
    if (entryPage?.wants(request)) {
      try {
        return await entryPage.send(request, reply)
      } catch (error) {
        // Without its goods the page still works: the app asks for them itself.
        request.log.error({ err: error }, 'the entry page could not be made with its goods')
      }
    }
    return reply.type('text/html').sendFile('index.html', dist)
  }
  await app.register(fastifyStatic, {
    root: appDist ?? ctx.services.files.dir,
    serve: appDist !== null,
    prefix: '/',
    wildcard: true,
    // The build writes ".br" and ".gz" beside each text file; the one the browser accepts goes out.
    preCompressed: true,
    setHeaders(reply, path) {
      // Only the built app's files: stored files (served through this plugin too) set their own.
      if (!appDist || !path.startsWith(appDist + sep)) return
      // Built assets carry a content hash in their name; the entry page must always be fresh.
      reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  if (appDist) {
    app.get('/', (request, reply) => {
      void sendAppPage(request, reply, appDist) // not returned: see the not-found handler below
    })
  }

  // The operator console, built apart from the app (admin/), with its own page and chunks.
  const adminDist = settings.adminDist && existsSync(join(settings.adminDist, 'index.html')) ? settings.adminDist : null
  if (adminDist) {
    await app.register(fastifyStatic, {
      root: adminDist,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301))
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !path.startsWith('/files/') && path !== '/api'
    // The app's screens live behind its own hash routes, so any other page address gets the app.
    if (appDist && isPage && !/\.[a-z0-9]+$/i.test(path)) {
      // Not returned: a reply handed back while its file still streams is awaited by Fastify
      // as a promise, which only piles listeners onto the response.
      void sendAppPage(request, reply, appDist)
      return
    }
    return notFoundReply(reply)
  })

  await app.register(async (files) => fileRoutes(files, ctx))
  await app.register(
    async (api) => {
      for (const module of routeModules) await api.register(async (scope) => module(scope, ctx))
    },
    { prefix: '/api' },
  )
  serveOpenApi(app)

  // The dispensers' broker connection lives with the app: every dispenser message is applied
  // through dispensing; closed before the database goes.
  const { devices } = ctx
  if (devices) {
    await app.register(async (link) => {
      link.addHook('onReady', async () => devices.start((code, message) => ctx.services.water.dispensing.receive(code, message), app.log))
      link.addHook('onClose', async () => devices.stop())
    })
  }

  // The background jobs run while the app does: started once it is ready, stopped (their last
  // runs awaited, the draws this process pours ended) as it closes, before the database goes.
  if (settings.backgroundJobs) {
    await app.register(async (jobs) => {
      jobs.addHook('onReady', async () => ctx.jobs.start(app.log))
      jobs.addHook('onClose', async () => ctx.jobs.stop())
    })
  }

  await app.ready()
  return app
}
