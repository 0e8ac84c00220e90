import type { Page } from '@playwright/test'

/**
 * Collects what the page's content security policy blocked: the browser's console reports and
 * the page's own violation events (which also name blocked workers and styles).
 */
export function watchPolicyViolations(page: Page): string[] {
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  void page.exposeFunction('__reportPolicyViolation', (text: string) => violations.push(text))
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation?: (text: string) => void }).__reportPolicyViolation
      report?.(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`)
    })
  })
  return violations
}
