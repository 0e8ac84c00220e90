// Text messages through Alibaba Cloud's SMS service (the official @alicloud/dysmsapi20170525
// client): the code goes into the approved template as its `code` parameter, under the
// approved sign name. The client signs each call with the access key (ACS3-HMAC-SHA256).
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSender } from '../sms'
import type { AliyunSmsSettings } from '../../providerSettings'
import { cjsDefault } from './cjsDefault'

type DysmsClient = InstanceType<typeof dysmsapi.default>

export function aliyunSender(settings: AliyunSmsSettings): SmsSender {
  const Client = cjsDefault(dysmsapi)
  const client: DysmsClient = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      readTimeout: 8000,
      connectTimeout: 5000,
    }),
  )
  return {
    async send({ phone, code }) {
      const request = new dysmsapi.SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templateCode, templateParam: JSON.stringify({ code }) })
      const reply = await client.sendSms(request)
      const body = reply.body
      if (body?.code !== 'OK') throw new Error(`Aliyun SMS refused: ${body?.code ?? 'no code'} ${body?.message ?? ''}`.trim())
    },
  }
}
