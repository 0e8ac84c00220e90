// Keys for one run of the provider stand-ins, made fresh each time: nothing of them lives in
// the repository. `env` gives the service's settings as an operator would write them.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export function rsaPair(): KeyPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

export interface ProviderKeys {
  /** The application's key pair at Alipay (the service signs, the stand-in checks). */
  alipayApp: KeyPair
  /** Alipay's own pair (the stand-in signs, the service checks). */
  alipay: KeyPair
  /** The merchant's API key pair at WeChat Pay. */
  wechatMerchant: KeyPair
  /** WeChat Pay's platform pair. */
  wechatPlatform: KeyPair
  apiV3Key: Buffer
  aliyunSecret: string
  tencentSecret: string
  /** The official account's app secret (its web authorisation). */
  officialAccountSecret: string
}

export function providerKeys(): ProviderKeys {
  return {
    alipayApp: rsaPair(),
    alipay: rsaPair(),
    wechatMerchant: rsaPair(),
    wechatPlatform: rsaPair(),
    // 32 characters, as WeChat Pay's merchant platform sets them.
    apiV3Key: Buffer.from(randomBytes(16).toString('hex'), 'utf8'),
    aliyunSecret: randomBytes(15).toString('base64'),
    tencentSecret: randomBytes(16).toString('hex'),
    officialAccountSecret: randomBytes(16).toString('hex'),
  }
}

export const pem = (key: KeyObject): string =>
  String(key.type === 'private' ? key.export({ format: 'pem', type: 'pkcs8' }) : key.export({ format: 'pem', type: 'spki' }))

export const IDS = {
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
  wechatAppId: 'wx0000000000000001',
  wechatMchId: '1900000001',
  wechatMchSerial: '5157F09EFDC096DE15EBE81A47057A72',
  wechatPublicKeyId: 'PUB_KEY_ID_0000000000000001',
  wechatMpAppId: 'wx0000000000000002',
  aliyunAccessKeyId: 'LTAI0000000000000001',
  tencentSecretId: 'AKID0000000000000001',
  tencentSdkAppId: '1400000001',
  smsSignName: 'Vellumar',
  aliyunTemplate: 'SMS_000000001',
  tencentTemplate: '100001',
}

export interface StandInAddresses {
  alipayGateway: string
  wechatApi: string
  aliyunSms: string
  /** The proxy address Tencent's SDK reaches its stand-in through. */
  tencentSmsProxy: string
}

/** The settings that point the service's providers at the stand-ins, keys given inline. */
export function providerEnv(keys: ProviderKeys, at: StandInAddresses, publicSiteUrl: string): Record<string, string> {
  return {
    PUBLIC_SITE_URL: publicSiteUrl,
    ALIPAY_APP_ID: IDS.alipayAppId,
    ALIPAY_PRIVATE_KEY: pem(keys.alipayApp.privateKey),
    ALIPAY_PUBLIC_KEY: pem(keys.alipay.publicKey),
    ALIPAY_SELLER_ID: IDS.alipaySellerId,
    ALIPAY_GATEWAY_URL: at.alipayGateway,
    WECHAT_PAY_APP_ID: IDS.wechatAppId,
    WECHAT_PAY_MCH_ID: IDS.wechatMchId,
    WECHAT_PAY_MCH_SERIAL: IDS.wechatMchSerial,
    WECHAT_PAY_MCH_PRIVATE_KEY: pem(keys.wechatMerchant.privateKey),
    WECHAT_PAY_API_V3_KEY: keys.apiV3Key.toString('utf8'),
    WECHAT_PAY_PUBLIC_KEY: pem(keys.wechatPlatform.publicKey),
    WECHAT_PAY_PUBLIC_KEY_ID: IDS.wechatPublicKeyId,
    WECHAT_PAY_API_URL: at.wechatApi,
    ALIYUN_SMS_ACCESS_KEY_ID: IDS.aliyunAccessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: keys.aliyunSecret,
    ALIYUN_SMS_SIGN_NAME: IDS.smsSignName,
    ALIYUN_SMS_TEMPLATE_CODE: IDS.aliyunTemplate,
    ALIYUN_SMS_ENDPOINT: at.aliyunSms,
    TENCENT_SMS_SECRET_ID: IDS.tencentSecretId,
    TENCENT_SMS_SECRET_KEY: keys.tencentSecret,
    TENCENT_SMS_SDK_APP_ID: IDS.tencentSdkAppId,
    TENCENT_SMS_SIGN_NAME: IDS.smsSignName,
    TENCENT_SMS_TEMPLATE_ID: IDS.tencentTemplate,
    // Tencent signs for the service its endpoint names; the stand-in takes the calls as their proxy.
    TENCENT_SMS_ENDPOINT: 'http://sms.tencentcloudapi.com',
    TENCENT_SMS_PROXY: at.tencentSmsProxy,
  }
}

const FILES = {
  alipayAppPrivate: 'alipay-app-private.pem',
  alipayAppPublic: 'alipay-app-public.pem',
  alipayPrivate: 'alipay-private.pem',
  alipayPublic: 'alipay-public.pem',
  wechatMerchantPrivate: 'wechat-merchant-private.pem',
  wechatMerchantPublic: 'wechat-merchant-public.pem',
  wechatPlatformPrivate: 'wechat-platform-private.pem',
  wechatPlatformPublic: 'wechat-platform-public.pem',
  apiV3Key: 'wechat-api-v3.key',
  aliyunSecret: 'aliyun-sms.secret',
  tencentSecret: 'tencent-sms.secret',
  officialAccountSecret: 'wechat-mp-app.secret',
}

/** Writes a run's keys into a folder, one file each, as an operator keeps them. */
export function writeProviderKeys(dir: string, keys: ProviderKeys): void {
  const write = (name: string, text: string) => writeFileSync(join(dir, name), text, { mode: 0o600 })
  write(FILES.alipayAppPrivate, pem(keys.alipayApp.privateKey))
  write(FILES.alipayAppPublic, pem(keys.alipayApp.publicKey))
  write(FILES.alipayPrivate, pem(keys.alipay.privateKey))
  write(FILES.alipayPublic, pem(keys.alipay.publicKey))
  write(FILES.wechatMerchantPrivate, pem(keys.wechatMerchant.privateKey))
  write(FILES.wechatMerchantPublic, pem(keys.wechatMerchant.publicKey))
  write(FILES.wechatPlatformPrivate, pem(keys.wechatPlatform.privateKey))
  write(FILES.wechatPlatformPublic, pem(keys.wechatPlatform.publicKey))
  write(FILES.apiV3Key, keys.apiV3Key.toString('utf8'))
  write(FILES.aliyunSecret, keys.aliyunSecret)
  write(FILES.tencentSecret, keys.tencentSecret)
  write(FILES.officialAccountSecret, keys.officialAccountSecret)
}

export function readProviderKeys(dir: string): ProviderKeys {
  const read = (name: string) => readFileSync(join(dir, name), 'utf8')
  const pair = (privateName: string, publicName: string): KeyPair => ({ privateKey: createPrivateKey(read(privateName)), publicKey: createPublicKey(read(publicName)) })
  return {
    alipayApp: pair(FILES.alipayAppPrivate, FILES.alipayAppPublic),
    alipay: pair(FILES.alipayPrivate, FILES.alipayPublic),
    wechatMerchant: pair(FILES.wechatMerchantPrivate, FILES.wechatMerchantPublic),
    wechatPlatform: pair(FILES.wechatPlatformPrivate, FILES.wechatPlatformPublic),
    apiV3Key: Buffer.from(read(FILES.apiV3Key), 'utf8'),
    aliyunSecret: read(FILES.aliyunSecret),
    officialAccountSecret: read(FILES.officialAccountSecret),
    tencentSecret: read(FILES.tencentSecret),
  }
}

/** The same settings as `providerEnv`, the keys and secrets named by file (the *_FILE settings). */
export function providerEnvWithFiles(dir: string, at: StandInAddresses, publicSiteUrl: string): Record<string, string> {
  const inline = ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'WECHAT_PAY_MCH_PRIVATE_KEY', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PUBLIC_KEY', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'TENCENT_SMS_SECRET_KEY']
  const env = Object.fromEntries(Object.entries(providerEnv(readProviderKeys(dir), at, publicSiteUrl)).filter(([name]) => !inline.includes(name)))
  return {
    ...env,
    ALIPAY_PRIVATE_KEY_FILE: join(dir, FILES.alipayAppPrivate),
    ALIPAY_PUBLIC_KEY_FILE: join(dir, FILES.alipayPublic),
    WECHAT_PAY_MCH_PRIVATE_KEY_FILE: join(dir, FILES.wechatMerchantPrivate),
    WECHAT_PAY_API_V3_KEY_FILE: join(dir, FILES.apiV3Key),
    WECHAT_PAY_PUBLIC_KEY_FILE: join(dir, FILES.wechatPlatformPublic),
    ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: join(dir, FILES.aliyunSecret),
    TENCENT_SMS_SECRET_KEY_FILE: join(dir, FILES.tencentSecret),
  }
}

/** Where the stand-ins listen when they run as their own process: four ports from `first`. */
export function standInAddresses(first: number): StandInAddresses {
  return {
    alipayGateway: `http://127.0.0.1:${first}/gateway.do`,
    wechatApi: `http://127.0.0.1:${first + 1}`,
    aliyunSms: `http://127.0.0.1:${first + 2}`,
    tencentSmsProxy: `http://127.0.0.1:${first + 3}`,
  }
}

/** The official account's web authorisation, answered by the WeChat Pay stand-in too (JSAPI payments inside WeChat). */
export function officialAccountEnv(keys: ProviderKeys, at: StandInAddresses): Record<string, string> {
  return {
    WECHAT_MP_APP_ID: IDS.wechatMpAppId,
    WECHAT_MP_APP_SECRET: keys.officialAccountSecret,
    WECHAT_MP_AUTHORIZE_URL: `${at.wechatApi}/connect/oauth2/authorize`,
    WECHAT_MP_API_URL: at.wechatApi,
  }
}
