// Local-time texts as the app reads them: "YYYY-MM-DD HH:mm:ss" in the service's time zone.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

export function formatLocalTime(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {}
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "YYYY-MM-DD" of the instant in the time zone. */
export function localDate(ms: number, timeZone: string): string {
  return formatLocalTime(ms, timeZone).slice(0, 10)
}

/**
 * Reads "YYYY-MM-DD[ HH:mm[:ss]]" written in the time zone back to an instant; null when the
 * text is not such a time.
 */
export function parseLocalTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const asUtc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s)
  if (Number.isNaN(asUtc)) return null
  // The zone's offset at that wall time: format the UTC guess and see how far it lands.
  const shown = formatLocalTime(asUtc, timeZone)
  const shownMs = Date.UTC(+shown.slice(0, 4), +shown.slice(5, 7) - 1, +shown.slice(8, 10), +shown.slice(11, 13), +shown.slice(14, 16), +shown.slice(17, 19))
  return asUtc - (shownMs - asUtc)
}
