// Screen addresses: "/pages/termDetail/index?type=1" <-> route + parameters.

export interface ParsedAddress {
  /** Screen address without leading slash, e.g. "pages/termDetail/index". */
  route: string
  /** The query exactly as written after "?", without it ("" when none). */
  query: string
  /** Each value decoded once, as a query string would be; numbers stay texts. */
  options: Record<string, string>
}

function decodeOnce(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A stray "%" that is not an escape: keep the text as it was written.
    return spaced
  }
}

export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    options[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return options
}

export function parseAddress(url: string): ParsedAddress {
  const text = url.trim()
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const query = q < 0 ? '' : text.slice(q + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, query, options: parseQuery(query) }
}

/** The navigation address of a screen: "/" + route, then "?" + query when it has one. */
export function formatAddress(route: string, query: string): string {
  return `/${route}${query ? `?${query}` : ''}`
}
