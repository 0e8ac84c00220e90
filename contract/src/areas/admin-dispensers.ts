// "/admin/dispensers" and "/admin/draws": the dispensers operators set up (code, the QR code's
// text, fixed once printed; name; place; price per litre; litres per draw; time per litre), out
// of service and back, retired; its device on MQTT (heard or not, its last heartbeat and state,
// its secret set and rotated, shown once); and the draws, running and ended, with litres and
// money. An operator may end a running draw: it is charged for what its device reported, and
// the device is sent the stop command.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { ConsolePageOf, DayText, firstRecordOf, IdParams, PagedQuery, ReasonBody, RecordId, Text, TimeText } from '../console/fields'
import { WithAudit } from './admin-audit'

export const DISPENSER_STATES = ['in_service', 'out_of_service', 'retired'] as const
export const DispenserStateCode = Type.Union(DISPENSER_STATES.map((s) => Type.Literal(s)))
export type DispenserStateCode = Static<typeof DispenserStateCode>

/** What the QR code on the dispenser says: letters, digits and "-", "_", "." (scanned and typed). */
export const DispenserCode = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{2,63}$', errorMessage: '编号为3至64位字母、数字或 - _ .' })

export const DrawAdmin = Type.Object({
  id: Type.Integer(),
  dispenserId: Type.Integer(),
  dispenserCode: Type.String(),
  dispenserName: Type.String(),
  /** Where the dispenser stood when the draw started. */
  machineAddr: Type.String(),
  userId: Type.Integer(),
  memberPhone: Type.String(),
  /** running or finished. */
  state: Type.String(),
  /** Why it ended: budget, stopped, fault, balance, no_ack, silent, operator (volume, interrupted: older draws); "" while running. */
  endReason: Type.String(),
  endReasonText: Type.String(),
  pricePerLitre: Type.Integer(),
  targetLitres: Type.Integer(),
  litres: Type.Integer(),
  /** Fen charged, and of it what came from the balance and from the bonus. */
  payAmount: Type.Integer(),
  fromBalance: Type.Integer(),
  fromGift: Type.Integer(),
  startedAt: TimeText,
  endedAt: TimeText,
})
export type DrawAdmin = Static<typeof DrawAdmin>

export const DispenserAdmin = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  address: Type.String(),
  pricePerLitre: Type.Integer(),
  litresPerDraw: Type.Integer(),
  /** Milliseconds it takes to pour one litre. */
  msPerLitre: Type.Integer(),
  state: DispenserStateCode,
  stateText: Type.String(),
  /** The draw it pours now; 0 when free. */
  busyDrawId: Type.Integer(),
  createdAt: TimeText,
  retiredAt: TimeText,
  /** Its device was heard lately and reports no fault: scans can start there (when in service). */
  deviceHeard: Type.Boolean(),
  /** What its last heartbeat said (idle, pouring, fault); "" before the first. */
  deviceState: Type.String(),
  /** The device's state for people: 在线·空闲, 在线·出水中, 故障, 离线, 未连接, 未设置密钥. */
  deviceText: Type.String(),
  lastHeartbeatAt: TimeText,
  /** When its secret was last set; "" while it has none (its device cannot connect). */
  secretSetAt: TimeText,
})
export type DispenserAdmin = Static<typeof DispenserAdmin>

export const DispenserAdminDetail = WithAudit({
  ...DispenserAdmin.properties,
  runningDraw: Type.Union([DrawAdmin, Type.Null()]),
  /** Litres and fen of its ended draws: today and in all. */
  today: Type.Object({ draws: Type.Integer(), litres: Type.Integer(), amount: Type.Integer() }),
  overall: Type.Object({ draws: Type.Integer(), litres: Type.Integer(), amount: Type.Integer() }),
})
export type DispenserAdminDetail = Static<typeof DispenserAdminDetail>

export const DispenserAdminQuery = PagedQuery({
  /** Part of the code, name or place. */
  q: Type.Optional(Text(60)),
  state: Type.Optional(DispenserStateCode),
})
export type DispenserAdminQuery = Static<typeof DispenserAdminQuery>

/** What an operator sets; the code only when the dispenser is added. */
export const DispenserFields = {
  name: Text(64, 1),
  address: Text(255, 1),
  pricePerLitre: Type.Integer({ minimum: 1, maximum: 10_000, errorMessage: '每升价格应为 0.01 至 100 元' }),
  litresPerDraw: Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每次出水量应为 1 至 100 升' }),
  msPerLitre: Type.Integer({ minimum: 200, maximum: 120_000, errorMessage: '每升出水时间应为 0.2 至 120 秒' }),
}
export const DispenserCreateBody = Type.Object({ code: DispenserCode, ...DispenserFields })
export type DispenserCreateBody = Static<typeof DispenserCreateBody>
export const DispenserUpdateBody = Type.Object(DispenserFields)
export type DispenserUpdateBody = Static<typeof DispenserUpdateBody>

export const DrawAdminQuery = PagedQuery({
  dispenserId: Type.Optional(RecordId),
  state: Type.Optional(Type.Union([Type.Literal('running'), Type.Literal('finished')])),
  /** The member's phone. */
  q: Type.Optional(Text(20)),
  from: Type.Optional(DayText),
  to: Type.Optional(DayText),
})
export type DrawAdminQuery = Static<typeof DrawAdminQuery>

const firstDispenser = firstRecordOf('GET /admin/dispensers')

export const adminDispensersApi = defineConsoleArea({
  'GET /admin/dispensers': { access: 'operator', work: 'dispensersRead', effect: 'read', querystring: DispenserAdminQuery, data: ConsolePageOf(DispenserAdmin) },
  'GET /admin/dispensers/:id': { access: 'operator', work: 'dispensersRead', effect: 'read', params: IdParams, data: DispenserAdminDetail, probe: firstDispenser },
  'POST /admin/dispensers': { access: 'operator', work: 'dispensersWrite', effect: 'write', body: DispenserCreateBody, data: DispenserAdminDetail },
  'PUT /admin/dispensers/:id': { access: 'operator', work: 'dispensersWrite', effect: 'write', params: IdParams, body: DispenserUpdateBody, data: DispenserAdminDetail },
  'POST /admin/dispensers/:id/service': {
    access: 'operator',
    work: 'dispensersWrite',
    effect: 'write',
    params: IdParams,
    body: Type.Object({ inService: Type.Boolean() }),
    data: DispenserAdminDetail,
  },
  'POST /admin/dispensers/:id/retire': { access: 'operator', work: 'dispensersWrite', effect: 'write', params: IdParams, body: ReasonBody, data: DispenserAdminDetail },
  // Sets (or rotates) the device's secret: the device connects with its code and this secret.
  'POST /admin/dispensers/:id/secret': {
    access: 'operator',
    work: 'dispensersWrite',
    effect: 'write',
    params: IdParams,
    body: Type.Object({}),
    data: Type.Object({ secret: Type.String(), dispenser: DispenserAdminDetail }),
  },
  'GET /admin/draws': { access: 'operator', work: 'dispensersRead', effect: 'read', querystring: DrawAdminQuery, data: ConsolePageOf(DrawAdmin) },
  'POST /admin/draws/:id/end': { access: 'operator', work: 'drawsEnd', effect: 'write', params: IdParams, body: ReasonBody, data: DrawAdmin },
})
