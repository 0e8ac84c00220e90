// The providers read expiry times as China's local time (UTC+8, no daylight saving), whatever
// the service's own TIME_ZONE.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

function parts(ms: number): string[] {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return [String(d.getUTCFullYear()), two(d.getUTCMonth() + 1), two(d.getUTCDate()), two(d.getUTCHours()), two(d.getUTCMinutes()), two(d.getUTCSeconds())]
}

/** "2026-12-26 14:30:00", the form Alipay's `time_expire` takes. */
export function chinaDateTime(ms: number): string {
  const [y, mo, d, h, mi, s] = parts(ms)
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`
}

/** "2026-12-26T14:30:00+08:00", the RFC 3339 form WeChat Pay's `time_expire` takes. */
export function chinaRfc3339(ms: number): string {
  const [y, mo, d, h, mi, s] = parts(ms)
  return `${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`
}
