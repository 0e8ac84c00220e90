import { describe, expect, it } from 'vitest'
import { SEND_FAILED } from '../../src/services/sms'
import { get } from '../helper'
import { useProviderWorld, type ProviderWorld } from '../providerApp'
import { IDS } from '../standins/providerKeys'
import type { SmsStandIn } from '../standins/smsStandIns'

describe.each([
  ['aliyun', IDS.aliyunTemplate, (w: ProviderWorld) => w.standIns.aliyun],
  ['tencent', IDS.tencentTemplate, (w: ProviderWorld) => w.standIns.tencent],
] as const)('text messages through %s', (provider, template, standIn: (w: ProviderWorld) => SmsStandIn) => {
  const world = useProviderWorld({ sms: provider })
  let phoneSeq = 0
  // Gives 11-digit numbers, 13700000001 first. A fresh number for each test keeps one test's
  // stored codes out of another's lookups.
  const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`

  it('sends the code in the approved template under the sign name, signed so the provider takes it, and the code signs the member in', async () => {
    const phone = nextPhone()
    expect(await get(world().app, `/api/userlogin/sendCode?phone=${phone}`)).toMatchObject({ code: 200 })
    const sent = standIn(world()).sent.at(-1)!
    expect(sent).toMatchObject({ phone, signName: IDS.smsSignName, template })
    const code = sent.params[0]
    expect(code).toMatch(/^\d{6}$/)
    expect(standIn(world()).badSignatures).toBe(0)
    // Nothing of the code is kept but its digest, and the outbox stays empty.
    const stored = await world().app.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(JSON.stringify(stored)).not.toContain(code)
    expect(await world().app.ctx.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    expect(await world().app.ctx.services.sms.verifyCode(phone, code)).toEqual({ ok: true })
  })

  it('reports a refused send to the user and counts it against nothing', async () => {
    const phone = nextPhone()
    // Refuses one send only, which is why the second request below can succeed.
    standIn(world()).refuseNext(1)
    expect(await get(world().app, `/api/userlogin/sendCode?phone=${phone}`)).toMatchObject({ code: 503, message: SEND_FAILED })
    // A failed send must leave no row for the phone, or the wait between two codes would hold up
    // the next request.
    expect(await world().app.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([])
    expect(world().logLines.some((line) => line.includes('text message not sent'))).toBe(true)
    // No minute's wait: the next request goes out at once.
    expect(await get(world().app, `/api/userlogin/sendCode?phone=${phone}`)).toMatchObject({ code: 200 })
    expect(standIn(world()).sent.at(-1)?.phone).toBe(phone)
  })
})
