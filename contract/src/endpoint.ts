// What an endpoint of the API is: its method and path (the key "POST /biz/goods/lists"), who
// may call it, whether it changes state, its request schemas and the schema of its reply's
// `data`. The service registers its routes from these entries, the app's backend client and
// its test backend take their types from them, and the conformance checker calls them.
import type { Static, TSchema } from '@sinclair/typebox'
import type { WorkKind } from './console/roles'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Who may call an endpoint: anyone (no token needed); a signed-in user, guest or member; a
 * member only; an operator of the console whose role may do the entry's `work`. Without the
 * needed session the service answers "110". Member and operator sessions are apart: neither
 * token opens the other's endpoints.
 */
export type Access = 'anyone' | 'guestOrMember' | 'member' | 'operator'

/** A read leaves the service as it was; a write creates or changes records or sends messages. */
export type Effect = 'read' | 'write'

/** A request the conformance checker may send to an endpoint to look at its reply. */
export interface Probe<Body = unknown, Query = unknown, Params = unknown> {
  body?: Body
  query?: Query
  params?: Params
}

/** What a probe that depends on other records may use to find them. */
export interface ProbeContext {
  /** Calls an endpoint as the checking user; its `data`, or null when it was refused. */
  call: (id: EndpointId, request?: Probe) => Promise<unknown>
  /** Lets time pass as the checker does: a real wait against a running service, the clock moved in tests. */
  wait: (ms: number) => Promise<void>
}

/** A fixed request, or one made from what other endpoints answer (null: nothing to probe with). */
export type ProbeSource<P extends Probe = Probe> = P | ((context: ProbeContext) => Promise<P | null>)

export interface EndpointSpec {
  access: Access
  effect: Effect
  /** Console endpoints: the kind of work, which names the roles that may call it. */
  work?: WorkKind
  /** The reply is a file to download (an export): its schema describes no envelope. */
  download?: boolean
  /** JSON body (for multipart uploads: none, see `upload`). */
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
  /** The `data` of a successful reply. */
  data: TSchema
  /** The body is a multipart form with the file in field "file". */
  upload?: boolean
  /** The reply is sent as is and is not JSON: the API's pages (e.g. the demo outbox). */
  page?: boolean
  /** Offered only by some installations: when (e.g. "demo mode"); elsewhere the path is unknown. */
  onlyWith?: string
  /** A request the checker sends; without one it sends an empty body. */
  probe?: ProbeSource
  /** The call closes the caller's account, so the checker makes it after every other call. */
  closesAccount?: boolean
}

export type EndpointId = `${Method} /${string}`

export type Area = { readonly [id: EndpointId]: EndpointSpec }

/** An area's endpoints, checked against the entry shape and typed as written. */
export function defineArea<const A extends Area>(area: A & { [K in keyof A]: K extends EndpointId ? SpecWithProbe<A[K]> : never }): A {
  return area
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback

/** An entry whose probe matches its own request schemas. */
type SpecWithProbe<S> = S extends EndpointSpec
  ? S & { probe?: ProbeSource<Probe<StaticOr<S['body'], never>, StaticOr<S['querystring'], never>, StaticOr<S['params'], never>>> }
  : never

/** A console area: every entry is an operator's, with the kind of work it is. */
export function defineConsoleArea<const A extends Area>(
  area: A & { [K in keyof A]: K extends EndpointId ? SpecWithProbe<A[K]> & { access: 'operator' | 'anyone'; work: WorkKind } : never },
): A {
  return area
}

/** One entry with its method and path taken apart. */
export interface Endpoint extends EndpointSpec {
  id: EndpointId
  method: Method
  /** Below the API's base ("/api"), with ":name" for path parameters. */
  path: string
}

export function endpointList(api: Area): Endpoint[] {
  return Object.entries(api).map(([id, spec]) => {
    const [method, path] = id.split(' ') as [Method, string]
    return { ...spec, id: id as EndpointId, method, path }
  })
}
