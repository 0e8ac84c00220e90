// Look-ups and set-up the water card's probes share. They run only in the write check, on its
// throw-away account in a demo installation: the free card numbers and the dispensers come from
// the demo listing, payments are confirmed through the sandbox cashier.
import type { ProbeContext } from './endpoint'
import type { PayRecord } from './areas/sandbox'
import type { DemoWaterRecord, RechargeOffer } from './areas/water'
import type { UserInfoRecord } from './areas/wx-cust'

const demoWater = async ({ call }: ProbeContext) => (await call('GET /demo/water.json')) as DemoWaterRecord | null
const userInfo = async ({ call }: ProbeContext) => (await call('POST /wx/cust/getUserInfo')) as UserInfoRecord | null

/** Pays a payment the service started, as its own user, in the sandbox cashier; false when it was not started or not paid. */
async function paid({ call }: ProbeContext, started: unknown): Promise<boolean> {
  const wxPay = (started as PayRecord | null)?.wxPay
  const ref = wxPay ? wxPay.ref : undefined
  return ref !== undefined && (await call('POST /sandbox/payments/:ref/confirm', { params: { ref } })) !== null
}

/** A card number nobody holds. */
export async function freeCardBody(context: ProbeContext) {
  const cardNo = (await demoWater(context))?.freeCards[0]
  return cardNo === undefined ? null : { body: { waterCard: cardNo } }
}

/** The caller's own physical card. */
export async function boundCardBody(context: ProbeContext) {
  const cardNo = (await userInfo(context))?.waterCardNo
  return cardNo ? { body: { waterCard: cardNo } } : null
}

/**
 * A free dispenser in service that the caller can draw from: the electronic card is bought and
 * the first top-up offer paid when the card lacks either (a bound physical card is the bind
 * check's). Null when any step is refused.
 */
export async function dispenserToDraw(context: ProbeContext) {
  const dispenser = (await demoWater(context))?.dispensers.find((d) => d.inService && !d.busy)
  const user = await userInfo(context)
  if (!dispenser || !user?.waterCardNo) return null
  if (user.waterCard === null && !(await paid(context, await context.call('POST /biz/water/goumaidianzishuika', { body: { payType: 1 } })))) return null
  if (user.balance + user.gift < dispenser.pricePerLitre) {
    const offer = ((await context.call('POST /biz/water/chongzhiliebiao')) as RechargeOffer[] | null)?.[0]
    if (!offer || !(await paid(context, await context.call('POST /biz/water/zaixianchongzhi', { body: { rechargeId: offer.rechargeId, payType: 1 } })))) return null
  }
  return { body: { device: dispenser.code } }
}
