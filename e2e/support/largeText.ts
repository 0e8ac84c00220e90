// Layout faults of the screen in front, read in the page: text cut off by its box, anything
// pushed out of the window sideways, and controls or texts drawn over a control.
import type { Page } from '@playwright/test'

/** The browser's zoom at this factor: text, boxes and the window's width in CSS pixels follow,
 *  as when a user sets the text size in the browser's settings. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    document.documentElement.style.setProperty('zoom', String(f))
  }, factor)
}

export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"]'
    const faults: string[] = []
    const screen = document.querySelector<HTMLElement>('section.frame-screen:not([style*="display: none"])')
    if (!screen) return ['no screen in front']
    const width = document.documentElement.clientWidth
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      const text = (el.textContent ?? '').trim().slice(0, 20)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    const isShown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    /** Inside a box that scrolls or slides sideways on purpose (category strips, carousels). */
    const inSideScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== screen; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if (o === 'auto' || o === 'scroll' || p.classList.contains('van-swipe')) return true
      }
      return false
    }
    /** Drawn where the user can see it: its middle is not under another layer. */
    const onTop = (el: Element) => {
      const r = el.getBoundingClientRect()
      const x = Math.min(Math.max(r.left + r.width / 2, 0), width - 1)
      const y = r.top + r.height / 2
      if (y < 0 || y >= window.innerHeight) return false
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (el.contains(hit) || hit.contains(el))
    }
    const all = Array.from(screen.querySelectorAll('*')).filter(isShown)
    const texts = all.filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''))

    for (const el of texts) {
      const style = getComputedStyle(el)
      const meantToShorten = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1
      const clipsY = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1
      if (!meantToShorten && (clipsX || clipsY)) faults.push(`text cut off: ${name(el)}`)
    }
    for (const el of all) {
      if (inSideScroller(el)) continue
      const r = el.getBoundingClientRect()
      if (r.right > width + 1 || r.left < -1) faults.push(`outside the window: ${name(el)} (${Math.round(r.left)}..${Math.round(r.right)} of ${width})`)
    }
    const controls = Array.from(document.querySelectorAll(CONTROLS)).filter((el) => isShown(el) && onTop(el) && !inSideScroller(el))
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a)
    const others = [...new Set([...controls, ...texts.filter((t) => onTop(t) && !inSideScroller(t))])]
    for (const c of controls) {
      for (const o of others) {
        if (o === c || related(c, o) || (controls.includes(o) && controls.indexOf(o) < controls.indexOf(c))) continue
        if (overlap(c.getBoundingClientRect(), o.getBoundingClientRect()) > 4) faults.push(`over a control: ${name(o)} on ${name(c)}`)
      }
    }
    return [...new Set(faults)]
  })
}
