// Calls to WeChat Pay's API v3: each request signed with the merchant's key, each reply's
// signature checked with WeChat Pay's public key before its body is believed.
import type { WechatPaySettings } from '../../../providerSettings'
import { authorization, signatureFault } from './signing'

export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'WechatPayError'
  }
}

export interface WechatPayClient {
  /** The reply's JSON body (null for 204), once its signature held; throws WechatPayError on a refusal. */
  request(method: 'GET' | 'POST', pathWithQuery: string, body?: object): Promise<Record<string, unknown> | null>
}

const TIMEOUT_MS = 8000

export function createWechatPayClient(settings: WechatPaySettings, nowSeconds: () => number = () => Math.floor(Date.now() / 1000)): WechatPayClient {
  const merchant = { mchId: settings.mchId, serial: settings.mchSerial, key: settings.mchPrivateKey }
  const platform = { key: settings.platformPublicKey, keyId: settings.platformKeyId }
  return {
    async request(method, pathWithQuery, body) {
      const text = body === undefined ? '' : JSON.stringify(body)
      const reply = await fetch(`${settings.apiBaseUrl}${pathWithQuery}`, {
        method,
        headers: {
          Authorization: authorization(merchant, method, pathWithQuery, text, String(nowSeconds())),
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'vellumar-server',
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      const replyText = await reply.text()
      // A refusal is read for its code only; an answer is believed once WeChat Pay's signature holds.
      if (!reply.ok) {
        let parsed: { code?: string; message?: string } = {}
        try {
          parsed = JSON.parse(replyText) as typeof parsed
        } catch {
          // Not JSON: the status says enough.
        }
        throw new WechatPayError(reply.status, parsed.code ?? 'HTTP_ERROR', `${method} ${pathWithQuery.split('?')[0]} refused: ${reply.status} ${parsed.code ?? ''} ${parsed.message ?? ''}`.trim())
      }
      const fault = signatureFault(Object.fromEntries(reply.headers), replyText, platform, nowSeconds())
      if (fault) throw new WechatPayError(reply.status, 'SIGN_ERROR', `${method} ${pathWithQuery.split('?')[0]}: reply ${fault}`)
      return replyText === '' ? null : (JSON.parse(replyText) as Record<string, unknown>)
    },
  }
}
