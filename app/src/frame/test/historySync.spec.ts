// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { syncHistory, type HistoryPort } from '../historySync'
import { createScreenStack } from '../stack'

/**
 * The tab routes are spread into the full set, so a tab screen always exists too. The stack and
 * the link check below both rely on these sets.
 */
const TABS = new Set(['pages/mallList/index', 'pages/water/index'])
const SCREENS = new Set([...TABS, 'pages/login/index', 'subGoods/goods/index', 'subGoods/order/index'])

/** A browser history in memory; like a real one it reports traversals a moment later. */
function memoryBrowser(startHash = '') {
  // An entry the browser makes itself has a null state; only push and replace store one.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: startHash }]
  let index = 0
  let onMove: () => void = () => {}
  // Resolves on a zero timeout set now, so traversals queued earlier by go have landed by the time
  // it does.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  const port: HistoryPort = {
    state: () => entries[index].state,
    hash: () => entries[index].hash,
    push(state, hash) {
      // Pushing drops the entries ahead, as a browser does. From index 1 of 3 entries, the third
      // goes and the new one takes index 2.
      entries.splice(index + 1)
      entries.push({ state, hash })
      index++
    },
    replace(state, hash) {
      // Rewrites the current entry only: the index, the length and the entries ahead stay.
      entries[index] = { state, hash }
    },
    go(delta) {
      // The target is worked out now but the index moves later, so state and hash still describe
      // the old entry right after the call. A move beyond either end does nothing and reports
      // nothing.
      const to = index + delta
      if (to < 0 || to >= entries.length) return
      setTimeout(() => {
        // The index must change before the listener runs, because the listener reads the entry it
        // has arrived at.
        index = to
        onMove()
      }, 0)
    },
    listen(fn) {
      // There is one listener at a time. Stopping puts back an empty function, so a traversal that
      // lands late finds nobody to tell.
      onMove = fn
      return () => {
        onMove = () => {}
      }
    },
  }
  return {
    port,
    settle,
    /** What the address bar and the back button see. */
    view: () => ({ hash: entries[index].hash, index, length: entries.length }),
    async userBack() {
      // Moves without a bounds check, so call it only with an entry beneath. The settle afterwards
      // lets the sync's own corrective moves finish before the test looks.
      index--
      onMove()
      await settle()
    },
    async userForward() {
      index++
      onMove()
      await settle()
    },
    async userTypes(hash: string) {
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index++
      onMove()
      await settle()
    },
  }
}

/**
 * Passing the browser of an earlier setup imitates a reload: the history survives while the stack
 * starts new.
 */
function setup(opts: { swallow?: () => boolean; browser?: ReturnType<typeof memoryBrowser> } = {}) {
  const stack = createScreenStack({ isTab: (r) => TABS.has(r), exists: (r) => SCREENS.has(r) })
  const browser = opts.browser ?? memoryBrowser()
  const start = browser.port.hash()
  // The screen is opened before the sync starts, from the history's current address.
  // "/subGoods/goods/index?id=2" is cut to "subGoods/goods/index" for the lookup, and the full
  // address is opened so the query is kept.
  stack.reLaunch(start && SCREENS.has(start.split('?')[0].slice(1)) ? start : '/pages/mallList/index')
  const openLink = (address: string) => {
    const route = address.split('?')[0].replace(/^\//, '')
    stack.reLaunch(SCREENS.has(route) ? address : '/pages/mallList/index')
  }
  const stop = syncHistory({ stack, port: browser.port, swallowBack: opts.swallow ?? (() => false), openLink })
  const routes = () => stack.pages().map((p) => p.route)
  return { stack, browser, routes, stop }
}

describe('browser history follows the screen stack', () => {
  it('mirrors pushes and programmatic backs in the address and entry count', async () => {
    const { stack, browser } = setup()
    // Starting reuses the entry the browser already had, so the length stays 1.
    expect(browser.view()).toEqual({ hash: '/pages/mallList/index', index: 0, length: 1 })
    stack.navigateTo('/subGoods/goods/index?id=3')
    stack.navigateTo('/subGoods/order/index?a=%7B%7D')
    expect(browser.view()).toEqual({ hash: '/subGoods/order/index?a=%7B%7D', index: 2, length: 3 })
    stack.navigateBack()
    await browser.settle()
    // The length is left out on purpose: going back moves the index to 1 but keeps the entry
    // ahead.
    expect(browser.view()).toMatchObject({ hash: '/subGoods/goods/index?id=3', index: 1 })
  })

  it('collapses the history to one entry on a relaunch, so back then leaves the app', async () => {
    const { stack, browser } = setup()
    stack.navigateTo('/subGoods/goods/index')
    stack.navigateTo('/subGoods/order/index')
    stack.reLaunch('/pages/login/index?type=1')
    await browser.settle()
    // The relaunch came from index 2 and ends on index 0, so no entry of the app remains behind
    // it.
    expect(browser.view()).toMatchObject({ hash: '/pages/login/index?type=1', index: 0 })
  })

  it('keeps navigating correctly when moves follow each other before the browser answers', async () => {
    const { stack, browser } = setup()
    stack.navigateTo('/subGoods/goods/index')
    stack.navigateTo('/subGoods/order/index')
    stack.navigateBack()
    // This push is made while the back move is still on its way. The history must still end as
    // mall, goods, order, which puts the new address at index 2.
    stack.navigateTo('/subGoods/order/index?again=1')
    await browser.settle()
    // A second wait covers moves that were queued while the first ones landed.
    await browser.settle()
    expect(browser.view()).toMatchObject({ hash: '/subGoods/order/index?again=1', index: 2 })
  })

  it('treats the browser back button as the system back action', async () => {
    const { stack, browser, routes } = setup()
    stack.navigateTo('/subGoods/goods/index')
    stack.navigateTo('/subGoods/order/index')
    await browser.userBack()
    expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    expect(browser.view()).toMatchObject({ hash: '/subGoods/goods/index', index: 1 })
  })

  it('stays on the screen and restores its entry when the screen swallows the back action', async () => {
    const { stack, browser, routes } = setup({ swallow: () => true })
    stack.navigateTo('/subGoods/goods/index')
    await browser.userBack()
    expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    // The user's back went to index 0, and the entry is regained with index 1 and length 2, so
    // nothing was added to the history.
    expect(browser.view()).toMatchObject({ hash: '/subGoods/goods/index', index: 1, length: 2 })
  })

  it('opens a typed address as the only screen, and an unknown one as the mall home', async () => {
    const { stack, browser, routes } = setup()
    stack.navigateTo('/subGoods/goods/index')
    await browser.userTypes('/subGoods/order/index?x=1')
    expect(routes()).toEqual(['subGoods/order/index'])
    expect(stack.top()?.options).toEqual({ x: '1' })
    // The unknown address falls back to the mall home, and the address is corrected to match the
    // screen.
    await browser.userTypes('/nowhere/at/all')
    expect(routes()).toEqual(['pages/mallList/index'])
    expect(browser.view().hash).toBe('/pages/mallList/index')
  })

  it('reopens the screen just left when the user goes forward again', async () => {
    const { stack, browser, routes } = setup()
    stack.navigateTo('/subGoods/goods/index?id=5')
    await browser.userBack()
    expect(routes()).toEqual(['pages/mallList/index'])
    await browser.userForward()
    expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    // The goods screen was closed by back, so forward opens it anew above the mall. Its options
    // come from the address kept in the entry ahead.
    expect(stack.top()?.options).toEqual({ id: '5' })
  })

  it('keeps a bottom screen that swallows the back action, its address on the earlier entry', async () => {
    const first = setup()
    first.stack.navigateTo('/subGoods/goods/index?id=2')
    // Detaches the first stack, so only the second one answers this browser from here on.
    first.stop()
    let layerOpen = true
    const reloaded = setup({ browser: first.browser, swallow: () => layerOpen })
    await reloaded.browser.userBack()
    expect(reloaded.routes()).toEqual(['subGoods/goods/index'])
    // The history holds mall and goods but the new stack only goods. As the screen refuses to
    // leave, the browser stays at index 0 and that entry takes the goods address.
    expect(reloaded.browser.view()).toMatchObject({ hash: '/subGoods/goods/index?id=2', index: 0 })
    layerOpen = false
    await reloaded.browser.userForward()
    await reloaded.browser.userBack()
    // Both entries now name the goods screen, so it stays even though it no longer refuses.
    expect(reloaded.routes()).toEqual(['subGoods/goods/index'])
  })

  it('after a reload on a pushed screen, back shows the earlier screen instead of pushing it', async () => {
    const first = setup()
    first.stack.navigateTo('/subGoods/goods/index?id=2')
    first.stack.navigateTo('/subGoods/order/index')
    first.stop()

    const reloaded = setup({ browser: first.browser })
    // The stack restarts with one screen while the history still has three entries.
    expect(reloaded.routes()).toEqual(['subGoods/order/index'])
    await reloaded.browser.userBack()
    // The goods screen takes the order screen's place. Pushing it would put the earlier screen
    // above the later one.
    expect(reloaded.routes()).toEqual(['subGoods/goods/index'])
    expect(reloaded.stack.top()?.options).toEqual({ id: '2' })
    await reloaded.browser.userBack()
    expect(reloaded.routes()).toEqual(['pages/mallList/index'])
  })
})
