// Text messages through Tencent Cloud's SMS service (the official tencentcloud-sdk-nodejs-sms
// client, which signs each call with TC3-HMAC-SHA256): the code is the approved template's
// first parameter and its validity in minutes the second.
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSender } from '../sms'
import type { TencentSmsSettings } from '../../providerSettings'

export function tencentSender(settings: TencentSmsSettings, validMinutes: number): SmsSender {
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: settings.endpoint, protocol: `${settings.protocol}://`, reqTimeout: 8, ...(settings.proxy ? { proxy: settings.proxy } : {}) } },
  })
  return {
    async send({ phone, code }) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code, String(validMinutes)],
      })
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new Error(`Tencent SMS refused: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim())
    },
  }
}
