import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/**
 * The kit's icon sheet holds the icon element's own rules (position, display, font) beside the
 * icon font and its glyphs, 45 KB that the start leaves out. It arrives with the first screen
 * that shows an icon, after the pop-up and toast sheets the start has loaded, and its rules then
 * won over theirs (same weight, later in the page): the close marks of the calendar and of the
 * action sheet left their corners. The element's rules are loaded with the start instead, in
 * the kit's own order (`earlySheet`, imported before the pop-up sheet), and taken out of the
 * late sheet. A kit release that changes them stops the build until the early copy follows.
 */
export function kitIconOrder(earlySheet: string): Plugin {
  const early = rulesOf(readFileSync(earlySheet, 'utf8'))
  return {
    name: 'kit-icon-order',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      let rest = code
      for (const [selector, declarations] of early) {
        const found = findRule(rest, selector)
        if (!found || normalise(found.declarations) !== declarations) {
          throw new Error(`kit-icon-order: the kit's rule "${selector}" is not the one ${earlySheet} copies; update the copy`)
        }
        rest = rest.slice(0, found.start) + rest.slice(found.end)
      }
      return { code: rest, map: null }
    },
  }
}

function normalise(declarations: string): string {
  return declarations
    .split(';')
    .map((d) => d.trim().replace(/\s*:\s*/, ':').replace(/\s+/g, ' '))
    .filter(Boolean)
    .join(';')
}

function rulesOf(css: string): Map<string, string> {
  const rules = new Map<string, string>()
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const match of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) rules.set(match[1].trim(), normalise(match[2]))
  return rules
}

/** A top-level rule with exactly this selector in a minified sheet. */
function findRule(css: string, selector: string): { start: number; end: number; declarations: string } | null {
  let from = 0
  for (;;) {
    const start = css.indexOf(`${selector}{`, from)
    if (start < 0) return null
    const before = start === 0 ? '}' : css[start - 1]
    const open = start + selector.length
    const close = css.indexOf('}', open)
    if ((before === '}' || before === '\n') && close > open) return { start, end: close + 1, declarations: css.slice(open + 1, close) }
    from = start + 1
  }
}
