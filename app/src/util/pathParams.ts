// A contract path with its `:name` segments filled in: each value is encoded as one segment,
// so a reference holding "/" or "?" (a whole pay string) cannot reach another endpoint.

export type PathParams = Readonly<Record<string, string | number>>

const PARAM = /\/:([A-Za-z_][A-Za-z0-9_]*)/g

/** True when `path` names path parameters. */
export function hasPathParams(path: string): boolean {
  return path.includes('/:')
}

export function fillPath(path: string, params: PathParams | undefined): string {
  return path.replace(PARAM, (_segment, name: string) => {
    const value = params?.[name]
    // The client's types require every parameter; a missing one is a bug, not a request to send.
    if (value === undefined) throw new Error(`path parameter "${name}" missing for ${path}`)
    return `/${encodeURIComponent(String(value))}`
  })
}
