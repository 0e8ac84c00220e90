// The water card area: "/biz/water" (drawing water, the electronic card, the physical card,
// online top-up and the two record lists), the points endpoints the water card and the reward
// screens use ("/biz/jifen/jifenDuiHuan", "/biz/jifen/add"), the points task configuration
// ("/sys/conf/jifenpeizhi") and, in demo mode, the dispensers' QR page. Money in fen unless a
// field says otherwise. Every route acts on the caller's own records only.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { PageFields, PageOf, TextOrNumber } from '../schemas'
import { PayRecord } from './sandbox'
import { boundCardBody, dispenserToDraw, freeCardBody } from '../waterProbes'

export const CARD_NO_FORMAT = '卡号格式不正确'

/** A card number as the app sends it: the typed text, or the bound card's number. */
const CardBody = Type.Object({ waterCard: Type.String({ maxLength: 32, errorMessage: CARD_NO_FORMAT }) })

export const PayTypeField = Type.Union([Type.Literal(1), Type.Literal(3)], { errorMessage: '请选择支付方式' })

/** A top-up offer of "/biz/water/chongzhiliebiao". */
export const RechargeOffer = Type.Object({
  id: Type.Integer(),
  /** Sent back with the top-up request. */
  rechargeId: Type.Integer(),
  /** Paid. */
  rechargeMoney: Type.Integer(),
  /** Bonus credited on top. */
  zengsongMoney: Type.Integer(),
})
export type RechargeOffer = Static<typeof RechargeOffer>

/** A water draw, once it has ended. */
export const ConsumptionRecord = Type.Object({
  /** Charged. */
  payAmount: Type.Integer(),
  machineAddr: Type.String(),
  addTime: Type.String(),
  /** Litres drawn. */
  goodsNo: Type.Number(),
})
export type ConsumptionRecord = Static<typeof ConsumptionRecord>

/** A paid top-up. */
export const TopupRecord = Type.Object({
  /** Paid. */
  payAmount: Type.Integer(),
  /** The payment's reference. */
  payId: Type.String(),
  addTime: Type.String(),
  /** Yuan credited to the card, the bonus included. */
  amount: Type.Number(),
})
export type TopupRecord = Static<typeof TopupRecord>

/** A points task of "/sys/conf/jifenpeizhi". */
export const PointsTask = Type.Object({
  confPointId: Type.Integer(),
  /** 1 reward video, 2 content-ad page, 3 share to WeChat. */
  confPointType: Type.Integer(),
  /** Points one completion is worth. */
  confPointNum: Type.Integer(),
  /** Completions that count per day. */
  confPointMax: Type.Integer(),
})
export type PointsTask = Static<typeof PointsTask>

export const PointsCredit = Type.Object({
  /** The points credited, as the service's own configuration values the task. */
  point: Type.Integer(),
})
export type PointsCredit = Static<typeof PointsCredit>

const RecordsBody = Type.Object(PageFields)

/** A dispenser as the demo installation lists it. */
export const DemoDispenser = Type.Object({
  code: Type.String(),
  address: Type.String(),
  /** A scan can start a draw there: in service and its device heard lately. */
  inService: Type.Boolean(),
  /** Pouring for someone now. */
  busy: Type.Boolean(),
  /** Fen. */
  pricePerLitre: Type.Integer(),
})
export type DemoDispenser = Static<typeof DemoDispenser>

/** The demo installation's dispensers and some card numbers still free to bind. */
export const DemoWaterRecord = Type.Object({ dispensers: Type.Array(DemoDispenser), freeCards: Type.Array(Type.String()) })
export type DemoWaterRecord = Static<typeof DemoWaterRecord>

// The card entries come in the order the write check runs them on its throw-away account: bind
// a free card, ask for the electronic card, draw water (buying the card and topping up first),
// report the card lost, unbind it. The loss report marks that registry card lost for good, so
// each write check uses up one card number of the installation.
export const waterApi = defineArea({
  'POST /biz/water/bangdingshitishuika': { access: 'member', effect: 'write', body: CardBody, data: Type.Null(), probe: freeCardBody },
  // An unpaid purchase: nothing is bought until it is paid.
  'POST /biz/water/goumaidianzishuika': { access: 'member', effect: 'write', body: Type.Object({ payType: PayTypeField }), data: PayRecord, probe: { body: { payType: 1 } } },
  'POST /biz/water/saomadashui': {
    access: 'member',
    effect: 'write',
    // The scanned text, unchanged: the dispenser's code.
    body: Type.Object({ device: Type.String({ maxLength: 512 }) }),
    data: Type.Null(),
    probe: dispenserToDraw,
  },
  'POST /biz/water/guashi': { access: 'member', effect: 'write', body: CardBody, data: Type.Null(), probe: boundCardBody },
  'POST /biz/water/jiebang': { access: 'member', effect: 'write', body: CardBody, data: Type.Null(), probe: boundCardBody },
  'POST /biz/water/chongzhiliebiao': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: Type.Array(RechargeOffer) },
  'POST /biz/water/zaixianchongzhi': {
    access: 'member',
    effect: 'write',
    body: Type.Object({ rechargeId: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '请选择充值金额' }), payType: PayTypeField }),
    data: PayRecord,
    // A pending top-up of the first offer: nothing is credited until it is paid.
    probe: async (context) => {
      const offers = (await context.call('POST /biz/water/chongzhiliebiao')) as RechargeOffer[] | null
      return offers?.[0] ? { body: { rechargeId: offers[0].rechargeId, payType: 1 as const } } : null
    },
  },
  'POST /biz/water/xiaofeijilu1': { access: 'member', effect: 'read', body: RecordsBody, data: PageOf(ConsumptionRecord), probe: { body: { page: 1, pageSize: 10 } } },
  'POST /biz/water/chongzhijilu1': { access: 'member', effect: 'read', body: RecordsBody, data: PageOf(TopupRecord), probe: { body: { page: 1, pageSize: 100 } } },
  'POST /biz/jifen/jifenDuiHuan': {
    access: 'member',
    effect: 'write',
    // `balance` is in whole yuan; the service recomputes it from the points and setting 8.
    body: Type.Object({ point: Type.Integer({ errorMessage: '请输入积分' }), balance: Type.Number({ errorMessage: '兑换余额不正确' }) }),
    data: Type.Null(),
  },
  'POST /biz/jifen/add': {
    access: 'member',
    effect: 'write',
    // The ad landing screens pass their opening parameters on as text. What a task is worth
    // is the service's to say: a `point` sent along is not read.
    body: Type.Object({ jifenTypeId: TextOrNumber(), jifenType: TextOrNumber(), point: Type.Optional(TextOrNumber()) }),
    data: PointsCredit,
    // The share task, as the ad landing screen sends it: text parameters, a figure that is not read.
    probe: { body: { jifenTypeId: '4', jifenType: 1, point: '5' } },
  },
  'POST /sys/conf/jifenpeizhi': { access: 'anyone', effect: 'read', body: Type.Object({}), data: Type.Array(PointsTask) },
  // Each dispenser's printable QR code and the card numbers free to bind, for a person to read.
  'GET /demo/dispensers': { access: 'anyone', effect: 'read', onlyWith: 'demo mode', data: Type.String(), page: true },
  // The same as a record, for a program (the conformance checker's water probes).
  'GET /demo/water.json': { access: 'anyone', effect: 'read', onlyWith: 'demo mode', data: DemoWaterRecord },
})
