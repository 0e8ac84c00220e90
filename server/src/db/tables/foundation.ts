// Tables of the foundation: accounts, sessions, system settings, uploads, payments and
// text-message codes. Money is whole fen; instants are integer milliseconds since the epoch
// (`*_at` columns); flags are 0/1 integers. See ../README.md.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export type UserKind = 'member' | 'guest'

export interface UsersTable {
  id: Generated<number>
  kind: UserKind
  /** Unique among members; null for guests. */
  phone: string | null
  nick_name: Generated<string>
  /** "scrypt$<salt b64url>$<hash b64url>"; null for guests. */
  password_hash: string | null
  avatar: Generated<string>
  /** 0 not set, 1 male, 2 female. */
  gender: Generated<number>
  /** Local date-time text "YYYY-MM-DD HH:mm:ss" or "". */
  birth: Generated<string>
  /** The agent (another user) this user is attached to. */
  agent_id: number | null
  points: Generated<number>
  draw_chances: Generated<number>
  /** Reward videos watched and content pages visited on `counters_day`. */
  videos_today: Generated<number>
  content_visits_today: Generated<number>
  /** Local date "YYYY-MM-DD" the two daily counters belong to; other days read as 0. */
  counters_day: Generated<string>
  /** Physical card number bound to the user. */
  water_card_no: string | null
  /** Electronic card number, set when the user bought one. */
  e_card_no: string | null
  card_type: number | null
  card_expires_at: number | null
  balance: Generated<number>
  gift: Generated<number>
  total_paid: Generated<number>
  /** 0 active, 1 cancelled (the account was closed). */
  closed: Generated<number>
  /** 1 while an operator has disabled the member: sessions refused, sign-in refused. */
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string
  created_at: number
  last_seen_at: number
}

export interface ConfEntriesTable {
  id: Generated<number>
  conf_type: number
  conf_name: Generated<string>
  conf_content: Generated<string>
  /** 1 when `conf_content` is delivered as a JSON number. */
  is_number: Generated<number>
  remark: Generated<string>
  sort: Generated<number>
}

export interface ServiceContactsTable {
  id: Generated<number>
  title: string
  content: string
  sort: number
}

export interface AboutEntriesTable {
  id: Generated<number>
  /** 1 rich text, 2 video address, 3 rich text, 4 picture addresses joined by ",". */
  position: number
  content: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  suggestion_type: number
  content: string
  phone: string
  pictures: string
  created_at: number
  handled_at: Generated<number | null>
  handled_by: Generated<number | null>
  reply: Generated<string>
}

export interface StoredFilesTable {
  id: Generated<number>
  name: string
  user_id: number | null
  mime: string
  size: number
  created_at: number
}

export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'refunded'

export interface PaymentsTable {
  id: Generated<number>
  ref: string
  user_id: number
  amount: number
  subject: string
  purpose: string
  purpose_id: string
  state: PaymentState
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  refunded_at: Generated<number | null>
  /** "sandbox", "alipay" or "wechat": where refunds, queries and closing go. */
  provider: Generated<string>
  /** When the provider last agreed with the final state (the trade of a cancelled payment closed). */
  provider_done_at: Generated<number | null>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  /** SHA-256 of phone + code, hex. */
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  failed_tries: Generated<number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

export interface SeedRunsTable {
  name: string
  ran_at: number
}

/** A periodic background job: when its next run is due, and the process that claimed the last. */
export interface BackgroundJobsTable {
  name: string
  next_run_at: number
  owner: string | null
}

export type RefundState = 'pending' | 'succeeded' | 'failed'

export interface RefundsTable {
  id: Generated<number>
  payment_ref: string
  user_id: number
  amount: number
  idempotency_key: string
  state: RefundState
  tries: Generated<number>
  /** When the refund may next be tried; a try moves it on first, which is its claim. */
  next_try_at: number
  last_error: Generated<string>
  created_at: number
  ended_at: number | null
}

/** A member's openid under the official account, from WeChat's web authorisation: JSAPI payments name the payer by it. */
export interface WechatOpenidsTable {
  user_id: number
  openid: string
  updated_at: number
}

export interface FoundationTables {
  users: UsersTable
  sessions: SessionsTable
  conf_entries: ConfEntriesTable
  service_contacts: ServiceContactsTable
  about_entries: AboutEntriesTable
  feedback: FeedbackTable
  stored_files: StoredFilesTable
  payments: PaymentsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  seed_runs: SeedRunsTable
  background_jobs: BackgroundJobsTable
  refunds: RefundsTable
  wechat_openids: WechatOpenidsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type PaymentRow = Selectable<PaymentsTable>
export type RefundRow = Selectable<RefundsTable>
