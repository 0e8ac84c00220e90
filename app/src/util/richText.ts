// Rich text from the backend is sanitised before it is rendered: markup and pictures stay,
// scripts, event handlers and javascript: addresses go.
import DOMPurify from 'dompurify'

export function sanitizeRichText(html: string | null | undefined): string {
  // Where DOMPurify cannot work it hands the markup back untouched: draw nothing instead.
  if (!html || !DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
