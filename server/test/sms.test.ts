/*
 * Follows a text-message code from sending to checking, then the demo page that shows sent
 * messages, and the server keys kept in the data folder. Codes are random, so the tests read them
 * back from the outbox table, where the message text still has them, and hand them to verifyCode.
 * Resend and expiry limits are tested by moving the app's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CODE_KEY_FILE, codeKeyOf, OPERATOR_KEY_FILE, operatorKeyOf } from '../src/codeKey'
import { loadSettings } from '../src/settings'
import { CODE_TTL_MS, codeDigest, createSms, MAX_WRONG_TRIES, RESEND_AFTER_MS, type CodeCheck } from '../src/services/sms'
import { sha256 } from '../src/services/accounts/secrets'
import { buildTestApp, get, useTestApp, type TestApp } from './helper'
import type { Envelope } from '../src/http/envelope'

const PHONE = '13912345678'

/**
 * Returns the codes sent to one phone, oldest first, taking the first run of six digits in each
 * text. A message without one makes it throw.
 */
async function sentCodes(app: TestApp, phone = PHONE): Promise<string[]> {
  const rows = await app.ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id').execute()
  return rows.map((r) => /\d{6}/.exec(r.text)![0])
}

describe('text-message codes', () => {
  const app = useTestApp()
  // A function and not a value, because the app is only available once a test is running.
  const sms = () => app().ctx.services.sms

  it('sends six random digits through the outbox and keeps only a digest', async () => {
    await sms().sendCode(PHONE)
    const [code] = await sentCodes(app())
    expect(code).toMatch(/^\d{6}$/)
    const stored = await app().ctx.db.selectFrom('sms_codes').selectAll().execute()
    expect(stored).toHaveLength(1)
    // The whole row is searched as text, so the code may not turn up in any column.
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('keeps the code as an HMAC under the server key, which a copy of the database alone cannot undo', async () => {
    await sms().sendCode(PHONE)
    const [code] = await sentCodes(app())
    const [stored] = await app().ctx.db.selectFrom('sms_codes').select('code_hash').execute()
    // A plain digest of six digits falls to a million guesses.
    expect(stored.code_hash).not.toBe(sha256(`${PHONE}:${code}`))
    expect(stored.code_hash).toBe(codeDigest(codeKeyOf(app().ctx.settings), PHONE, code))
    // The same database under another key: the code no longer matches.
    const rekeyed = createSms(app().ctx.db, app().ctx.clock, { send: async () => undefined }, 'another key of the service, 32 chars')
    // Only the key differs: the database, the clock and the code are the same, so the refusal
    // comes from the digest alone.
    expect(await rekeyed.verifyCode(PHONE, code)).toMatchObject({ ok: false, reason: 'wrong' })
  })

  it('accepts the code once', async () => {
    await sms().sendCode(PHONE)
    const [code] = await sentCodes(app())
    expect(await sms().verifyCode(PHONE, code)).toEqual({ ok: true })
    // The right code is refused as used, not as wrong, so the row must outlive its first use.
    expect(await sms().verifyCode(PHONE, code)).toMatchObject({ ok: false, reason: 'used' })
  })

  it('sends at most one code a minute to a phone', async () => {
    await sms().sendCode(PHONE)
    // One second short of the limit, which is why the message names 1 second of waiting.
    app().clock.advance(RESEND_AFTER_MS - 1000)
    await expect(sms().sendCode(PHONE)).rejects.toMatchObject({ code: 429, message: '验证码发送过于频繁，请1秒后再试' })
    // Another phone is served at the same moment, as the wait is counted per phone.
    await sms().sendCode('13987654321')
    app().clock.advance(1000)
    // The clock now stands exactly RESEND_AFTER_MS after the first send, and that is already late
    // enough.
    await sms().sendCode(PHONE)
    expect(await sentCodes(app())).toHaveLength(2)
  })

  it('accepts only the newest code of a phone', async () => {
    await sms().sendCode(PHONE)
    app().clock.advance(RESEND_AFTER_MS)
    await sms().sendCode(PHONE)
    const [first, second] = await sentCodes(app())
    // Two draws of six random digits match one time in a million: then no older code is left to refuse.
    // eslint-disable-next-line vitest/no-conditional-expect -- see above
    if (first !== second) expect(await sms().verifyCode(PHONE, first)).toMatchObject({ ok: false, reason: 'wrong' })
    // The failed try with the older code has not spoilt the newest one.
    expect(await sms().verifyCode(PHONE, second)).toEqual({ ok: true })
  })

  it('expires a code after five minutes', async () => {
    await sms().sendCode(PHONE)
    const [code] = await sentCodes(app())
    // At exactly CODE_TTL_MS the code has already expired; the next test shows it still valid one
    // millisecond earlier.
    app().clock.advance(CODE_TTL_MS)
    expect(await sms().verifyCode(PHONE, code)).toEqual({ ok: false, reason: 'expired', message: '验证码已过期，请重新获取' })
  })

  it('is still valid just before five minutes', async () => {
    await sms().sendCode(PHONE)
    const [code] = await sentCodes(app())
    app().clock.advance(CODE_TTL_MS - 1)
    expect(await sms().verifyCode(PHONE, code)).toEqual({ ok: true })
  })

  it('locks a code after five wrong tries, even for the right code', async () => {
    await sms().sendCode(PHONE)
    const [code] = await sentCodes(app())
    // A fixed wrong guess could by chance be the code that was drawn, so another is taken in that
    // case.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: CodeCheck[] = []
    for (let i = 0; i < MAX_WRONG_TRIES; i++) answers.push(await sms().verifyCode(PHONE, wrong))
    // The fifth wrong try itself answers 'locked', so there are only four answers of 'wrong'.
    expect(answers.map((a) => (a.ok ? 'accepted' : a.reason))).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked'])
    expect(await sms().verifyCode(PHONE, code)).toMatchObject({ ok: false, reason: 'locked' })
  })

  it('refuses a phone that never got a code', async () => {
    expect(await sms().verifyCode(PHONE, '123456')).toEqual({ ok: false, reason: 'missing', message: '请先获取验证码' })
  })
})

describe('the demo outbox', () => {
  const app = useTestApp()

  it('lists the sent messages, newest first, with their code', async () => {
    await app().ctx.services.sms.sendCode(PHONE)
    await app().ctx.services.sms.sendCode('13700000000')
    const { data } = await get<Array<{ phone: string; code: string; text: string }>>(app(), `/api/demo/outbox.json?phone=${PHONE}`)
    const [code] = await sentCodes(app())
    // Two messages were sent, so a single entry shows that the phone filter works, and the code
    // must be the one found in the outbox table.
    expect(data).toEqual([expect.objectContaining({ phone: PHONE, code })])
    const all = await get<Array<{ phone: string }>>(app(), '/api/demo/outbox.json')
    expect(all.data.map((m) => m.phone)).toEqual(['13700000000', PHONE])
    const page = await app().inject({ method: 'GET', url: '/api/demo/outbox' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(code)
  })

  it("keeps a message's text only until its code expires", async () => {
    await app().ctx.services.sms.sendCode(PHONE)
    app().clock.advance(CODE_TTL_MS - 1)
    expect((await get<unknown[]>(app(), '/api/demo/outbox.json')).data).toHaveLength(1)
    app().clock.advance(1)
    expect((await get<unknown[]>(app(), '/api/demo/outbox.json')).data).toEqual([])
    await app().ctx.services.sms.sendCode('13700000000')
    // The table itself is read here, not the endpoint: the expired message has been deleted by the
    // time of the next send, not just hidden from the list.
    expect(await app().ctx.db.selectFrom('sms_outbox').select('phone').execute()).toEqual([{ phone: '13700000000' }])
  })

  it('escapes what it shows', async () => {
    // The markup goes in as the phone, so it is stored with the message that the page has to show.
    await app().ctx.services.sms.sendCode('<script>')
    const page = await app().inject({ method: 'GET', url: '/api/demo/outbox' })
    expect(page.body).not.toContain('<script>')
  })

  it('does not exist outside demo mode', async () => {
    const live = await buildTestApp({ settings: { demoMode: false } })
    try {
      // A message is sent first, so the 404 cannot come from an empty outbox.
      await live.ctx.services.sms.sendCode(PHONE)
      for (const url of ['/api/demo/outbox', '/api/demo/outbox.json']) {
        const res = await live.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(404)
        expect(res.json<Envelope>().code).toBe(404)
      }
    } finally {
      await live.close()
    }
  })
})

// Both key functions follow the same rule: a key from the settings is used as given, and with null
// the key comes from a file in the data folder, made on first use.
describe('the server keys kept beside the database', () => {
  it.each([
    ['codes', CODE_KEY_FILE, (dataDir: string, key: string | null) => codeKeyOf({ codeKey: key, dataDir })],
    ['operators’ authenticator keys', OPERATOR_KEY_FILE, (dataDir: string, key: string | null) => operatorKeyOf({ operatorKey: key, dataDir })],
  ] as const)('of the %s is made once in the data folder, readable by the service alone, and read back by every later start', (_what, file, keyOf) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-key-'))
    try {
      const key = keyOf(dataDir, null)
      expect(key.length).toBeGreaterThanOrEqual(32)
      // The mask strips the file-type bits from the mode, leaving the permissions: 0o600 lets the
      // owner read and write and gives others nothing.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600)
      // The second call stands for a later start. A key made anew would leave digests stored under
      // the old one unmatched.
      expect(keyOf(dataDir, null)).toBe(key)
      // The key file is the only entry, so making it leaves no temporary file behind.
      expect(readdirSync(dataDir)).toEqual([file])
      // A key from the settings wins even though the folder already holds a file with another one.
      expect(keyOf(dataDir, 'k'.repeat(32))).toBe('k'.repeat(32))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('are two keys, not one', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumar-key-'))
    try {
      // Both keys are made in the same folder, so this would fail if the two shared a file.
      expect(codeKeyOf({ codeKey: null, dataDir })).not.toBe(operatorKeyOf({ operatorKey: null, dataDir }))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it.each(['CODE_KEY', 'OPERATOR_KEY'])('refuses a %s short enough to guess', (name) => {
    expect(() => loadSettings({ [name]: 'short' })).toThrow(name)
  })
})
