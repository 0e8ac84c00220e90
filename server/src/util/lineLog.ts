// A log for what runs before (or outside) the app's own logger, as the cluster's primary does:
// one JSON line per entry in the shape of the app's log lines, at LOG_LEVEL.
const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const

type Level = keyof typeof LEVELS

export interface LineLog {
  error(detail: object, message: string): void
  warn(detail: object, message: string): void
  info(detail: object, message: string): void
  debug(detail: object, message: string): void
}

export function lineLog(level: string, write: (line: string) => void = (line) => process.stdout.write(line)): LineLog {
  const floor = level === 'silent' ? Infinity : (LEVELS[level as Level] ?? LEVELS.info)
  const at = (name: Level) => (detail: object, msg: string) => {
    if (LEVELS[name] < floor) return
    write(`${JSON.stringify({ level: LEVELS[name], time: Date.now(), pid: process.pid, ...detail, msg })}\n`)
  }
  return { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') }
}
