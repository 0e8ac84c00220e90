// The accessibility check of the browser tests: axe-core on what the page shows, reduced to
// the moderate, serious and critical findings, minus the colours the app's design fixes exactly.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** A colour the design fixes exactly, kept although it reads below the contrast rule's ratio. */
export interface ColourException {
  /** Where it is drawn: the finding's element lies inside this selector. */
  within: string
  /** The text colour the design gives, as axe reports it (lower-case #rrggbb). */
  foreground: string
  /** Why it stays. */
  reason: string
}

// Every accepted exception lives here, so the list stays short and each one stays justified.
export const COLOUR_EXCEPTIONS: readonly ColourException[] = [
  {
    within: '.frame-tab-bar',
    foreground: '#999999',
    reason: 'the tab bar draws its unselected entries in #999999 on white; the tab bar\'s colours are fixed',
  },
  {
    within: '.frame-title-bar',
    foreground: '#ffffff',
    reason: 'the payment-result screen\'s title bar is white on the accent #1677ff, as the screen table gives it',
  },
  {
    within: '.frame-tab-bar',
    foreground: '#1677ff',
    reason: 'the tab bar draws its selected entry in the app\'s accent #1677ff on white; the tab bar\'s colours are fixed',
  },
]

export interface Finding {
  rule: string
  impact: string
  screen: string
  element: string
  summary: string
}

/** Minor findings (best practice without a user it stops) are left to review. */
const BLOCKING = new Set(['moderate', 'serious', 'critical'])

interface ContrastData {
  fgColor?: string
}

/** The moderate, serious and critical findings on the page as it is now, under one screen's name. */
export async function blockingFindings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue
    for (const node of violation.nodes) {
      const selector = node.target.map(String).join(' ')
      if (violation.id === 'color-contrast' && (await isListedColour(page, selector, node.any[0]?.data as ContrastData | undefined))) continue
      findings.push({
        rule: violation.id,
        impact: violation.impact ?? '',
        screen,
        element: selector,
        summary: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? violation.help,
      })
    }
  }
  return findings
}

async function isListedColour(page: Page, selector: string, data: ContrastData | undefined): Promise<boolean> {
  const foreground = data?.fgColor?.toLowerCase()
  const candidates = COLOUR_EXCEPTIONS.filter((e) => e.foreground === foreground)
  if (candidates.length === 0) return false
  // Read at once, not through a locator: one waits for its element for the whole test's time
  // when the finding's element has gone since axe looked (a busy machine finishing a transition).
  return page.evaluate(
    ({ selector, withins }) => {
      const el = document.querySelector(selector)
      return el !== null && withins.some((w) => el.closest(w) !== null)
    },
    { selector, withins: candidates.map((c) => c.within) },
  )
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact}) on ${f.screen}: ${f.element} — ${f.summary}`).join('\n')
}
