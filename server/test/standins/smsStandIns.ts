// Stand-ins for the two text-message services, each checking its documented request signature
// before it "sends" anything:
// - Alibaba Cloud SMS (SendSms, API 2017-05-25, RPC style): ACS3-HMAC-SHA256 — the canonical
//   request "METHOD\nPATH\nSORTED QUERY\nHEADERS\nSIGNED HEADERS\nx-acs-content-sha256", its
//   SHA-256 hashed, HMAC-SHA256 with the access key secret;
// - Tencent Cloud SMS (SendSms, API 2021-01-11): TC3-HMAC-SHA256 — the canonical request
//   hashed into "TC3-HMAC-SHA256\nTIMESTAMP\nDATE/sms/tc3_request\nHASH", signed with the key
//   derived from "TC3"+secret, the date, "sms" and "tc3_request".
// Each keeps what it sent and can be told to refuse the next messages.
//
// Tencent's SDK signs for the service named by its endpoint's first label ("sms" of
// sms.tencentcloudapi.com), so its stand-in keeps that name and is reached as the HTTP proxy
// the SDK's `proxy` setting names: it accepts the tunnel (CONNECT) and answers inside it.
import { createHash, createHmac } from 'node:crypto'
import type { Socket } from 'node:net'
import { startStandInServer, type StandInServer } from './standInServer'

export interface SentMessage {
  phone: string
  signName: string
  template: string
  params: string[]
}

export interface SmsStandIn extends StandInServer {
  /** host:port, as the SDKs' endpoint settings take it. */
  endpoint: string
  sent: SentMessage[]
  badSignatures: number
  /** The next this-many messages are refused as a provider refuses them (e.g. a frozen sign name). */
  refuseNext(count: number): void
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** RFC 3986 encoding, as Alibaba Cloud canonicalises query values. */
function acsEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function headerText(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim()
}

function authFields(header: string, scheme: string): Record<string, string> | null {
  if (!header.startsWith(`${scheme} `)) return null
  return Object.fromEntries(
    header
      .slice(scheme.length + 1)
      .split(',')
      .map((part) => part.trim().split('=') as [string, string]),
  )
}

/**
 * What each stand-in keeps and how it is told what to do: the messages it sent, the requests
 * whose signature did not hold, and how many of the next messages to refuse.
 */
function smsBook() {
  const sent: SentMessage[] = []
  let badSignatures = 0
  let refusing = 0
  return {
    sent,
    badSignature() {
      badSignatures += 1
    },
    /** True when this message is to be refused (one of the next `refuseNext` asked for). */
    refusesThis(): boolean {
      if (refusing <= 0) return false
      refusing -= 1
      return true
    },
    /** The stand-in as tests drive it: its server, its endpoint and this book. */
    standIn(server: StandInServer): SmsStandIn {
      return {
        ...server,
        endpoint: server.url.replace('http://', ''),
        sent,
        get badSignatures() {
          return badSignatures
        },
        refuseNext: (count) => {
          refusing = count
        },
      }
    },
  }
}

/** The request body as text (the SDKs send JSON or a form; the signature covers the bytes). */
const bodyText = (request: { body: unknown }) => (typeof request.body === 'string' ? request.body : '')

export async function startAliyunSmsStandIn(options: { accessKeyId: string; accessKeySecret: string; port?: number }): Promise<SmsStandIn> {
  const book = smsBook()

  function signatureHolds(method: string, url: string, headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const auth = authFields(headerText(headers, 'authorization'), 'ACS3-HMAC-SHA256')
    if (!auth || auth.Credential !== options.accessKeyId) return false
    if (headerText(headers, 'x-acs-content-sha256') !== sha256(body)) return false
    const [path, query = ''] = url.split('?')
    const params = [...new URLSearchParams(query)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const canonicalQuery = params.map(([k, v]) => `${acsEncode(k)}=${acsEncode(v)}`).join('&')
    const signed = auth.SignedHeaders.split(';')
    const canonicalHeaders = signed.map((name) => `${name}:${headerText(headers, name)}\n`).join('')
    const canonical = `${method}\n${path}\n${canonicalQuery}\n${canonicalHeaders}\n${signed.join(';')}\n${sha256(body)}`
    const expected = hmac(options.accessKeySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    return expected === auth.Signature
  }

  const server = await startStandInServer(options.port ?? 0, (app) => {
    app.post('/', async (request, res) => {
      const body = bodyText(request)
      if (!signatureHolds('POST', request.url, request.headers, body)) {
        book.badSignature()
        return res.status(400).send({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'R0' })
      }
      const query = Object.fromEntries(new URLSearchParams(request.url.split('?')[1] ?? ''))
      if (headerText(request.headers, 'x-acs-action') !== 'SendSms' || headerText(request.headers, 'x-acs-version') !== '2017-05-25') {
        return res.status(404).send({ Code: 'InvalidAction.NotFound', Message: 'action not found', RequestId: 'R1' })
      }
      if (book.refusesThis()) return { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'R2' }
      const params = JSON.parse(query.TemplateParam ?? '{}') as Record<string, string>
      book.sent.push({ phone: query.PhoneNumbers ?? '', signName: query.SignName ?? '', template: query.TemplateCode ?? '', params: Object.values(params) })
      return { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: `R${book.sent.length + 2}` }
    })
  })
  return book.standIn(server)
}

export async function startTencentSmsStandIn(options: { secretId: string; secretKey: string; sdkAppId: string; port?: number }): Promise<SmsStandIn> {
  const book = smsBook()

  function signatureHolds(headers: Record<string, string | string[] | undefined>, body: string): boolean {
    const auth = authFields(headerText(headers, 'authorization'), 'TC3-HMAC-SHA256')
    if (!auth) return false
    const [secretId, date, service, terminator] = (auth.Credential ?? '').split('/')
    if (secretId !== options.secretId || service !== 'sms' || terminator !== 'tc3_request') return false
    const timestamp = headerText(headers, 'x-tc-timestamp')
    if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false
    const signed = auth.SignedHeaders.split(';')
    const canonicalHeaders = signed.map((name) => `${name}:${headerText(headers, name)}\n`).join('')
    const canonical = `POST\n/\n\n${canonicalHeaders}\n${signed.join(';')}\n${sha256(body)}`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${options.secretKey}`, date), 'sms'), 'tc3_request')
    return hmac(key, toSign).toString('hex') === auth.Signature
  }

  const server = await startStandInServer(options.port ?? 0, (app) => {
    app.server.on('connect', (_request: unknown, socket: Socket, head: Buffer) => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      if (head.length > 0) socket.unshift(head)
      app.server.emit('connection', socket)
    })
    app.post('/', async (request) => {
      const body = bodyText(request)
      if (!signatureHolds(request.headers, body)) {
        book.badSignature()
        return { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: '请求签名验证失败' }, RequestId: 'r0' } }
      }
      if (headerText(request.headers, 'x-tc-action') !== 'SendSms') return { Response: { Error: { Code: 'InvalidAction', Message: '接口不存在' }, RequestId: 'r1' } }
      const req = JSON.parse(body) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
      if (req.SmsSdkAppId !== options.sdkAppId) return { Response: { Error: { Code: 'InvalidParameterValue.SdkAppIdNotExist', Message: 'SdkAppId不存在' }, RequestId: 'r2' } }
      const phone = (req.PhoneNumberSet ?? [])[0] ?? ''
      if (book.refusesThis()) return { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限', IsoCode: 'CN' }], RequestId: 'r3' } }
      book.sent.push({ phone: phone.replace(/^\+86/, ''), signName: req.SignName ?? '', template: req.TemplateId ?? '', params: req.TemplateParamSet ?? [] })
      return { Response: { SendStatusSet: [{ SerialNo: `2019:${book.sent.length}`, PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: `r${book.sent.length + 3}` } }
    })
  })
  return book.standIn(server)
}
