// System settings, customer-service contacts, the about content and feedback: the records the
// "/sys/conf" endpoints deliver, read from their tables.
import type { AboutEntry, ConfEntry, ServiceContact } from '@vellumar/contract'
import type { Clock } from '../clock'
import type { Executor } from '../db/schema'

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
