/*
 * Mounts the web overlays for payment, reward videos and content pages and plays the user's part
 * in them. The cashiers call through the app's client to a stubbed fetch, so their cases can check
 * both the requests made and the result emitted as "done". The ad cases go through createWebAds
 * instead, which puts its overlay into the document itself, so they look for its host element
 * there. Countdown and polling cases switch to fake timers before mounting, since timers started
 * earlier would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { createWebStorage } from '@/platform/web/storage'
import CashierOverlay from '@/platform/web/CashierOverlay.vue'
import ProviderCashierOverlay from '@/platform/web/ProviderCashierOverlay.vue'
import ContentPageOverlay from '@/platform/web/ContentPageOverlay.vue'
import RewardVideoOverlay from '@/platform/web/RewardVideoOverlay.vue'
import { createWebAds } from '@/platform/web/ads'
import { cashierCalls } from '@/util/cashierCalls'
import type { ContentPageCalls } from '@/platform'

// The cashiers' calls go through the app's client to the browser's fetch and storage.
beforeEach(() => installPlatform({ ...createFakePlatform(), http: createWebHttp(), storage: createWebStorage() }))

// Undoes the global changes a case may have made: the clock, the fetch stub and the installed
// platform. Putting a plain fake back keeps later code away from the browser's fetch and storage.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  installPlatform(createFakePlatform())
})

/**
 * The HTTP status is 200 whatever the code, so a refusal such as 409 can be recognised only from
 * the envelope.
 */
const envelope = (code: number | string, message: string, data: unknown) =>
  new Response(JSON.stringify({ code, message, data }), { status: 200, headers: { 'Content-Type': 'application/json' } })

/**
 * Stubs fetch as the sandbox payment service and returns the growing list of "METHOD url" lines.
 * Only the confirm answer varies by case; any address ending in neither /confirm nor /cancel gets
 * the pending payment of 1990.
 */
function sandbox(confirmReply: () => Response) {
  const calls: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push(`${init?.method ?? 'GET'} ${url}`)
      tokens.push(new Headers(init?.headers).get('token'))
      if (url.endsWith('/confirm')) return confirmReply()
      if (url.endsWith('/cancel')) return envelope(200, '已取消支付', { state: 'cancelled' })
      return envelope(200, '', { ref: 'pay_1', amount: 1990, subject: '电子水卡', state: 'pending' })
    }),
  )
  return calls
}

/**
 * Matches the whole label, not a part of it, and throws with the label when nothing fits, so a
 * renamed button fails with a readable message.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/**
 * Filled by the fetch stub of sandbox() with one entry per request, null when no token header was
 * sent. It is shared by the cases, so it is emptied in place after each.
 */
const tokens: (string | null)[] = []

describe('sandbox cashier', () => {
  afterEach(() => {
    tokens.length = 0
    window.localStorage.clear()
  })

  it("sends the signed-in user's token, since only the payment's own user may confirm it", async () => {
    // The client reads the token from storage under a prefixed key and as JSON, hence the
    // stringify around a plain text.
    window.localStorage.setItem('vellumar:token', JSON.stringify('user-token'))
    sandbox(() => envelope(200, '支付成功', { state: 'paid' }))
    const wrapper = mount(CashierOverlay, { props: { provider: 'wxpay', paymentRef: 'pay_1', calls: cashierCalls } })
    await flushPromises()
    await button(wrapper, '确认支付').trigger('click')
    await flushPromises()
    // Two entries: one for loading the payment when the overlay mounts, one for the confirmation.
    expect(tokens).toEqual(['user-token', 'user-token'])
  })

  it('shows what the server holds and confirms the payment there', async () => {
    const calls = sandbox(() => envelope(200, '支付成功', { state: 'paid' }))
    const wrapper = mount(CashierOverlay, { props: { provider: 'wxpay', paymentRef: 'pay_1', calls: cashierCalls } })
    await flushPromises()
    expect(wrapper.text()).toContain('微信支付')
    // Amounts are held in hundredths: 1990 is shown as 19.90.
    expect(wrapper.text()).toContain('19.90')
    expect(wrapper.text()).toContain('电子水卡')
    await button(wrapper, '确认支付').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('done')).toEqual([[{ ok: true }]])
    expect(calls).toEqual(['GET /api/sandbox/payments/pay_1', 'POST /api/sandbox/payments/pay_1/confirm'])
  })

  it('cancels the payment on the server and reports the cancel', async () => {
    // The confirm reply is never used in this case, because the cancel address has its own answer
    // in the stub.
    const calls = sandbox(() => envelope(200, '', {}))
    const wrapper = mount(CashierOverlay, { props: { provider: 'alipay', paymentRef: 'pay_1', calls: cashierCalls } })
    await flushPromises()
    await button(wrapper, '取消').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('done')).toEqual([[{ ok: false, errMsg: 'cancel' }]])
    // Index 0 is the request that loaded the payment on mounting, so the cancel is the second
    // call.
    expect(calls[1]).toBe('POST /api/sandbox/payments/pay_1/cancel')
  })

  it('stays open with the server\'s reason when the confirmation is refused', async () => {
    sandbox(() => envelope(409, '支付单已取消', null))
    const wrapper = mount(CashierOverlay, { props: { provider: 'alipay', paymentRef: 'pay_1', calls: cashierCalls } })
    await flushPromises()
    await button(wrapper, '确认支付').trigger('click')
    await flushPromises()
    // No "done" event means the overlay has not ended, so the user can read the reason and choose
    // again.
    expect(wrapper.emitted('done')).toBeUndefined()
    expect(wrapper.text()).toContain('支付单已取消')
  })
})

describe('provider cashier hand-off', () => {
  /** The service's answers about the payment, one per question (the last repeats). */
  function service(...states: string[]) {
    const asked: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url)
        // The list is indexed by the number of questions so far and held at its last entry. With
        // pending, pending, paid, questions 1 and 2 get pending, and question 3 and later ones get
        // paid.
        const state = states[Math.min(asked.length - 1, states.length - 1)]
        return envelope(200, '', { ref: 'pay_1', amount: 2500, subject: '水卡充值25元', state })
      }),
    )
    return asked
  }
  // An address the test's document can open without a network.
  const props = { provider: 'alipay', cashierUrl: 'about:blank', paymentRef: 'pay_1', calls: cashierCalls } as const

  it('links to the cashier in a new tab and shows what the service holds', async () => {
    const asked = service('pending')
    const wrapper = mount(ProviderCashierOverlay, { props })
    await flushPromises()
    const link = wrapper.get('a')
    expect(link.attributes()).toMatchObject({ href: props.cashierUrl, target: '_blank' })
    expect(wrapper.text()).toContain('25.00')
    expect(asked).toEqual(['/api/pay/payments/pay_1'])
  })

  it('reports success once the service says paid, asked every few seconds after the cashier opened', async () => {
    vi.useFakeTimers()
    // The first pending answers the question asked on mounting, the second the one 3 seconds after
    // the link was clicked, and paid the one at 6 seconds. That is why nothing may be emitted
    // after the first advance.
    service('pending', 'pending', 'paid')
    const wrapper = mount(ProviderCashierOverlay, { props })
    await flushPromises()
    await wrapper.get('a').trigger('click')
    // The async variant also lets promises settle between timers, which the polling needs because
    // each answer arrives through fetch.
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.emitted('done')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.emitted('done')).toEqual([[{ ok: true }]])
  })

  it('asks again when the page comes back into view, and a payment given up there fails', async () => {
    service('pending', 'cancelled')
    const wrapper = mount(ProviderCashierOverlay, { props })
    await flushPromises()
    // Stands for the user returning from the cashier's tab. The link was not clicked here, so the
    // second question comes from this event and not from the polling.
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    // A payment the service reports as cancelled ends with "fail"; "cancel" is kept for the user
    // pressing the overlay's own cancel button.
    expect(wrapper.emitted('done')).toEqual([[{ ok: false, errMsg: 'fail' }]])
  })

  it('does not believe "paid" until the service does, and cancels on the user\'s word', async () => {
    service('pending')
    const wrapper = mount(ProviderCashierOverlay, { props })
    await flushPromises()
    // The user's claim only triggers another question. The service still says pending, so the
    // overlay stays open with a notice.
    await button(wrapper, '已完成付款').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('done')).toBeUndefined()
    expect(wrapper.text()).toContain('暂未收到付款结果')
    await button(wrapper, '取消').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[{ ok: false, errMsg: 'cancel' }]])
  })
})

describe('reward video stand-in', () => {
  it('closed before the countdown ends forfeits the reward', async () => {
    vi.useFakeTimers()
    const wrapper = mount(RewardVideoOverlay, { props: { adpid: 's', videoUrl: '', seconds: 15 } })
    // One second short of the 15, so the skip button is still there and gives isEnded false.
    vi.advanceTimersByTime(14000)
    await wrapper.vm.$nextTick()
    await button(wrapper, '跳过').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[{ isEnded: false }]])
  })

  it('watched to the end earns it', async () => {
    vi.useFakeTimers()
    const wrapper = mount(RewardVideoOverlay, { props: { adpid: 's', videoUrl: '', seconds: 15 } })
    vi.advanceTimersByTime(15000)
    // Advancing the clock changes the state, but the new text and button are rendered only on the
    // next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('奖励已获得')
    await button(wrapper, '关闭').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[{ isEnded: true }]])
  })
})

describe('reward video ad', () => {
  it('takes its player down when the screen that showed it destroys the ad, and reports nothing after', async () => {
    const onClose = vi.fn()
    const ad = createWebAds(() => '').createRewardedVideoAd({ adpid: 's' }, { onClose })
    await ad.load()
    await ad.show()
    await flushPromises()
    // Proves that the player really was in the document, so that the zero after destroy() means a
    // removal.
    expect(document.querySelectorAll('.vellumar-overlay-host')).toHaveLength(1)
    ad.destroy()
    expect(document.querySelectorAll('.vellumar-overlay-host')).toHaveLength(0)
    // destroy() is the screen's own act and not a viewer closing the video, so it must not arrive
    // as a close that might be judged for a reward.
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('content page stand-in', () => {
  it('can be finished only after its time, and closing earlier does not count', async () => {
    vi.useFakeTimers()
    const early = mount(ContentPageOverlay, { props: { adpid: 'c', seconds: 10 } })
    await early.find('.content-page__close').trigger('click')
    expect(early.emitted('done')).toEqual([[{ ok: false, errMsg: 'cancel' }]])

    const wrapper = mount(ContentPageOverlay, { props: { adpid: 'c', seconds: 10 } })
    // Clicked with the full 10 seconds left, so the press must have no effect. The same button
    // works once the time has run out and its label has become 完成.
    await wrapper.find('.content-page__finish').trigger('click')
    expect(wrapper.emitted('done')).toBeUndefined()
    vi.advanceTimersByTime(10000)
    await wrapper.vm.$nextTick()
    await button(wrapper, '完成').trigger('click')
    expect(wrapper.emitted('done')).toEqual([[{ ok: true }]])
  })
})

describe('content page ad', () => {
  /** The page's service calls, recording what it asked. */
  function pageCalls(visit: { ticket: string; seconds: number } | null) {
    const asked: string[] = []
    const calls: ContentPageCalls = {
      open: async () => {
        asked.push('open')
        return visit
      },
      // push returns the new length; void drops it so that the function fits a call that resolves
      // to nothing.
      finish: async (ticket) => void asked.push(`finish ${ticket}`),
    }
    return { asked, calls }
  }
  // Looks the button up afresh on each call, since the overlay enters the document only after the
  // visit is opened and leaves it when the page ends.
  const pageButton = (selector: string) => document.querySelector<HTMLButtonElement>(`.vellumar-overlay-host ${selector}`)

  // The last column lists the expected service calls. Closing early sends no finish at all, so the
  // ticket t-7 is reported only for a page seen to its end.
  it.each([
    ['finished after the time the service gave', 'finish', { ok: true }, ['open', 'finish t-7']],
    ['closed early', 'close', { ok: false, errMsg: 'cancel' }, ['open']],
  ] as const)('opens a visit at the service and, %s, reports it with its ticket or not at all', async (_case, how, result, asked) => {
    vi.useFakeTimers()
    const { asked: seen, calls } = pageCalls({ ticket: 't-7', seconds: 4 })
    // Not awaited here: the promise settles only when the page ends, and the clicks that end it
    // come further down.
    const ended = createWebAds(() => '').openContentPage({ adpid: 'c' }, calls)
    await vi.waitFor(() => expect(pageButton('.content-page__finish')).toBeTruthy())
    // The 4 comes from the visit the service opened, so the waiting time is the service's and not
    // a constant of the overlay.
    expect(pageButton('.content-page__finish')?.textContent?.trim()).toBe('4秒')
    if (how === 'finish') {
      await vi.advanceTimersByTimeAsync(4000)
      pageButton('.content-page__finish')?.click()
    } else pageButton('.content-page__close')?.click()
    expect(await ended).toEqual(result)
    expect(seen).toEqual(asked)
    expect(document.querySelectorAll('.vellumar-overlay-host')).toHaveLength(0)
  })

  it('does not open when the service gives no visit', async () => {
    const { asked, calls } = pageCalls(null)
    // A visit that was refused gives "open fail", which callers can tell from the "cancel" of a
    // user who closed the page.
    expect(await createWebAds(() => '').openContentPage({ adpid: 'c' }, calls)).toEqual({ ok: false, errMsg: 'open fail' })
    expect(asked).toEqual(['open'])
    expect(document.querySelectorAll('.vellumar-overlay-host')).toHaveLength(0)
  })
})
