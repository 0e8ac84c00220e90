// The sender of the code messages the settings choose (SMS_PROVIDER): the outbox table, Aliyun
// or Tencent. Built by the composition root.
import type { Clock } from '../../clock'
import type { Executor } from '../../db/schema'
import type { Settings } from '../../settings'
import { CODE_TTL_MS, outboxSender, type SmsSender } from '../sms'
import { aliyunSender } from './aliyun'
import { tencentSender } from './tencent'

export function smsSenderFromSettings(settings: Settings, db: Executor, clock: Clock): SmsSender {
  if (settings.smsProvider === 'aliyun' && settings.aliyunSms) return aliyunSender(settings.aliyunSms)
  if (settings.smsProvider === 'tencent' && settings.tencentSms) return tencentSender(settings.tencentSms, CODE_TTL_MS / 60_000)
  return outboxSender(db, clock)
}
