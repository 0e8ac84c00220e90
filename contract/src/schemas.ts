// Building blocks of the request and reply schemas.
import { Kind, Type, TypeRegistry, type Static, type TSchema } from '@sinclair/typebox'

const TEXT_OR_NUMBER = 'TextOrNumber'

if (!TypeRegistry.Has(TEXT_OR_NUMBER)) {
  TypeRegistry.Set(TEXT_OR_NUMBER, (_schema, value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))
}

/**
 * A field sent as a JSON number or as text, kept as sent. A list of types rather than a union:
 * the request validator coerces a value into the first branch of a union, which would turn the
 * number 12345 into the text "12345" (or the text "012345" into a number), and the reply
 * serialiser would do the same to a reply field.
 */
export function TextOrNumber(options: Record<string, unknown> = {}) {
  return Type.Unsafe<string | number>({ ...options, [Kind]: TEXT_OR_NUMBER, type: ['string', 'number'] })
}

/** A field that may be null; it stays null in the reply. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** The envelope's `code`: the number 200 on success, the text "110" for "sign in first", other numbers for refusals. */
export const EnvelopeCode = TextOrNumber()

export const OK_CODE = 200
export const NEED_LOGIN_CODE = '110'

/** Every reply body: `data` holds the endpoint's record on success, null on a refusal. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: EnvelopeCode, message: Type.String(), data })
}

/** A successful reply. */
export function SuccessOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(OK_CODE), message: Type.String(), data })
}

/** A refusal: any code but 200, a message a user can act on, no data. */
export const RefusalEnvelope = Type.Object({ code: EnvelopeCode, message: Type.String(), data: Type.Null() })

export interface Envelope<T = unknown> {
  /** The number 200 = success, the text "110" = must sign in, anything else = refusal. */
  code: number | string
  message: string
  data: T
}

export const MAX_PAGE_SIZE = 100

/** Paging fields of a list request; spread them into its body: `Type.Object({ ...PageFields, state })`. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
}

/** A page of a list: the app reads the records from `data.records`. */
export function PageOf<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), page: Type.Integer(), pageSize: Type.Integer() })
}

export type Page<T> = { records: T[]; page: number; pageSize: number }

export type { Static }
