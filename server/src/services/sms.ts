// Text-message codes. A code is six random digits, kept only as an HMAC under the server key
// (codeKey.ts), valid for five minutes, usable once, with at most five wrong tries; a phone gets
// at most one code a minute. Messages go through an `SmsSender`; the built-in one writes them to
// the outbox table, which demo mode shows so a person can sign in without a phone network, and
// keeps each message only until its code expires; SMS_PROVIDER picks a real provider
// (smsSenders/). A send that fails is reported to the user and its code forgotten, so it counts
// against nothing (the next request may come at once). Codes are never logged.
import { createHmac, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Clock } from '../clock'
import { isPostgres } from '../db/migrations/portable'
import type { Executor } from '../db/schema'
import { atomically } from '../db/transactions'
import { BizError, Refusal } from '../refusal'

/** A code message: the providers fill their approved template with `code`, the outbox keeps `text`. */
export interface SmsMessage {
  phone: string
  code: string
  text: string
}

export interface SmsSender {
  /** Throws when the provider did not take the message. */
  send(message: SmsMessage): Promise<void>
}

export const SEND_FAILED = '短信发送失败，请稍后再试'

/** A send the provider did not take; `reason` is its answer, for the log (never for the user). */
export class SmsSendError extends BizError {
  constructor(readonly reason: unknown) {
    super(SEND_FAILED, Refusal.unavailable)
  }
}

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_WRONG_TRIES = 5

export type CodeRefusal = 'missing' | 'expired' | 'used' | 'locked' | 'wrong'

export type CodeCheck = { ok: true } | { ok: false; reason: CodeRefusal; message: string }

export interface Sms {
  /** Sends a new code; refuses (429) when the phone had one less than a minute ago. */
  sendCode(phone: string, purpose?: string): Promise<{ expiresInSeconds: number }>
  /** Checks the phone's latest code and uses it up when it matches. */
  verifyCode(phone: string, code: string, purpose?: string): Promise<CodeCheck>
}

const refusals: Record<CodeRefusal, string> = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
}

function refuse(reason: CodeRefusal): CodeCheck {
  return { ok: false, reason, message: refusals[reason] }
}

/** What is kept of a code: its HMAC with the phone, under the server key. */
export function codeDigest(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')
}

/** Messages older than a code lives hold nothing anyone may still use: they go. */
export async function clearSpentOutbox(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('sms_outbox').where('created_at', '<=', now - CODE_TTL_MS).execute()
}

export function outboxSender(db: Executor, clock: Clock): SmsSender {
  return {
    async send({ phone, text }) {
      const now = clock.now()
      await clearSpentOutbox(db, now)
      await db.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute()
    },
  }
}

export function createSms(db: Executor, clock: Clock, sender: SmsSender, key: string): Sms {
  const digest = (phone: string, code: string) => codeDigest(key, phone, code)
  return {
    async sendCode(phone, purpose = 'login') {
      // Never "000000": the recovery and change forms hold the code as a number, and 0 counts
      // as an empty field there.
      const code = String(randomInt(1, 1_000_000)).padStart(6, '0')
      const id = await atomically(db, async (trx) => {
        // Two requests for one phone must not both pass the one-a-minute check.
        if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${phone}))`.execute(trx)
        const now = clock.now()
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (last && now - last.created_at < RESEND_AFTER_MS) {
          const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000)
          throw new BizError(`验证码发送过于频繁，请${wait}秒后再试`, Refusal.tooMany)
        }
        const row = await trx
          .insertInto('sms_codes')
          .values({ phone, purpose, code_hash: digest(phone, code), created_at: now, expires_at: now + CODE_TTL_MS, used_at: null, failed_tries: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      try {
        await sender.send({ phone, code, text: `【Vellumar】您的验证码为${code}，5分钟内有效，请勿泄露给他人。` })
      } catch (error) {
        // Nobody received this code: forget it, so neither the minute's wait nor a try counts.
        await db.deleteFrom('sms_codes').where('id', '=', id).execute()
        throw new SmsSendError(error)
      }
      return { expiresInSeconds: CODE_TTL_MS / 1000 }
    },

    async verifyCode(phone, code, purpose) {
      let query = db.selectFrom('sms_codes').selectAll().where('phone', '=', phone)
      if (purpose) query = query.where('purpose', '=', purpose)
      const latest = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (!latest) return refuse('missing')
      const now = clock.now()
      if (latest.used_at !== null) return refuse('used')
      if (now >= latest.expires_at) return refuse('expired')
      if (latest.failed_tries >= MAX_WRONG_TRIES) return refuse('locked')
      if (digest(phone, code.trim()) !== latest.code_hash) {
        await db
          .updateTable('sms_codes')
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where('id', '=', latest.id)
          .execute()
        return refuse(latest.failed_tries + 1 >= MAX_WRONG_TRIES ? 'locked' : 'wrong')
      }
      // Conditional: of two requests with the right code only one uses it.
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', latest.id)
        .where('used_at', 'is', null)
        .where('failed_tries', '<', MAX_WRONG_TRIES)
        .executeTakeFirst()
      return used.numUpdatedRows > 0n ? { ok: true } : refuse('used')
    },
  }
}
