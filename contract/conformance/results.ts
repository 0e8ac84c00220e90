// What the checker found, per endpoint: every check that held, failed or could not run.
import type { Endpoint, EndpointId } from '../src/index'

export type Outcome = 'pass' | 'fail' | 'skip'

export interface EndpointReport {
  id: EndpointId
  /** fail when any check failed; pass when none failed and one held; skip when none ran. */
  outcome: Outcome
  notes: { outcome: Outcome; text: string }[]
}

export class Results {
  private readonly notes = new Map<EndpointId, EndpointReport['notes']>()

  note(id: EndpointId, outcome: Outcome, text: string): void {
    const list = this.notes.get(id) ?? []
    list.push({ outcome, text })
    this.notes.set(id, list)
  }

  pass = (id: EndpointId, text: string) => this.note(id, 'pass', text)
  fail = (id: EndpointId, text: string) => this.note(id, 'fail', text)
  skip = (id: EndpointId, text: string) => this.note(id, 'skip', text)

  /** A failure seen while doing something else (probing another endpoint): noted once per problem. */
  failSeen(id: EndpointId, context: string, problem: string): void {
    if (this.notes.get(id)?.some((n) => n.outcome === 'fail' && n.text.endsWith(`: ${problem}`))) return
    this.fail(id, `${context}: ${problem}`)
  }

  has(id: EndpointId): boolean {
    return this.notes.has(id)
  }

  reports(endpoints: Endpoint[]): EndpointReport[] {
    return endpoints.map(({ id }) => {
      const notes = this.notes.get(id) ?? [{ outcome: 'skip' as const, text: 'not called' }]
      const outcome: Outcome = notes.some((n) => n.outcome === 'fail') ? 'fail' : notes.some((n) => n.outcome === 'pass') ? 'pass' : 'skip'
      return { id, outcome, notes }
    })
  }
}

const MARK: Record<Outcome, string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' }

/** One line per endpoint and one per failed check, then the totals. */
export function formatReports(reports: EndpointReport[]): string {
  const width = Math.max(...reports.map((r) => r.id.length))
  const lines: string[] = []
  for (const report of reports) {
    const shown = report.outcome === 'fail' ? report.notes.filter((n) => n.outcome === 'fail') : report.notes
    const [first, ...rest] = shown.map((n) => n.text)
    lines.push(`${MARK[report.outcome]}  ${report.id.padEnd(width)}  ${first ?? ''}`)
    for (const text of rest) lines.push(`${' '.repeat(width + 8)}${text}`)
  }
  const count = (outcome: Outcome) => reports.filter((r) => r.outcome === outcome).length
  lines.push('', `${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped`)
  return lines.join('\n')
}
