// Times from the backend are local-time texts "2026-12-23 10:00:00". Countdowns compare them
// with the phone's clock and show zeros, never an error, when a time cannot be read.

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * The moment a local-time text names, or null when it cannot be read. The first space is taken
 * as the date/time separator ("2026-12-23 10:00:00" reads as 2026-12-23T10:00:00 local time);
 * the fields are read by hand, because engines disagree on texts such as a bare date.
 */
export function parseLocalTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const match = LOCAL_TIME.exec(text.trim().replace(' ', 'T'))
  if (!match) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part))) as number[]
  const date = new Date(year, month - 1, day, hour, minute, second)
  // new Date() rolls over out-of-range fields (Feb 30 -> Mar 2); such a text is unreadable.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second
  return same ? date : null
}

/** Whole seconds from `nowMs` until the time `endTime` names; never below 0, 0 when unreadable. */
export function secondsUntil(endTime: unknown, nowMs: number = Date.now()): number {
  const end = parseLocalTime(endTime)
  if (!end) return 0
  return Math.max(0, Math.floor((end.getTime() - nowMs) / 1000))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS"; 0, negative or missing -> "00:00:00"; hours keep every digit (100 h -> "100:00:00"). */
export function formatTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '00:00:00'
  const whole = Math.floor(seconds)
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(whole % 60)}`
}
