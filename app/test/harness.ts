// Boots the real app frame in happy-dom with a fresh recording FakePlatform, and gives screen
// tests a small set of user-level helpers: open a screen, tap what is visible, type into inputs,
// wait for pending work, and read what the platform recorded.
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import App from '@/App.vue'
import { getCurrentPages, type PageInstance } from '@/frame/navigation'
import { frameStack, loadsSettled, resetFrame, systemBack } from '@/frame/runtime'
import { registerScreenForTest, removeScreenFileForTest } from '@/frame/screens'
import { startFrame } from '@/frame/start'
import { windowHistoryPort } from '@/platform/web/historyPort'

export interface BootOptions {
  /** Key-value store contents before start, e.g. { token: 'T1', userType: '2' }. */
  storage?: Record<string, unknown>
  /** The address the app is opened at (as a link); the mall home when omitted. */
  start?: string
  /** Components to show at screen addresses instead of the screens' own files. */
  screens?: Record<string, Component>
  /** Table addresses shown as if the build held no file for them. */
  withoutFiles?: string[]
}

export interface AppHarness {
  fake: FakePlatform
  wrapper: VueWrapper
  /** Relaunches to the address (e.g. "/subGoods/goods/index?id=3") and waits for the screen. */
  open(url: string): Promise<void>
  /** The front screen. */
  top(): DOMWrapper<Element>
  /** Taps the innermost visible element whose whole text is `text`. */
  tapText(text: string, opts?: { nth?: number }): Promise<void>
  /** Types into the visible input or textarea with this placeholder. */
  typeInto(placeholder: string, value: string): Promise<void>
  /** Waits for screen loads, promises and Vue updates; works with fake timers too. */
  flush(): Promise<void>
  /** The text a user sees: the front screen, the tab bar and pop-ups, without hidden parts. */
  visibleText(): string
  /** Whether the user sees this text somewhere (hidden elements do not count). */
  shows(text: string): boolean
  /** The open screens' addresses, bottom first. */
  routes(): string[]
  pages(): PageInstance[]
  toasts(): FakePlatform['toasts']
  /** Scrolls the front screen to its end, which runs its on-reach-bottom. */
  reachBottom(): Promise<void>
  /** The system back action (as the browser's back button does it). True when it was handled. */
  back(): Promise<boolean>
  unmount(): void
}

let current: AppHarness | null = null

/** A start screen that loads nothing and shows nothing, for tests that open theirs afterwards. */
export const QUIET_START = '/test/quiet/index'
const QuietScreen = defineComponent({ name: 'QuietScreen', setup: () => () => h('div') })

async function microtasks(rounds: number) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await loadsSettled()
    if (vi.isFakeTimers()) await microtasks(30)
    else await new Promise<void>((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.style.display === 'none' || node.hidden)) return false
  }
  return true
}

function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The front screen and the tab bar first, then anything shown outside the screens (pop-ups teleported to body). */
function searchRoots(): Element[] {
  const roots: Element[] = []
  const top = frameStack().top()
  const screen = top ? document.querySelector(`[data-screen-id="${top.id}"]`) : null
  if (screen) roots.push(screen)
  const tabBar = document.querySelector('.frame-tab-bar')
  if (tabBar) roots.push(tabBar)
  for (const child of Array.from(document.body.children)) {
    if (!child.querySelector('.frame-app') && !child.classList.contains('frame-app')) roots.push(child)
  }
  return roots
}

function findByText(text: string): Element[] {
  const found: Element[] = []
  for (const root of searchRoots()) {
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (!isShown(el) || textOf(el) !== text) continue
      if (Array.from(el.children).some((child) => textOf(child) === text)) continue
      found.push(el)
    }
  }
  return found
}

/** Text content of the shown parts of a tree, one space between pieces. */
function shownText(root: Element): string {
  const pieces: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').trim()
      if (text) pieces.push(text)
      return
    }
    if (node instanceof HTMLElement && (node.style.display === 'none' || node.hidden)) return
    if (node instanceof HTMLElement && (node.tagName === 'SCRIPT' || node.tagName === 'STYLE')) return
    node.childNodes.forEach(walk)
  }
  if (isShown(root)) walk(root)
  return pieces.join(' ')
}

function visibleTexts(): string {
  const texts = new Set<string>()
  for (const root of searchRoots()) {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.children.length === 0 && isShown(el) && textOf(el)) texts.add(textOf(el))
    }
  }
  return [...texts].slice(0, 60).join(' | ')
}

export async function bootApp(opts: BootOptions = {}): Promise<AppHarness> {
  current?.unmount()
  resetFrame()
  const fake = createFakePlatform({ storage: opts.storage })
  installPlatform(fake)
  registerScreenForTest(QUIET_START, QuietScreen)
  for (const [route, component] of Object.entries(opts.screens ?? {})) registerScreenForTest(route, component)
  for (const route of opts.withoutFiles ?? []) removeScreenFileForTest(route)

  window.history.replaceState(null, '', `/${opts.start ? `#${opts.start}` : ''}`)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host })
  const stopHistory = startFrame(windowHistoryPort(window))

  const harness: AppHarness = {
    fake,
    wrapper,
    async open(url) {
      // Straight to the stack: tests also open addresses they registered themselves.
      frameStack().reLaunch(url)
      await flush()
    },
    top() {
      const top = frameStack().top()
      const el = top ? document.querySelector(`[data-screen-id="${top.id}"]`) : null
      if (!el) throw new Error('no screen is open')
      return new DOMWrapper(el)
    },
    async tapText(text, { nth = 0 } = {}) {
      const el = findByText(text)[nth]
      if (!el) throw new Error(`nothing visible reads "${text}"; visible: ${visibleTexts()}`)
      ;(el as HTMLElement).click()
      await flush()
    },
    async typeInto(placeholder, value) {
      const fields = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      const field = fields.find((f) => f.getAttribute('placeholder') === placeholder && isShown(f))
      if (!field) throw new Error(`no visible input with placeholder "${placeholder}"`)
      await new DOMWrapper(field).setValue(value)
      await flush()
    },
    flush,
    visibleText: () => searchRoots().map(shownText).filter(Boolean).join(' '),
    shows: (text) => harness.visibleText().includes(text),
    routes: () => frameStack().pages().map((p) => p.route),
    pages: getCurrentPages,
    toasts: () => fake.toasts,
    async reachBottom() {
      const body = harness.top().element.querySelector<HTMLElement>('.frame-screen__body')
      if (!body) throw new Error('the front screen has no scroll container')
      // happy-dom lays nothing out: give the container a size, scroll away, then to the end.
      Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
      Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 2000 })
      body.scrollTop = 0
      body.dispatchEvent(new Event('scroll'))
      body.scrollTop = 1400
      body.dispatchEvent(new Event('scroll'))
      await flush()
    },
    async back() {
      const handled = systemBack()
      await flush()
      return handled
    },
    unmount() {
      stopHistory()
      wrapper.unmount()
      host.remove()
      if (current === harness) current = null
      // Whatever runs after the app is gone still meets a recording fake, never the browser.
      installPlatform(createFakePlatform())
    },
  }
  current = harness
  await flush()
  return harness
}

/** happy-dom's address bar, as the user sees and uses it. */
export const addressBar = {
  hash: (): string => window.location.hash,
  type(hash: string): void {
    window.location.hash = hash
  },
  back: (): void => window.history.back(),
}

/** Unmounts the app of the last bootApp (the test setup calls it after each test). */
export function unmountApp(): void {
  current?.unmount()
}

export { registerScreenForTest }
