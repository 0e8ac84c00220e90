// Shared request and record pieces of the console areas.
import { Type, type TProperties } from '@sinclair/typebox'
import { MAX_PAGE_SIZE } from '../schemas'
import type { EndpointId, ProbeContext } from '../endpoint'

export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const IdParams = Type.Object({ id: RecordId })

/** Whole fen, never negative, at most a million yuan. */
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })

/** A local day "YYYY-MM-DD" or "" for no bound. */
export const DayText = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', errorMessage: '日期格式应为YYYY-MM-DD' })

/** Local time text "YYYY-MM-DD HH:mm:ss"; "" when there is none. */
export const TimeText = Type.String()

export const ConsolePaging = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 })),
}

/** The query of a paged console list: page and page size with the list's own filters. */
export function PagedQuery<P extends TProperties>(filters: P) {
  return Type.Object({ ...ConsolePaging, ...filters })
}

/** A page of a console list with the number of matching records. */
export function ConsolePageOf<T extends ReturnType<typeof Type.Object>>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })
}

/** Text a person types: trimmed by the service, at most `max` characters. */
export function Text(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max })
}

/** Why an operator acts on a record (retiring it, ending a draw, cancelling an order): kept with the change. */
export const ReasonBody = Type.Object({ reason: Text(100, 1) })

/** A probe for a ":id" entry: the id of the first record the list endpoint `listId` gives. */
export function firstRecordOf(listId: EndpointId) {
  return async ({ call }: ProbeContext): Promise<{ params: { id: number } } | null> => {
    const page = (await call(listId, { query: { pageSize: 1 } })) as { records: { id: number }[] } | null
    return page?.records[0] ? { params: { id: page.records[0].id } } : null
  }
}
