// The settings of the outside providers: Alipay, WeChat Pay and the text-message services.
// Each is read only when PAYMENT_GATEWAY or SMS_PROVIDER chooses its provider, and a start
// with a chosen provider whose setting is missing or unreadable stops with a message naming
// the setting. Keys come as values (`ALIPAY_PRIVATE_KEY`) or as files (`ALIPAY_PRIVATE_KEY_FILE`),
// never from the repository.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

type Env = Record<string, string | undefined>

export const PAYMENT_GATEWAYS = ['none', 'sandbox', 'alipay', 'wechat', 'alipay,wechat'] as const
export type PaymentGatewayName = (typeof PAYMENT_GATEWAYS)[number]
export type PaymentProviderName = 'alipay' | 'wechat'

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export interface AlipaySettings {
  appId: string
  /** The application's private key, as PKCS#8 PEM. */
  privateKey: string
  /** Alipay's public key, as SPKI PEM: checks notifications and replies. */
  alipayPublicKey: string
  /** The seller's Alipay user id; when set, a notification for another seller is refused. */
  sellerId: string | null
  /** The open platform's gateway ("https://openapi.alipay.com/gateway.do"). */
  gatewayUrl: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate (names the key in each request's signature). */
  mchSerial: string
  mchPrivateKey: KeyObject
  /** The API v3 key: 32 bytes that decrypt the notifications. */
  apiV3Key: Buffer
  /** WeChat Pay's public key and its id ("PUB_KEY_ID_..."): check replies and notifications. */
  platformPublicKey: KeyObject
  platformKeyId: string
  /** "https://api.mch.weixin.qq.com". */
  apiBaseUrl: string
  /** The official account whose web authorisation gives a member's openid, for JSAPI payments inside WeChat; null when not set up. */
  officialAccount?: WechatOfficialAccountSettings | null
}

export interface WechatOfficialAccountSettings {
  /** The official account's app id: JSAPI orders are placed under it (it must be bound to the merchant). */
  appId: string
  appSecret: string
  /** "https://open.weixin.qq.com/connect/oauth2/authorize": where WeChat asks the member to authorise. */
  authorizeUrl: string
  /** "https://api.weixin.qq.com": where the code is exchanged for the openid. */
  apiBaseUrl: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** "dysmsapi.aliyuncs.com", or host:port of a stand-in. */
  endpoint: string
  protocol: 'https' | 'http'
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** "sms.tencentcloudapi.com": its first label names the service the calls are signed for. */
  endpoint: string
  protocol: 'https' | 'http'
  /** An HTTP proxy the calls go through (an egress proxy), or null. */
  proxy: string | null
}

export interface ProviderSettings {
  paymentGateway: PaymentGatewayName
  /** The service's public address (https://water.example.com): notification and return addresses hang under it. */
  publicSiteUrl: string | null
  alipay: AlipaySettings | null
  wechatPay: WechatPaySettings | null
  smsProvider: SmsProviderName
  aliyunSms: AliyunSmsSettings | null
  tencentSms: TencentSmsSettings | null
  /** A payment still pending this long is asked about at its provider. */
  paymentQueryAfterMs: number
}

function value(env: Env, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
}

function required(env: Env, name: string): string {
  const found = value(env, name)
  if (found === undefined) throw new Error(`Setting ${name} is missing`)
  return found
}

/** A key or secret given as `NAME` or as a file named by `NAME_FILE`; the name used comes back with it. */
export function secret(env: Env, name: string): { text: string; from: string } {
  const inline = value(env, name)
  if (inline !== undefined) return { text: inline.replace(/\\n/g, '\n'), from: name }
  const file = value(env, `${name}_FILE`)
  if (file === undefined) throw new Error(`Setting ${name} (or ${name}_FILE) is missing`)
  try {
    return { text: readFileSync(file, 'utf8').trim(), from: `${name}_FILE` }
  } catch (error) {
    throw new Error(`Setting ${name}_FILE names a file that cannot be read (${file}): ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

/** A PEM key, or the bare base64 body the providers' consoles hand out. */
function keyObject(text: string, kind: 'private' | 'public'): KeyObject {
  if (text.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  if (kind === 'public') return createPublicKey({ key: der, format: 'der', type: 'spki' })
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

function key(env: Env, name: string, kind: 'private' | 'public'): KeyObject {
  const { text, from } = secret(env, name)
  try {
    const found = keyObject(text, kind)
    if (found.asymmetricKeyType !== 'rsa') throw new Error(`an RSA key is needed, this is ${found.asymmetricKeyType ?? 'unknown'}`)
    return found
  } catch (error) {
    throw new Error(`Setting ${from} does not hold an RSA ${kind} key: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}

function pem(object: KeyObject): string {
  return object.type === 'private' ? String(object.export({ format: 'pem', type: 'pkcs8' })) : String(object.export({ format: 'pem', type: 'spki' }))
}

function url(env: Env, name: string, fallback: string): string {
  const text = value(env, name) ?? fallback
  try {
    const parsed = new URL(text)
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('not http(s)')
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${text}"`)
  }
  return text.replace(/\/+$/, '')
}

/** An SDK endpoint: a host (optionally with a port), or an http(s) address of one. */
function endpoint(env: Env, name: string, fallback: string): { endpoint: string; protocol: 'https' | 'http' } {
  const text = value(env, name) ?? fallback
  const m = /^(?:(https?):\/\/)?([A-Za-z0-9.-]+(?::\d{1,5})?)\/?$/.exec(text)
  if (!m) throw new Error(`Setting ${name} must be a host name or an http(s) address, got "${text}"`)
  return { endpoint: m[2], protocol: m[1] === 'http' ? 'http' : 'https' }
}

function alipaySettings(env: Env): AlipaySettings {
  return {
    appId: required(env, 'ALIPAY_APP_ID'),
    privateKey: pem(key(env, 'ALIPAY_PRIVATE_KEY', 'private')),
    alipayPublicKey: pem(key(env, 'ALIPAY_PUBLIC_KEY', 'public')),
    sellerId: value(env, 'ALIPAY_SELLER_ID') ?? null,
    gatewayUrl: url(env, 'ALIPAY_GATEWAY_URL', 'https://openapi.alipay.com/gateway.do'),
  }
}

function wechatPaySettings(env: Env): WechatPaySettings {
  const { text: v3, from } = secret(env, 'WECHAT_PAY_API_V3_KEY')
  const apiV3Key = Buffer.from(v3, 'utf8')
  if (apiV3Key.length !== 32) throw new Error(`Setting ${from} must be the 32-character API v3 key`)
  return {
    appId: required(env, 'WECHAT_PAY_APP_ID'),
    mchId: required(env, 'WECHAT_PAY_MCH_ID'),
    mchSerial: required(env, 'WECHAT_PAY_MCH_SERIAL'),
    mchPrivateKey: key(env, 'WECHAT_PAY_MCH_PRIVATE_KEY', 'private'),
    apiV3Key,
    platformPublicKey: key(env, 'WECHAT_PAY_PUBLIC_KEY', 'public'),
    platformKeyId: required(env, 'WECHAT_PAY_PUBLIC_KEY_ID'),
    apiBaseUrl: url(env, 'WECHAT_PAY_API_URL', 'https://api.mch.weixin.qq.com'),
    officialAccount: officialAccountSettings(env),
  }
}

/** Optional: without WECHAT_MP_APP_ID a payer inside WeChat is told to open the page in a browser. */
function officialAccountSettings(env: Env): WechatOfficialAccountSettings | null {
  const appId = value(env, 'WECHAT_MP_APP_ID')
  if (appId === undefined) return null
  return {
    appId,
    appSecret: secret(env, 'WECHAT_MP_APP_SECRET').text,
    authorizeUrl: url(env, 'WECHAT_MP_AUTHORIZE_URL', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
    apiBaseUrl: url(env, 'WECHAT_MP_API_URL', 'https://api.weixin.qq.com'),
  }
}

function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: secret(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET').text,
    signName: required(env, 'ALIYUN_SMS_SIGN_NAME'),
    templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE'),
    ...endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
  }
}

function tencentSmsSettings(env: Env): TencentSmsSettings {
  return {
    secretId: required(env, 'TENCENT_SMS_SECRET_ID'),
    secretKey: secret(env, 'TENCENT_SMS_SECRET_KEY').text,
    sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID'),
    signName: required(env, 'TENCENT_SMS_SIGN_NAME'),
    templateId: required(env, 'TENCENT_SMS_TEMPLATE_ID'),
    region: value(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou',
    ...endpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    proxy: value(env, 'TENCENT_SMS_PROXY') === undefined ? null : url(env, 'TENCENT_SMS_PROXY', ''),
  }
}

function oneOf<T extends string>(env: Env, name: string, names: readonly T[], fallback: T): T {
  const text = (value(env, name) ?? fallback).toLowerCase().replace(/\s+/g, '')
  // "wechat,alipay" is the same choice as "alipay,wechat".
  const sorted = text.split(',').sort().join(',')
  const known = names.find((n) => n === sorted)
  if (!known) throw new Error(`Setting ${name} must be one of ${names.join(', ')}, got "${text}"`)
  return known
}

export function providersOf(gateway: PaymentGatewayName): PaymentProviderName[] {
  return gateway === 'alipay,wechat' ? ['alipay', 'wechat'] : gateway === 'alipay' || gateway === 'wechat' ? [gateway] : []
}

/** The sandbox confirms payments without taking money, so it is the default of demo mode only. */
export function loadProviderSettings(env: Env, demoMode: boolean): ProviderSettings {
  const paymentGateway = oneOf(env, 'PAYMENT_GATEWAY', PAYMENT_GATEWAYS, demoMode ? 'sandbox' : 'none')
  const providers = providersOf(paymentGateway)
  const smsProvider = oneOf(env, 'SMS_PROVIDER', SMS_PROVIDERS, 'outbox')
  const minutes = value(env, 'PAYMENT_QUERY_AFTER_MINUTES') ?? '3'
  if (!/^\d{1,4}$/.test(minutes) || Number(minutes) < 1) throw new Error(`Setting PAYMENT_QUERY_AFTER_MINUTES must be a whole number above 0, got "${minutes}"`)
  return {
    paymentGateway,
    // The providers post their notifications to this address, so it must be set with them.
    publicSiteUrl: providers.length > 0 ? url(env, 'PUBLIC_SITE_URL', required(env, 'PUBLIC_SITE_URL')) : (value(env, 'PUBLIC_SITE_URL')?.replace(/\/+$/, '') ?? null),
    alipay: providers.includes('alipay') ? alipaySettings(env) : null,
    wechatPay: providers.includes('wechat') ? wechatPaySettings(env) : null,
    smsProvider,
    aliyunSms: smsProvider === 'aliyun' ? aliyunSmsSettings(env) : null,
    tencentSms: smsProvider === 'tencent' ? tencentSmsSettings(env) : null,
    paymentQueryAfterMs: Number(minutes) * 60_000,
  }
}
