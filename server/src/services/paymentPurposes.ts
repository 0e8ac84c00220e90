// What paying does, by purpose: every purpose a payment may be created for is registered here
// when the context is built, so a payment for an unknown purpose is refused before the user pays.
// An area adds its purpose with one line: `topup: topupPurpose`.
import { GROUP_BUY_PURPOSE, groupBuyPurpose } from './groupBuys'
import { ORDER_PURPOSE, orderPurpose } from './orders'
import type { PaymentPurposes } from './payments'
import { eCardPurpose } from './water/cards'
import { topupPurpose } from './water/topups'

export const paymentPurposes: PaymentPurposes = {
  ecard: eCardPurpose,
  topup: topupPurpose,
  [ORDER_PURPOSE]: orderPurpose,
  [GROUP_BUY_PURPOSE]: groupBuyPurpose,
}
