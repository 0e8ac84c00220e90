// A recording, scripted Platform for tests. Every call a screen makes is written down, every
// answer a user or the backend would give comes from a queue or a scripted route. Nothing
// waits on a real timer except the http time-out of a hung route (the real service has one
// too), so tests can drive it with fake timers.
//
// Answers that are not queued are the "nothing happened" answer of the real service: dialogs
// and action sheets are cancelled, payments, shares, scans, picture choices and content pages
// are cancelled, reward videos are closed early; phone calls and permission requests succeed.
import type { ApiId, DataOf } from '@vellumar/contract'
import { settings } from '@/settings'
import type {
  ActionSheetOptions,
  AdService,
  ChooseImageResult,
  ChosenFile,
  ContentPageCalls,
  HttpFailure,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PaymentResult,
  PermissionGrant,
  Platform,
  RewardVideoAd,
  RewardVideoHandlers,
  ScanResult,
  ShareRequest,
  StorageService,
  SystemInfo,
  ToastIcon,
  UploadRequest,
  UploadResponse,
} from './types'
import { isReportedFailure } from './reportedFailures'
import { createEventChannel } from './web/events'
import { DEFAULT_TOAST_DURATION, modalDefaults, type FilledModalOptions } from './defaults'

// ---------------------------------------------------------------- reported failures

/**
 * Screens may leave a backend call without a failure step: the client has shown the failure
 * already. The browser platform keeps such rejections out of the console; under the test
 * runner (Node) the same is done here, while every other unhandled rejection still reaches the
 * runner's own handlers and fails the run.
 */
function quietReportedRejections(): void {
  const proc = (globalThis as { process?: NodeJS.Process }).process
  if (!proc?.on || (globalThis as Record<string, unknown>).__quietReportedRejections) return
  ;(globalThis as Record<string, unknown>).__quietReportedRejections = true
  const original = proc.listeners('unhandledRejection')
  proc.removeAllListeners('unhandledRejection')
  proc.on('unhandledRejection', (reason, promise) => {
    if (isReportedFailure(reason)) return
    for (const listener of original) listener(reason, promise)
  })
}
quietReportedRejections()

// ---------------------------------------------------------------- records

/** A toast as shown: icon and duration filled in with the platform defaults. */
export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
}

/** A dialog as shown: texts and buttons filled in with the platform defaults. */
export type ModalRecord = FilledModalOptions

/** A request as sent, with the endpoint path (the base address taken off). */
export interface RequestRecord extends Omit<HttpRequest, 'data'> {
  path: string
  /** The body as sent; a bare list body (the list-of-ids deletes) stays a list, so compare it with toEqual. */
  data: Record<string, unknown>
}

export interface UploadRecord extends UploadRequest {
  path: string
}

export interface EmittedEvent {
  name: string
  payload: unknown
}

// ---------------------------------------------------------------- backend script

/** A raw reply: any HTTP status with any body (a text, a record...). */
export interface RawReply {
  status: number
  body: unknown
}

export type EnvelopeLike = { code: unknown; message?: unknown; data?: unknown }

/** A refusal as the service sends it: a code other than 200, a message, no data. */
export interface RefusalReply {
  code: number | string
  message: string
  data: null
}

/**
 * The envelopes the service can send to method + path: for an endpoint of the API contract its
 * success reply with the endpoint's `data`, or a refusal; for any other path (tests of the
 * client itself) any body with a code.
 */
export type EnvelopeFor<M extends HttpMethod, P extends string> = `${M} ${P}` extends ApiId
  ? { code: 200; message: string; data: DataOf<M, P> } | RefusalReply
  : EnvelopeLike

export type ReplyValue<M extends HttpMethod = HttpMethod, P extends string = string> = EnvelopeFor<M, P> | RawReply
export type Reply<M extends HttpMethod = HttpMethod, P extends string = string> =
  | ReplyValue<M, P>
  | ((req: RequestRecord) => ReplyValue<M, P> | Promise<ReplyValue<M, P>>)

export type UploadReplyValue = string | RawReply
export type UploadReply = UploadReplyValue | ((req: UploadRecord) => UploadReplyValue | Promise<UploadReplyValue>)

type Route<R> =
  | { kind: 'reply'; reply: R }
  | { kind: 'fail'; failure: HttpFailure }
  | { kind: 'hang' }

export const DEFAULT_FAILURE: HttpFailure = { errMsg: 'request:fail' }
export const TIMEOUT_FAILURE: HttpFailure = { errMsg: 'request:fail timeout', timeout: true }

export interface FakeBackend {
  /** Every later request to method + path gets this reply (the latest `on` wins). */
  on<M extends HttpMethod, P extends string>(method: M, path: P, reply: Reply<M, P>): FakeBackend
  /** The next request to method + path gets this reply; queued before any `on` reply. */
  once<M extends HttpMethod, P extends string>(method: M, path: P, reply: Reply<M, P>): FakeBackend
  /** Requests to method + path get no reply: they fail with `failure`. */
  fail(method: HttpMethod, path: string, failure?: HttpFailure): FakeBackend
  /** Requests to method + path never get a reply; the request's own time-out ends them. */
  hang(method: HttpMethod, path: string): FakeBackend
  /** Replies to uploads to path: the body as text, a raw reply, or a function. */
  onUpload(path: string, reply: UploadReply): FakeBackend
  failUpload(path: string, failure?: HttpFailure): FakeBackend
  hangUpload(path: string): FakeBackend
  /** Requests that matched no route (they were answered with a 404 failure envelope). */
  readonly unscripted: RequestRecord[]
}

// ---------------------------------------------------------------- the fake

export type RewardVideoOutcome = 'ended' | 'closed' | 'show-error'

export interface FakeRewardVideo {
  adpid: string
  handlers: RewardVideoHandlers
  loads: number
  shows: number
  destroyed: boolean
}

export interface FakeStorage extends StorageService {
  /** A copy of everything stored. */
  dump(): Record<string, unknown>
}

export interface FakePlatformOptions {
  /** Initial contents of the key-value store. */
  storage?: Record<string, unknown>
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  backend: FakeBackend

  toasts: ToastRecord[]
  hiddenToasts: number
  modals: ModalRecord[]
  /** Titles of the loading indicators shown, in order. */
  loadings: string[]
  loadingVisible: boolean
  actionSheets: ActionSheetOptions[]
  /** The full-screen views opened; `onClose` closes one as the user would. */
  previews: Array<{ urls: string[]; current?: number; onClose?: () => void }>
  requests: RequestRecord[]
  uploads: UploadRecord[]
  payments: PaymentRequest[]
  shares: ShareRequest[]
  /** Phone numbers dialled. */
  calls: string[]
  scans: number
  imageChoices: Array<{ sourceType: Array<'album' | 'camera'> }>
  emitted: EmittedEvent[]
  permissionRequests: string[][]
  permissionChecks: string[]
  settingsOpened: number
  rewardVideos: FakeRewardVideo[]
  contentPages: Array<{ adpid: string }>
  /** The service calls handed to each content page opened. */
  contentPageCalls: ContentPageCalls[]
  cacheClears: number
  systemInfo: SystemInfo

  answerModals(...answers: boolean[]): void
  answerActionSheets(...answers: Array<number | null>): void
  answerPayments(...results: PaymentResult[]): void
  answerShares(...results: Array<{ ok: boolean; errMsg?: string }>): void
  /** A text is a scanned code; a record a full result. */
  answerScans(...results: Array<string | ScanResult>): void
  /** A ChosenFile is a chosen picture; a text is a failure's errMsg. */
  answerImages(...results: Array<ChosenFile | string | ChooseImageResult>): void
  answerCalls(...results: Array<{ ok: boolean; errMsg?: string }>): void
  answerPermissions(...results: Array<Record<string, PermissionGrant> | Error>): void
  answerRewardVideos(...outcomes: RewardVideoOutcome[]): void
  answerContentPages(...results: Array<{ ok: boolean; errMsg?: string }>): void
  /** Makes the permission service behave as on Android, holding the given permissions. */
  actAsAndroid(held?: string[]): void
  /** The next reward video load(s) fail with this message. */
  failAdLoads(errMsg?: string): void

  /** Titles of the toasts shown, in order. */
  toastTitles(): string[]
  lastToast(): ToastRecord | undefined
  /** Endpoint paths requested, in order ("POST /sys/conf/conf"). */
  requestLines(): string[]
}

/** A small picture as the picture choice would hand it over. */
export function fakeImage(name = 'picture.jpg'): ChosenFile {
  return { path: `blob:fake/${name}`, blob: new Blob(['fake picture'], { type: 'image/jpeg' }), name }
}

/** The endpoint path of a client address: the base address taken off, the query kept off. */
export function endpointPath(url: string): string {
  const base = settings.apiBase.replace(/\/+$/, '')
  let path = url.split('?')[0]
  if (base && path.startsWith(base)) path = path.slice(base.length)
  else if (/^https?:\/\//.test(path)) path = new URL(path).pathname
  return path || '/'
}

function isRaw(value: unknown): value is RawReply {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value && !('code' in value)
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>()
  for (const [key, value] of Object.entries(initial)) {
    if (value !== undefined) data.set(key, JSON.stringify(value))
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    dump() {
      return Object.fromEntries([...data].map(([key, raw]) => [key, JSON.parse(raw) as unknown]))
    },
  }
}

function takeOr<T>(queue: T[], fallback: T): T {
  return queue.length ? (queue.shift() as T) : fallback
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const routes = new Map<string, Route<Reply>>()
  const onceRoutes = new Map<string, Reply[]>()
  const uploadRoutes = new Map<string, Route<UploadReply>>()
  const unscripted: RequestRecord[] = []
  const key = (method: string, path: string) => `${method} ${path}`

  const queues = {
    modals: [] as boolean[],
    sheets: [] as Array<number | null>,
    payments: [] as PaymentResult[],
    shares: [] as Array<{ ok: boolean; errMsg?: string }>,
    scans: [] as ScanResult[],
    images: [] as ChooseImageResult[],
    calls: [] as Array<{ ok: boolean; errMsg?: string }>,
    permissions: [] as Array<Record<string, PermissionGrant> | Error>,
    videos: [] as RewardVideoOutcome[],
    contentPages: [] as Array<{ ok: boolean; errMsg?: string }>,
  }
  let android = false
  let heldPermissions = new Set<string>()
  let adLoadError: string | null = null

  const backend: FakeBackend = {
    on(method, path, reply) {
      routes.set(key(method, path), { kind: 'reply', reply })
      return backend
    },
    once(method, path, reply) {
      const k = key(method, path)
      onceRoutes.set(k, [...(onceRoutes.get(k) ?? []), reply])
      return backend
    },
    fail(method, path, failure = DEFAULT_FAILURE) {
      routes.set(key(method, path), { kind: 'fail', failure })
      return backend
    },
    hang(method, path) {
      routes.set(key(method, path), { kind: 'hang' })
      return backend
    },
    onUpload(path, reply) {
      uploadRoutes.set(path, { kind: 'reply', reply })
      return backend
    },
    failUpload(path, failure = { errMsg: 'uploadFile:fail' }) {
      uploadRoutes.set(path, { kind: 'fail', failure })
      return backend
    },
    hangUpload(path) {
      uploadRoutes.set(path, { kind: 'hang' })
      return backend
    },
    unscripted,
  }

  /** Never settles on its own: only the request's time-out (a timer) rejects it. */
  function hangUntilTimeout(timeout: number): Promise<never> {
    return new Promise((_resolve, reject) => {
      setTimeout(() => reject({ ...TIMEOUT_FAILURE }), timeout)
    })
  }

  async function answerRequest(rec: RequestRecord): Promise<HttpResponse> {
    const k = key(rec.method, rec.path)
    const queued = onceRoutes.get(k)
    let route: Route<Reply> | undefined
    if (queued?.length) route = { kind: 'reply', reply: queued.shift() as Reply }
    else route = routes.get(k)
    if (!route) {
      unscripted.push(rec)
      return {
        statusCode: 404,
        data: { code: 404, message: `未配置的接口 ${rec.method} ${rec.path}`, data: null },
      }
    }
    if (route.kind === 'fail') throw { ...route.failure }
    if (route.kind === 'hang') return hangUntilTimeout(rec.timeout)
    const value = typeof route.reply === 'function' ? await route.reply(rec) : route.reply
    if (isRaw(value)) return { statusCode: value.status, data: clone(value.body) }
    return { statusCode: 200, data: clone(value) }
  }

  async function answerUpload(rec: UploadRecord): Promise<UploadResponse> {
    const route = uploadRoutes.get(rec.path)
    if (!route) return { statusCode: 404, data: 'Not Found' }
    if (route.kind === 'fail') throw { ...route.failure }
    if (route.kind === 'hang') {
      return new Promise((_resolve, reject) => {
        setTimeout(() => reject({ errMsg: 'uploadFile:fail timeout', timeout: true }), rec.timeout)
      })
    }
    const value = typeof route.reply === 'function' ? await route.reply(rec) : route.reply
    if (isRaw(value)) return { statusCode: value.status, data: typeof value.body === 'string' ? value.body : JSON.stringify(value.body) }
    return { statusCode: 200, data: value }
  }

  const channel = createEventChannel()

  const ads: AdService = {
    createRewardedVideoAd(opts, handlers): RewardVideoAd {
      const video: FakeRewardVideo = { adpid: opts.adpid, handlers, loads: 0, shows: 0, destroyed: false }
      fake.rewardVideos.push(video)
      return {
        async load() {
          video.loads++
          if (adLoadError !== null) {
            const errMsg = adLoadError
            handlers.onError?.(errMsg)
            throw new Error(errMsg)
          }
          handlers.onLoad?.()
        },
        async show() {
          video.shows++
          const outcome = takeOr(queues.videos, 'closed')
          if (outcome === 'show-error') throw new Error('show fail')
          handlers.onClose?.({ isEnded: outcome === 'ended' })
        },
        destroy() {
          video.destroyed = true
        },
      }
    },
    async openContentPage(opts, calls) {
      fake.contentPages.push({ adpid: opts.adpid })
      fake.contentPageCalls.push(calls)
      return takeOr(queues.contentPages, { ok: false, errMsg: 'cancel' })
    },
  }

  const fake: FakePlatform = {
    storage: createFakeStorage(options.storage),
    backend,

    toasts: [],
    hiddenToasts: 0,
    modals: [],
    loadings: [],
    loadingVisible: false,
    actionSheets: [],
    previews: [],
    requests: [],
    uploads: [],
    payments: [],
    shares: [],
    calls: [],
    scans: 0,
    imageChoices: [],
    emitted: [],
    permissionRequests: [],
    permissionChecks: [],
    settingsOpened: 0,
    rewardVideos: [],
    contentPages: [],
    contentPageCalls: [],
    cacheClears: 0,
    systemInfo: { windowHeight: 812, windowWidth: 375, statusBarHeight: 0, platform: 'web' },

    http: {
      request(req) {
        const rec: RequestRecord = { ...req, data: clone(req.data) as Record<string, unknown>, header: { ...req.header }, path: endpointPath(req.url) }
        fake.requests.push(rec)
        return answerRequest(rec)
      },
      upload(req) {
        const rec: UploadRecord = { ...req, header: { ...req.header }, path: endpointPath(req.url) }
        fake.uploads.push(rec)
        return answerUpload(rec)
      },
    },

    ui: {
      showToast(opts) {
        fake.toasts.push({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? DEFAULT_TOAST_DURATION })
        // As on the phone, a toast takes the place of the loading indicator.
        fake.loadingVisible = false
      },
      hideToast() {
        fake.hiddenToasts++
      },
      async showModal(opts: ModalOptions): Promise<ModalResult> {
        fake.modals.push(modalDefaults(opts))
        const confirm = takeOr(queues.modals, false)
        return { confirm, cancel: !confirm }
      },
      showLoading(title) {
        fake.loadings.push(title)
        fake.loadingVisible = true
      },
      hideLoading() {
        fake.loadingVisible = false
      },
      async showActionSheet(opts) {
        fake.actionSheets.push({ itemList: [...opts.itemList] })
        return takeOr(queues.sheets, null)
      },
      previewImage(opts) {
        fake.previews.push({ urls: [...opts.urls], current: opts.current, ...(opts.onClose ? { onClose: opts.onClose } : {}) })
      },
    },

    events: {
      emit(name, payload) {
        fake.emitted.push({ name, payload })
        channel.emit(name, payload)
      },
      on: (name, handler) => channel.on(name, handler),
      off: (name, handler) => channel.off(name, handler),
    },

    payment: {
      async pay(req) {
        fake.payments.push(req)
        return takeOr(queues.payments, { ok: false, errMsg: 'cancel' })
      },
    },

    share: {
      async share(req) {
        fake.shares.push(req)
        return takeOr(queues.shares, { ok: false, errMsg: 'cancel' })
      },
    },

    scan: {
      async scanCode() {
        fake.scans++
        return takeOr<ScanResult>(queues.scans, { ok: false, errMsg: 'cancel' })
      },
    },

    phone: {
      async makePhoneCall(phoneNumber) {
        fake.calls.push(phoneNumber)
        return takeOr(queues.calls, { ok: true })
      },
    },

    media: {
      async chooseImage(opts) {
        fake.imageChoices.push({ sourceType: [...opts.sourceType] })
        return takeOr<ChooseImageResult>(queues.images, { ok: false, errMsg: 'chooseImage:fail cancel' })
      },
    },

    permissions: {
      applies: () => android,
      async isGranted(permission) {
        fake.permissionChecks.push(permission)
        return !android || heldPermissions.has(permission)
      },
      async request(permissions) {
        fake.permissionRequests.push([...permissions])
        const answer = takeOr<Record<string, PermissionGrant> | Error>(
          queues.permissions,
          Object.fromEntries(permissions.map((p) => [p, 'granted' as const])),
        )
        if (answer instanceof Error) throw answer
        return answer
      },
      openAppSettings() {
        fake.settingsOpened++
      },
    },

    ads,

    system: {
      getSystemInfo: () => ({ ...fake.systemInfo }),
      async clearRuntimeCache() {
        fake.cacheClears++
      },
    },

    answerModals: (...answers) => void queues.modals.push(...answers),
    answerActionSheets: (...answers) => void queues.sheets.push(...answers),
    answerPayments: (...results) => void queues.payments.push(...results),
    answerShares: (...results) => void queues.shares.push(...results),
    answerScans: (...results) =>
      void queues.scans.push(...results.map((r): ScanResult => (typeof r === 'string' ? { ok: true, result: r } : r))),
    answerImages: (...results) =>
      void queues.images.push(
        ...results.map((r): ChooseImageResult => {
          if (typeof r === 'string') return { ok: false, errMsg: r }
          if ('ok' in r) return r
          return { ok: true, file: r }
        }),
      ),
    answerCalls: (...results) => void queues.calls.push(...results),
    answerPermissions: (...results) => void queues.permissions.push(...results),
    answerRewardVideos: (...outcomes) => void queues.videos.push(...outcomes),
    answerContentPages: (...results) => void queues.contentPages.push(...results),
    actAsAndroid(held = []) {
      android = true
      heldPermissions = new Set(held)
      fake.systemInfo = { ...fake.systemInfo, platform: 'android' }
    },
    failAdLoads(errMsg = 'load fail') {
      adLoadError = errMsg
    },

    toastTitles: () => fake.toasts.map((t) => t.title),
    lastToast: () => fake.toasts[fake.toasts.length - 1],
    requestLines: () => fake.requests.map((r) => `${r.method} ${r.path}`),
  }
  return fake
}
