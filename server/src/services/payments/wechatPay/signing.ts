// WeChat Pay API v3's signatures and notification encryption, on Node's crypto:
// - a request carries `Authorization: WECHATPAY2-SHA256-RSA2048 mchid=...,serial_no=...,
//   nonce_str=...,timestamp=...,signature=...`, the signature an RSA-SHA256 over
//   "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n" with the merchant's key;
// - a reply or a notification carries `Wechatpay-Timestamp`, `-Nonce`, `-Serial` and
//   `-Signature`, an RSA-SHA256 over "TIMESTAMP\nNONCE\nBODY\n" with WeChat Pay's key;
// - a notification's resource is AES-256-GCM encrypted with the API v3 key (the 16-byte tag
//   follows the ciphertext, both base64).
// The stand-in of the tests signs and encrypts with the same functions' counterparts.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** Replies and notifications older (or newer) than this are refused: a replayed one is stale. */
export const SIGNATURE_WINDOW_SECONDS = 300

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

export function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface Merchant {
  mchId: string
  serial: string
  key: KeyObject
}

export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonceText: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonceText}\n${body}\n`
}

export function authorization(merchant: Merchant, method: string, pathWithQuery: string, body: string, timestamp: string, nonceText = nonce()): string {
  const signature = rsaSign(requestMessage(method, pathWithQuery, timestamp, nonceText, body), merchant.key)
  return `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${nonceText}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serial}"`
}

/** The fields of an Authorization header, or null when it is not WeChat Pay's schema. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  return fields
}

export interface SignedHeaders {
  'wechatpay-timestamp'?: string
  'wechatpay-nonce'?: string
  'wechatpay-serial'?: string
  'wechatpay-signature'?: string
}

export type HeaderSource = Record<string, string | string[] | undefined>

function header(headers: HeaderSource, name: string): string | undefined {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

/** Why a signed reply or notification is refused, or null when its signature holds. */
export function signatureFault(headers: HeaderSource, body: string, platform: { key: KeyObject; keyId: string }, nowSeconds: number): string | null {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonceText = header(headers, 'wechatpay-nonce')
  const serial = header(headers, 'wechatpay-serial')
  const signature = header(headers, 'wechatpay-signature')
  if (!timestamp || !nonceText || !serial || !signature) return 'unsigned'
  if (serial !== platform.keyId) return `signed with another key (${serial})`
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) return 'stale timestamp'
  return rsaVerify(`${timestamp}\n${nonceText}\n${body}\n`, signature, platform.key) ? null : 'bad signature'
}

export function signedHeaders(body: string, key: KeyObject, keyId: string, timestamp: string): Required<SignedHeaders> {
  const nonceText = nonce()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceText,
    'wechatpay-serial': keyId,
    'wechatpay-signature': rsaSign(`${timestamp}\n${nonceText}\n${body}\n`, key),
  }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

export function decryptResource(resource: EncryptedResource, apiV3Key: Buffer): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

export function encryptResource(plaintext: string, apiV3Key: Buffer, associatedData: string, originalType: string): EncryptedResource {
  const nonceText = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonceText, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce: nonceText, original_type: originalType }
}

/** The signature of an APP payment's parameters, which the native shell hands to WeChat's app. */
export function appPaySign(appId: string, timestamp: string, nonceText: string, prepayId: string, key: KeyObject): string {
  return rsaSign(`${appId}\n${timestamp}\n${nonceText}\n${prepayId}\n`, key)
}

/** paySign of a JSAPI payment inside WeChat (getBrandWCPayRequest): the same message form, with the package text. */
export function jsapiPaySign(appId: string, timeStamp: string, nonceText: string, packageText: string, key: KeyObject): string {
  return rsaSign(`${appId}\n${timeStamp}\n${nonceText}\n${packageText}\n`, key)
}
