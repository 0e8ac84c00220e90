// Shared by the tests of the account screens (login, registration, the password screens, the
// personal area): boots the app at a screen with the mall home replaced by a plain stand-in
// (the endings relaunch there), and reads what the screens sent.
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import { bootApp, type AppHarness } from './harness'
import type { RequestRecord } from '@/platform/fake'

const MallHomeStandIn = defineComponent({ name: 'MallHomeStandIn', setup: () => () => h('p', '商城首页') })

export async function bootAt(start: string, storage?: Record<string, unknown>): Promise<AppHarness> {
  return bootApp({ start, storage, screens: { 'pages/mallList/index': MallHomeStandIn } })
}

/** The requests sent to one endpoint ("POST /userlogin/passwordlogin"). */
export function sent(app: AppHarness, line: string): RequestRecord[] {
  return app.fake.requests.filter((r) => `${r.method} ${r.path}` === line)
}

/** Lets the 200 ms debounce of a control end, so the next tap counts as a new one. */
export async function pause(app: AppHarness, ms = 200): Promise<void> {
  vi.advanceTimersByTime(ms)
  await app.flush()
}

/** The text of the send control at the end of the code field. */
export function sendControl(app: AppHarness, cls: string): string {
  return app.top().find(cls).text()
}

/** The forms' countdowns, debounces and delays run on fake timers in every test of a file. */
export function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
