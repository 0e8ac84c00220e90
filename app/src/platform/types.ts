// The one seam between the screens and the phone (or browser). Screens call these services
// through `platform` (./index.ts) and never touch window, localStorage, fetch or the UI kit's
// imperative APIs themselves. The web implementation lives in ./web, the recording fake used
// by tests in ./fake.ts; a native shell would add an implementation of its own.

/** Key-value store kept across app starts. Values are stored as JSON. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A JSON body: a record, or a bare list (the list-of-ids deletes). GET takes records only. */
export type RequestData = Record<string, unknown> | unknown[]

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** For GET: query parameters. Otherwise the JSON body. */
  data: RequestData
  header: Record<string, string>
  timeout: number
}

/** A reply arrived (any HTTP status). `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
}

/** No reply: connection failure, time-out, no network. */
export interface HttpFailure {
  errMsg: string
  timeout?: boolean
}

export interface UploadRequest {
  url: string
  file: ChosenFile
  name: string
  header: Record<string, string>
  timeout: number
}

/** The raw reply body of an upload, as text (the caller parses it). */
export interface UploadResponse {
  statusCode: number
  data: string
}

export interface HttpService {
  /** Resolves with any reply that has arrived, rejects with an HttpFailure when none did. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Resolves with any reply that has arrived, rejects with an HttpFailure when none did. */
  upload(req: UploadRequest): Promise<UploadResponse>
}

export type ToastIcon = 'success' | 'error' | 'fail' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default (1500) when omitted */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface UiService {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves when the user answers. */
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number | null>
  /** Full-screen pictures; `onClose` runs when the user closes the view. */
  previewImage(opts: { urls: string[]; current?: number; onClose?: () => void }): void
}

export type EventHandler = (payload?: unknown) => void

export interface EventChannel {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): void
  /** Without a handler, removes every handler of the name. */
  off(name: string, handler?: EventHandler): void
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** `aliPay` text for "alipay", `wxPay` (text or record) for "wxpay" */
  orderInfo: unknown
}

export interface PaymentResult {
  ok: boolean
  /** The platform's reason on failure, e.g. "cancel". */
  errMsg?: string
}

/** A payment as the service holds it, shown by the web cashiers. `amount` in fen. */
export interface CashierPayment {
  ref: string
  amount: number
  subject: string
  state: string
}

/** The service's answer to a cashier call: its message (or the network message) and, on success, the payment. */
export interface CashierReply {
  ok: boolean
  message: string
  data: CashierPayment | null
}

/**
 * The service calls the web cashiers make, handed in by the app (the platform does not know
 * the service's API): the sandbox's show, confirm and cancel, and the question what became of
 * a payment at a real provider.
 */
export interface CashierCalls {
  find(ref: string): Promise<CashierReply>
  confirm(ref: string): Promise<CashierReply>
  cancel(ref: string): Promise<CashierReply>
  ask(ref: string): Promise<CashierReply>
}

export interface PaymentService {
  /** `calls` serves a cashier the platform shows itself; a phone's own payment service ignores them. */
  pay(req: PaymentRequest, calls: CashierCalls): Promise<PaymentResult>
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession'
  type: 5
  title: string
  summary?: string
  imageUrl?: string
  miniProgram: {
    id: string
    path: string
    type: 0
    webUrl: string
  }
}

export interface ShareService {
  share(req: ShareRequest): Promise<{ ok: boolean; errMsg?: string }>
}

export type ScanResult = { ok: true; result: string } | { ok: false; errMsg: string }

export interface ScanService {
  scanCode(): Promise<ScanResult>
}

export interface PhoneService {
  /** Resolves ok:false when the call cannot be placed. */
  makePhoneCall(phoneNumber: string): Promise<{ ok: boolean; errMsg?: string }>
}

/** A chosen picture, ready for upload. */
export interface ChosenFile {
  /** An address the screens can show (object URL in the browser). */
  path: string
  blob: Blob
  name: string
}

export type ChooseImageResult = { ok: true; file: ChosenFile } | { ok: false; errMsg: string }

export interface MediaService {
  /** One picture, compressed, from album or camera. errMsg contains "cancel" or "auth deny" on those failures. */
  chooseImage(opts: { sourceType: Array<'album' | 'camera'> }): Promise<ChooseImageResult>
}

/** Android runtime permissions. `applies` is false where the Android permission classes do not exist. */
export type PermissionGrant = 'granted' | 'denied' | 'denied-always'

export interface PermissionService {
  applies(): boolean
  isGranted(permission: string): Promise<boolean>
  request(permissions: string[]): Promise<Record<string, PermissionGrant>>
  openAppSettings(): void
}

export interface RewardVideoHandlers {
  onLoad?: () => void
  onError?: (errMsg: string) => void
  /** isEnded: watched to its end (reward earned) or closed early. */
  onClose?: (res: { isEnded: boolean }) => void
}

export interface RewardVideoAd {
  load(): Promise<void>
  show(): Promise<void>
  destroy(): void
}

/** A content-page visit as the service opened it: its one-time ticket and how long the page must be open. */
export interface ContentVisit {
  ticket: string
  seconds: number
}

/**
 * The service calls of the content page, handed in by the app: opening a visit as the page
 * opens, and the report of the finished visit that an ad network sends the service.
 */
export interface ContentPageCalls {
  /** The visit's ticket, or null when the service refused one. */
  open(): Promise<ContentVisit | null>
  finish(ticket: string): Promise<void>
}

export interface AdService {
  createRewardedVideoAd(opts: { adpid: string }, handlers: RewardVideoHandlers): RewardVideoAd
  /**
   * The content-ad page; resolves when it ends or fails. `calls` serve a page the platform shows
   * itself; a phone's own ad service reports visits to the service on its own.
   */
  openContentPage(opts: { adpid: string }, calls: ContentPageCalls): Promise<{ ok: boolean; errMsg?: string }>
}

export interface SystemInfo {
  windowHeight: number
  windowWidth: number
  statusBarHeight: number
  platform: string
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  /** Clears the app's runtime caches (not the key-value store). */
  clearRuntimeCache(): Promise<void>
}

export interface Platform {
  storage: StorageService
  http: HttpService
  ui: UiService
  events: EventChannel
  payment: PaymentService
  share: ShareService
  scan: ScanService
  phone: PhoneService
  media: MediaService
  permissions: PermissionService
  ads: AdService
  system: SystemService
}
