// Tables of the points centre. Instants are integer milliseconds since the epoch; days are
// local dates "YYYY-MM-DD" in the service's time zone. See ../README.md.
import type { Generated, Selectable } from 'kysely'

export interface SignCalendarTable {
  /** 1 for the first day of a period. */
  position: number
  /** Points a sign-in that day gives; -1 marks the gift day. */
  add_point: number
}

export interface PointsSettingsTable {
  /** Always 1: the table holds one row. */
  id: number
  /** A day on which a period starts; periods of the calendar's length follow each other from it. */
  period_start: string
  /** Draws a sign-in on the gift day grants. */
  gift_draws: number
}

export interface SignInsTable {
  user_id: number
  day: string
  points: number
  draws: number
  created_at: number
}

/** 1 points, 2 card balance in yuan, 3 nothing won. */
export type PrizeType = 1 | 2 | 3

export interface PrizesTable {
  id: Generated<number>
  prize_type: PrizeType
  /** Points or yuan; 0 for nothing. */
  amount: number
  weight: number
  sort: Generated<number>
  active: Generated<number>
}

export interface PrizeDrawsTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  prize_type: PrizeType
  amount: number
  content: string
  created_at: number
}

/** A user's last counted completion of a points task. */
export interface PointsTaskLastTable {
  user_id: number
  task_id: number
  completed_at: number
}

/** A content-page ticket, kept as its hash; `used_at` is set once its visit was credited. */
export interface ContentVisitTicketsTable {
  ticket_hash: string
  user_id: number
  issued_at: number
  expires_at: number
  used_at: number | null
}

export interface PointsTables {
  sign_calendar: SignCalendarTable
  points_settings: PointsSettingsTable
  sign_ins: SignInsTable
  prizes: PrizesTable
  prize_draws: PrizeDrawsTable
  points_task_last: PointsTaskLastTable
  content_visit_tickets: ContentVisitTicketsTable
}

export type PrizeRow = Selectable<PrizesTable>
