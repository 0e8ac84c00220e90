// System settings, customer-service contacts, the about content and feedback: the records the
// "/sys/conf" endpoints deliver, read from their tables.
import type { AboutEntry, ConfEntry, ServiceContact } from '@vellumar/contract'
import type { Clock } from '../clock'
import { sql } from 'kysely'
import type { Executor } from '../db/schema'
import type { Scope } from './scope'

export type { AboutEntry, ConfEntry, ServiceContact }

export interface NewFeedback {
  userId: number | null
  suggestionType: number
  content: string
  phone: string
  pictures: string[]
}

export async function confEntries(db: Executor, confType: number): Promise<ConfEntry[]> {
  const rows = await db.selectFrom('conf_entries').selectAll().where('conf_type', '=', confType).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({
    confName: r.conf_name,
    confContent: r.is_number ? Number(r.conf_content) : r.conf_content,
    remark: r.remark,
  }))
}

/** The first entry's content of a type as a number, for services that compute with it. */
export async function confNumber(db: Executor, confType: number): Promise<number | null> {
  const [first] = await confEntries(db, confType)
  const value = first ? Number(first.confContent) : NaN
  return Number.isFinite(value) ? value : null
}

export async function serviceContacts(db: Executor): Promise<ServiceContact[]> {
  const rows = await db.selectFrom('service_contacts').select(['title', 'content']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ customerTitle: r.title, customerContent: r.content }))
}

export async function aboutEntries(db: Executor): Promise<AboutEntry[]> {
  const rows = await db.selectFrom('about_entries').select('content').orderBy('position').orderBy('id').execute()
  return rows.map((r) => ({ aboutContent: r.content }))
}

export async function saveFeedback(db: Executor, clock: Clock, input: NewFeedback): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: input.userId,
      suggestion_type: input.suggestionType,
      content: input.content,
      phone: input.phone,
      pictures: input.pictures.filter((p) => p !== '').join(','),
      created_at: clock.now(),
    })
    .execute()
}

/** The system area (settings, contacts, the about page, feedback), bound to its scope's executor. */
export function createSystem({ db, clock }: Scope) {
  return {
    conf: (confType: number): Promise<ConfEntry[]> => confEntries(db, confType),
    contacts: (): Promise<ServiceContact[]> => serviceContacts(db),
    about: (): Promise<AboutEntry[]> => aboutEntries(db),
    saveFeedback: (input: NewFeedback): Promise<void> => saveFeedback(db, clock, input),
    /** Answers once the database answers a query. */
    async health(): Promise<void> {
      await sql`select 1`.execute(db)
    },
  }
}

export type System = ReturnType<typeof createSystem>
