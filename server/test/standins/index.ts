// All four provider stand-ins at once, on the keys of one run.
import { startAlipayStandIn, type AlipayStandIn } from './alipayStandIn'
import { IDS, type ProviderKeys, type StandInAddresses } from './providerKeys'
import { startAliyunSmsStandIn, startTencentSmsStandIn, type SmsStandIn } from './smsStandIns'
import { startWechatPayStandIn, type WechatPayStandIn } from './wechatPayStandIn'

export interface StandIns {
  alipay: AlipayStandIn
  wechat: WechatPayStandIn
  aliyun: SmsStandIn
  tencent: SmsStandIn
  /**
   * Taken from the started servers rather than from the requested ports, and handed to providerEnv
   * to point the service at them.
   */
  addresses: StandInAddresses
  close(): Promise<void>
}

/** Ports: the four given in order, or free ones (0). */
export async function startStandIns(keys: ProviderKeys, ports: [number, number, number, number] = [0, 0, 0, 0]): Promise<StandIns> {
  const alipay = await startAlipayStandIn({ appId: IDS.alipayAppId, sellerId: IDS.alipaySellerId, appPublicKey: keys.alipayApp.publicKey, alipayPrivateKey: keys.alipay.privateKey, port: ports[0] })
  const wechat = await startWechatPayStandIn({
    appId: IDS.wechatAppId,
    mchId: IDS.wechatMchId,
    mchSerial: IDS.wechatMchSerial,
    merchantPublicKey: keys.wechatMerchant.publicKey,
    platformPrivateKey: keys.wechatPlatform.privateKey,
    platformKeyId: IDS.wechatPublicKeyId,
    apiV3Key: keys.apiV3Key,
    officialAccount: { appId: IDS.wechatMpAppId, appSecret: keys.officialAccountSecret },
    port: ports[1],
  })
  // The port order must match standInAddresses, which another process uses to find these servers:
  // with a first port of 7100, this one is expected on 7102.
  const aliyun = await startAliyunSmsStandIn({ accessKeyId: IDS.aliyunAccessKeyId, accessKeySecret: keys.aliyunSecret, port: ports[2] })
  const tencent = await startTencentSmsStandIn({ secretId: IDS.tencentSecretId, secretKey: keys.tencentSecret, sdkAppId: IDS.tencentSdkAppId, port: ports[3] })
  // The Aliyun endpoint gets its scheme added here, unlike the other three addresses.
  return {
    alipay,
    wechat,
    aliyun,
    tencent,
    addresses: { alipayGateway: alipay.gatewayUrl, wechatApi: wechat.apiBaseUrl, aliyunSms: `http://${aliyun.endpoint}`, tencentSmsProxy: tencent.url },
    close: async () => {
      // Closes all four concurrently and resolves once every one has closed; the first failure
      // rejects at once, without waiting for the rest.
      await Promise.all([alipay.close(), wechat.close(), aliyun.close(), tencent.close()])
    },
  }
}
