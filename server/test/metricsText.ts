// Reads one figure out of Prometheus' text format, as a scraper would.

/** The value of the series `name` whose labels include `labels`: 0 when none is written yet (a counter not yet counted), an error when several are. */
export function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  const found: number[] = []
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const own = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]))
    if (Object.entries(labels).every(([key, value]) => own[key] === value)) found.push(Number(match[3]))
  }
  if (found.length > 1) throw new Error(`${found.length} series ${name} ${JSON.stringify(labels)} in:\n${text}`)
  return found[0] ?? 0
}
