// Tables of the water card area. Money is whole fen; instants are integer milliseconds since
// the epoch; flags are 0/1 integers. See ../README.md.
import type { Generated, Selectable } from 'kysely'

/**
 * What happened to a card: a member bound it or reported it lost; an operator issued it, lifted
 * the mark, unbound it for its holder or retired it.
 */
export type CardEventKind = 'bind' | 'lost' | 'lift' | 'issue' | 'retire' | 'unbind'

export interface CardEventsTable {
  id: Generated<number>
  card_no: string
  /** The member who bound it or reported it lost; for a lift, its holder then (null: free). */
  user_id: number | null
  kind: CardEventKind
  /** The operator who acted (their name); "" for a member's own act. */
  actor: Generated<string>
  /** Why the operator acted; "" for a member's own act. */
  reason: Generated<string>
  created_at: number
}

/** The registry of issued physical cards: a card can be bound only when it is listed here. */
export interface PhysicalCardsTable {
  id: Generated<number>
  /** Eleven digits, printed on the back of the card. */
  card_no: string
  /** The user it is bound to; null while free. */
  user_id: number | null
  /** 1 once reported lost: it can no longer draw water nor be bound again. */
  lost: Generated<number>
  bound_at: number | null
  lost_at: number | null
  /** Taken out of use by an operator: never bound again. */
  retired_at: Generated<number | null>
  retire_reason: Generated<string>
  created_at: number
}

export type DispenserState = 'in_service' | 'out_of_service'

export interface DispensersTable {
  id: Generated<number>
  /** The text of the QR code on the dispenser, sent by the app as `device`. */
  code: string
  /** What operators call it; "" for one set up before dispensers had names. */
  name: Generated<string>
  /** Where it stands, shown to members with their draws. */
  address: string
  price_per_litre: number
  /** How long the dispenser takes to pour one litre. */
  ms_per_litre: number
  /** The volume one scan pours when the card can pay for it. */
  litres_per_draw: number
  state: DispenserState
  /** The draw it is pouring now; null when free. */
  busy_draw_id: number | null
  /** Taken away: answers scans as out of service, listed apart in the console. */
  retired_at: Generated<number | null>
  created_at: number
  /** SHA-256 (hex) of the device's secret; null until one is set: the device cannot connect. */
  secret_digest: string | null
  secret_set_at: number | null
  /** When the device last sent a heartbeat, and the state it gave; null before the first. */
  last_heartbeat_at: number | null
  device_state: DeviceState | null
}

/** What a device says it is doing in its heartbeat. */
export type DeviceState = 'idle' | 'pouring' | 'fault'

export type DrawState = 'running' | 'finished'
/**
 * Why a draw ended. The device's own: `budget` (it poured the litres it was given), `stopped`
 * (a stop command), `fault`. The service's: `balance` (the card could not pay a reported litre),
 * `no_ack` (the device never acknowledged the start), `silent` (no word from the device within
 * its lease), `operator` (ended in the console). `volume` and `interrupted` are the reasons of
 * draws the service poured itself.
 */
export type DrawEndReason = 'budget' | 'stopped' | 'fault' | 'balance' | 'no_ack' | 'silent' | 'operator' | 'volume' | 'interrupted'

export interface WaterDrawsTable {
  id: Generated<number>
  user_id: number
  dispenser_id: number
  /** Copied from the dispenser when the draw starts, so the record keeps where it was. */
  machine_addr: string
  price_per_litre: number
  ms_per_litre: number
  target_litres: number
  /** Litres poured and charged so far (the device's latest report); `target_litres` is the budget it was given. */
  litres: Generated<number>
  /** When the device acknowledged the start; null while the scan waits for it. */
  acked_at: number | null
  /** Sequence number of the last report applied: a report at or below it moves nothing. */
  last_seq: Generated<number>
  /** Fen charged so far, split into what came from the balance and from the bonus. */
  pay_amount: Generated<number>
  from_balance: Generated<number>
  from_gift: Generated<number>
  state: DrawState
  end_reason: DrawEndReason | null
  started_at: number
  ended_at: number | null
  /** Unused since devices report their draws (was: the worker pouring it). */
  lease_owner: string | null
  /** The draw ends when no word from its device came by then: moved on by every report and heartbeat. */
  lease_until: number | null
}

export interface RechargeOffersTable {
  id: Generated<number>
  recharge_money: number
  zengsong_money: Generated<number>
  sort: Generated<number>
  active: Generated<number>
}

export type TopupState = 'pending' | 'paid' | 'cancelled'

export interface TopupsTable {
  id: Generated<number>
  user_id: number
  offer_id: number
  /** The offer's amounts when the top-up was asked for: what is paid and what is credited. */
  recharge_money: number
  zengsong_money: number
  payment_ref: string | null
  state: TopupState
  created_at: number
  paid_at: number | null
}

/** The points tasks of "/sys/conf/jifenpeizhi": what each completion is worth and how often a day. */
export interface PointsTasksTable {
  id: Generated<number>
  conf_point_id: number
  /** 1 reward video, 2 content-ad page, 3 share to WeChat. */
  conf_point_type: number
  conf_point_num: number
  conf_point_max: number
  /** Seconds that must pass between two completions that count. */
  conf_wait_seconds: Generated<number>
  sort: Generated<number>
}

export interface PointsTaskCreditsTable {
  user_id: number
  task_id: number
  /** Local date "YYYY-MM-DD". */
  day: string
  count: number
}

export interface WaterTables {
  physical_cards: PhysicalCardsTable
  card_events: CardEventsTable
  dispensers: DispensersTable
  water_draws: WaterDrawsTable
  recharge_offers: RechargeOffersTable
  topups: TopupsTable
  points_tasks: PointsTasksTable
  points_task_credits: PointsTaskCreditsTable
}

export type DispenserRow = Selectable<DispensersTable>
export type WaterDrawRow = Selectable<WaterDrawsTable>
export type PointsTaskRow = Selectable<PointsTasksTable>
