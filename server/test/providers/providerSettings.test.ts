/*
 * Feeds hand-made environments to loadSettings and checks either the settings that come out or the
 * setting named in the error. One complete environment, built once from generated keys, is the
 * base; each case copies it with a setting replaced or left out, so no case changes what the next
 * one starts from.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings'
import { pem, providerEnv, providerKeys } from '../standins/providerKeys'

const keys = providerKeys()
const full = providerEnv(keys, { alipayGateway: 'http://127.0.0.1:1/gateway.do', wechatApi: 'http://127.0.0.1:2', aliyunSms: 'http://127.0.0.1:3', tencentSmsProxy: 'http://127.0.0.1:4' }, 'https://water.example.com')
/**
 * Chooses both payment providers with demo mode off, so leaving out one setting of either is
 * enough to stop the load.
 */
const both = { ...full, DEMO_MODE: 'off', PAYMENT_GATEWAY: 'alipay,wechat' }

/**
 * Destructuring takes the named entry out and `rest` keeps the others, so the shared environment
 * stays whole and the name is absent, not blank.
 */
function without(env: Record<string, string>, name: string): Record<string, string> {
  const { [name]: _left, ...rest } = env
  return rest
}

describe('provider settings', () => {
  it.each([
    ['wechat,alipay', 'alipay,wechat'],
    ['Alipay', 'alipay'],
    ['wechat', 'wechat'],
  ])('reads PAYMENT_GATEWAY=%s as %s', (value, expected) => {
    // The result has a fixed order and lower case: 'wechat,alipay' comes out as 'alipay,wechat',
    // and 'Alipay' as 'alipay'.
    expect(loadSettings({ ...both, PAYMENT_GATEWAY: value }).paymentGateway).toBe(expected)
  })

  it('reads only the chosen provider’s settings', () => {
    // One WeChat setting is gone while the others remain; with only Alipay chosen this must
    // neither throw nor give a half-filled wechatPay.
    const alipayOnly = loadSettings({ ...without(both, 'WECHAT_PAY_MCH_ID'), PAYMENT_GATEWAY: 'alipay' })
    expect(alipayOnly.wechatPay).toBeNull()
    expect(alipayOnly.alipay).toMatchObject({ appId: '2021000000000001', gatewayUrl: 'http://127.0.0.1:1/gateway.do' })
    expect(loadSettings({ DEMO_MODE: 'off' })).toMatchObject({ paymentGateway: 'none', smsProvider: 'outbox', alipay: null, aliyunSms: null })
  })

  it.each(['PUBLIC_SITE_URL', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'WECHAT_PAY_MCH_ID', 'WECHAT_PAY_MCH_SERIAL', 'WECHAT_PAY_MCH_PRIVATE_KEY', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PUBLIC_KEY', 'WECHAT_PAY_PUBLIC_KEY_ID'])(
    'stops the start naming %s when it is missing',
    (name) => {
      expect(() => loadSettings(without(both, name))).toThrow(`Setting ${name}`)
    },
  )

  it.each([
    ['aliyun', 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    ['aliyun', 'ALIYUN_SMS_TEMPLATE_CODE'],
    ['tencent', 'TENCENT_SMS_SDK_APP_ID'],
    ['tencent', 'TENCENT_SMS_SIGN_NAME'],
  ])('stops a start with SMS_PROVIDER=%s naming %s when it is missing', (provider, name) => {
    expect(() => loadSettings({ ...without(full, name), SMS_PROVIDER: provider })).toThrow(`Setting ${name}`)
  })

  it('takes keys from files, and names the file setting when the file cannot be read or holds no key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellumar-keys-'))
    writeFileSync(join(dir, 'app.pem'), pem(keys.alipayApp.privateKey))
    writeFileSync(join(dir, 'junk.pem'), 'not a key')
    // The inline key is taken out so that the file is the only place the key can come from.
    const fromFile = { ...without(both, 'ALIPAY_PRIVATE_KEY'), ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem') }
    expect(loadSettings(fromFile).alipay?.privateKey).toBe(pem(keys.alipayApp.privateKey))
    expect(() => loadSettings({ ...fromFile, ALIPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') })).toThrow('Setting ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read')
    expect(() => loadSettings({ ...fromFile, ALIPAY_PRIVATE_KEY_FILE: join(dir, 'junk.pem') })).toThrow('Setting ALIPAY_PRIVATE_KEY_FILE does not hold an RSA private key')
  })

  it('takes a key as the bare base64 body the consoles hand out', () => {
    // DER in base64 has no PEM header, footer or line breaks; the loaded value must still equal
    // the PEM text of the same key.
    const body = keys.alipay.publicKey.export({ format: 'der', type: 'spki' }).toString('base64')
    expect(loadSettings({ ...both, ALIPAY_PUBLIC_KEY: body }).alipay?.alipayPublicKey).toBe(pem(keys.alipay.publicKey))
  })

  // Each value is present but unusable: 'short' has 5 characters where 32 are needed, and 0 is the
  // boundary that "above 0" leaves out.
  it.each([
    ['WECHAT_PAY_API_V3_KEY', 'short', 'the 32-character API v3 key'],
    ['ALIPAY_GATEWAY_URL', 'ftp://x', 'must be an http(s) address'],
    ['PAYMENT_QUERY_AFTER_MINUTES', '0', 'above 0'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadSettings({ ...both, [name]: value })).toThrow(message)
  })
})
