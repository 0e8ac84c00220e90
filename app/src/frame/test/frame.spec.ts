/*
 * Boots the app through the test harness and checks what a user and a screen's code would notice:
 * the open routes, the lifecycle order, the drawn bars, the document title and the address. Most
 * tests swap real screens for small logging ones that write to one shared array, so the order of
 * events across screens can be compared as a list. Moves go through the navigation functions, taps
 * or the simulated address bar, and are followed by a flush before the page is read. Tests empty
 * the log after booting when only the later events matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { addressBar, bootApp } from '../../../test/harness'
import { onBackPress, onLoad, onReachBottom, onReady, onShow, onUnload } from '@/frame/lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab } from '@/frame/navigation'
import { hideTabBar, showTabBar } from '@/frame/tabBar'
import { readRecordParam, recordParam } from '@/util/addressRecord'

/** A screen that writes its lifecycle into a shared log and keeps a counter as its state. */
function loggingScreen(name: string, log: string[], extra: { swallowBack?: () => boolean } = {}) {
  // Each call builds a separate component, while the log array is passed in. Screens given the
  // same array therefore record one common sequence.
  return defineComponent({
    setup(_props, { expose }) {
      // The count lives in the instance, so it tells a kept screen from a reopened one: two taps
      // read 2 as long as the instance lives, and a new instance reads 0.
      const count = ref(0)
      const query = ref<Record<string, string>>({})
      // Written during setup itself, before any hook can run, which makes it the mark of a new
      // instance. A screen that is merely uncovered logs no second "created".
      log.push(`${name}:created`)
      onLoad((q) => {
        query.value = q
        // The options go into the entry as JSON, so comparing the log also checks which parameters
        // arrived, and {} when there are none.
        log.push(`${name}:load:${JSON.stringify(q)}`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onUnload(() => log.push(`${name}:unload`))
      // The handler is registered only when a test passes one, so the other logging screens have
      // no say in a back action.
      if (extra.swallowBack) onBackPress(extra.swallowBack)
      // What is exposed here is what a later test reads through getCurrentPages, and the name
      // shows whose instance it came from.
      expose({ whoAmI: () => name })
      return () =>
        h('div', [
          h('p', `${name} count ${count.value}`),
          h('button', { onClick: () => count.value++ }, `${name} plus`),
          h('span', { class: 'query' }, JSON.stringify(query.value)),
        ])
    },
  })
}

/**
 * Pass the same array for the whole map to see the order in which one screen closes and another
 * shows. Tests that don't look at the log pass a throwaway array.
 */
function screens(log: string[]) {
  return {
    'pages/mallList/index': loggingScreen('mall', log),
    'pages/water/index': loggingScreen('water', log),
    'subGoods/goods/index': loggingScreen('goods', log),
    'subGoods/order/index': loggingScreen('order', log),
  }
}

describe('frame: start-up', () => {
  it('opens the mall home alone with the tab bar and its first entry selected, without a login check', async () => {
    const app = await bootApp()
    expect(app.routes()).toEqual(['pages/mallList/index'])
    const tabs = app.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '用水', '积分', '代理', '我的'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    // Only the selected entry uses the picture ending in "-check"; the second tab shows the plain
    // one.
    expect(tabs[0].find('img').attributes('src')).toBe('static/water/icon/icon-mall-check.png')
    expect(tabs[1].find('img').attributes('src')).toBe('static/water/icon/icon-water.png')
    expect(addressBar.hash()).toBe('#/pages/mallList/index')
  })

  // The first row names a screen of the table and keeps its parameter. The second names none, so
  // the mall home opens in its place with no options.
  it.each([
    ['/subGoods/goods/index?id=3', ['subGoods/goods/index'], { id: '3' }],
    ['/nowhere/index', ['pages/mallList/index'], {}],
  ])('opens a link %s as the only screen', async (start, routes, options) => {
    const app = await bootApp({ start, screens: screens([]) })
    expect(app.routes()).toEqual(routes)
    expect(getCurrentPages()[0].options).toEqual(options)
  })
})

describe('frame: lifecycle', () => {
  it('runs created, load, show, ready; show again when uncovered; unload when closed', async () => {
    const log: string[] = []
    const app = await bootApp({ screens: screens(log) })
    expect(log).toEqual(['mall:created', 'mall:load:{}', 'mall:show', 'mall:ready'])

    // Setting the length to 0 empties the very array the screens hold. Assigning a new array would
    // leave them writing to the old one.
    log.length = 0
    await navigateTo('/subGoods/goods/index?id=3&type=1')
    await app.flush()
    expect(log).toEqual(['goods:created', 'goods:load:{"id":"3","type":"1"}', 'goods:show', 'goods:ready'])

    log.length = 0
    await navigateBack()
    await app.flush()
    // The closing screen unloads before the one beneath shows. The mall logs neither "created" nor
    // "load", because its instance stayed alive while covered.
    expect(log).toEqual(['goods:unload', 'mall:show'])
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  it('delivers parameters as texts exactly as written, records decoded once', async () => {
    const log: string[] = []
    const app = await bootApp({ screens: screens(log) })
    // The name holds a space, "&", "%" and "+", characters that would split or change a query
    // value if they were written into the address unencoded.
    const goodsInfo = { id: 7, name: '水 & 电 50%+1' }
    await navigateTo(`/subGoods/order/index?type=1&goodsInfo=${recordParam(goodsInfo)}`)
    await app.flush()
    // Index 0 is the mall home at the bottom and index 1 the screen just opened.
    const options = getCurrentPages()[1].options
    expect(options.type).toBe('1')
    expect(JSON.parse(options.goodsInfo)).toEqual(goodsInfo)
    // readRecordParam takes the option as delivered and gives the same record as JSON.parse, so a
    // screen must not decode the value again before reading it.
    expect(readRecordParam(options.goodsInfo)).toEqual(goodsInfo)
  })

  it('leaves a screen with nothing beneath for the mall home on go back; a lone tab screen stays', async () => {
    const log: string[] = []
    const app = await bootApp({ start: '/subGoods/goods/index?id=3', screens: screens(log) })
    log.length = 0
    // The goods screen was opened by a link and has nothing beneath it. Going back therefore
    // closes it and opens a new mall home, which runs its full lifecycle.
    await navigateBack()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
    expect(log).toEqual(['goods:unload', 'mall:created', 'mall:load:{}', 'mall:show', 'mall:ready'])

    log.length = 0
    // Now the only screen is a tab screen, so the same call changes nothing and no hook runs.
    await navigateBack()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
    expect(log).toEqual([])
  })

  it('keeps the state of a covered screen and of hidden tab screens until a relaunch', async () => {
    const log: string[] = []
    const app = await bootApp({ screens: screens(log) })
    await app.tapText('mall plus')
    await app.tapText('mall plus')
    await navigateTo('/subGoods/goods/index')
    await app.flush()
    expect(app.shows('goods count 0')).toBe(true)
    // The covered mall is no longer visible, yet its count survives, as the text after going back
    // shows.
    expect(app.shows('mall count')).toBe(false)
    await navigateBack()
    await app.flush()
    expect(app.top().text()).toContain('mall count 2')

    await switchTab('/pages/water/index')
    await app.flush()
    log.length = 0
    // Tapping the tab only shows the mall again. The earlier switch to the water tab hid it
    // without unloading it, so the count is still 2.
    await app.tapText('首页')
    expect(log).toEqual(['mall:show'])
    expect(app.top().text()).toContain('mall count 2')

    log.length = 0
    await app.open('/pages/mallList/index')
    // A relaunch starts afresh even when it names the screen in front. Both living tab screens
    // unload, the one shown last first, before the new mall is created with its count at 0.
    expect(log).toEqual(['mall:unload', 'water:unload', 'mall:created', 'mall:load:{}', 'mall:show', 'mall:ready'])
    expect(app.top().text()).toContain('mall count 0')
  })

  it('closes every non-tab screen when switching to a tab', async () => {
    const log: string[] = []
    const app = await bootApp({ screens: screens(log) })
    await navigateTo('/subGoods/goods/index')
    await navigateTo('/subGoods/order/index')
    await app.flush()
    log.length = 0
    await switchTab('/pages/mallList/index')
    await app.flush()
    // Screens close from the front down, and the mall tab beneath them is only shown again, not
    // recreated.
    expect(log).toEqual(['order:unload', 'goods:unload', 'mall:show'])
    expect(app.routes()).toEqual(['pages/mallList/index'])
    // One screen element is left in the page, so the closed screens were removed and not just
    // hidden.
    expect(app.wrapper.findAll('[data-screen-id]')).toHaveLength(1)
  })

  it('compiles only addresses of the screen table, a query after "?" allowed', () => {
    const moves = () => {
      void navigateTo('/subGoods/goods/index?id=3')
      void reLaunch('/pages/login/index')
      void switchTab('/pages/my/index')
      // @ts-expect-error a misspelt address
      void navigateTo('/subGoods/good/index?id=3')
      // @ts-expect-error the address without its leading "/"
      void reLaunch('pages/login/index')
      // @ts-expect-error a tab opens without a query
      void switchTab('/pages/my/index?tab=1')
    }
    // Only uses the function, so that the test has something to assert at run time.
    expect(moves).toBeTypeOf('function')
  })

  it('refuses navigating to a tab screen and switching to a non-tab screen', async () => {
    const app = await bootApp({ screens: screens([]) })
    // The refusal arrives as a rejected promise and not as a synchronous throw, so callers have to
    // await or catch it.
    await expect(navigateTo('/pages/water/index')).rejects.toThrow(/tab screen/)
    // @ts-expect-error only a tab screen's address compiles; the stack refuses the rest as well
    await expect(switchTab('/subGoods/goods/index')).rejects.toThrow(/not a tab screen/)
    // Neither refused move touched the stack.
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  it('runs on reach bottom for the front screen when its scroll reaches the end', async () => {
    const log: string[] = []
    const app = await bootApp({ screens: screens(log) })
    // Booting has already logged created, load, show and ready for the mall. Emptying the log
    // leaves just the two arrivals to compare.
    log.length = 0
    await app.reachBottom()
    await app.reachBottom()
    expect(log).toEqual(['mall:bottom', 'mall:bottom'])
  })

  it('hands the screens beneath to the front one with what they exposed', async () => {
    const app = await bootApp({ screens: screens([]) })
    await navigateTo('/subGoods/goods/index?id=1')
    await app.flush()
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    // The exposed values carry no precise type, hence the cast. The answer "mall" shows that the
    // front screen reaches the instance beneath it and not its own.
    expect((pages[0].exposed.whoAmI as () => string)()).toBe('mall')
  })
})

describe('frame: title bar, tab bar and address', () => {
  it('draws the title bar of a default-style screen in its colours, its arrow going back', async () => {
    const app = await bootApp({ screens: screens([]) })
    await app.open('/subGoods/groupBuyWait/index')
    const bar = app.top().find('.frame-title-bar')
    expect(bar.text()).toBe('支付成功')
    // The style text may give a colour as hex or as rgb(), depending on how the DOM writes it
    // back, so the pattern takes either form of #1677ff.
    expect(bar.attributes('style')).toMatch(/background: (#1677ff|rgb\(22, 119, 255\))/)
    expect(bar.attributes('style')).toMatch(/color: (#FFFFFF|#ffffff|rgb\(255, 255, 255\))/)
    expect(document.title).toBe('支付成功')

    await navigateTo('/subGoods/order/index')
    await app.flush()
    expect(app.top().find('.frame-title-bar').text()).toBe('确认订单')
    // The order screen was pushed onto the payment result screen, so its arrow closes just that
    // one screen.
    await app.top().find('.frame-title-bar__back').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['subGoods/groupBuyWait/index'])

    // nothing beneath: the arrow falls back to the mall home
    await app.top().find('.frame-title-bar__back').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  it('draws no title bar for a custom-style screen, and the default title where a screen has none', async () => {
    const app = await bootApp({ screens: { 'pages/termDetail/index': loggingScreen('term', []), ...screens([]) } })
    expect(app.top().find('.frame-title-bar').exists()).toBe(false)
    // A custom-style screen has no drawn bar, but the document title is still set, here to the
    // default because the mall has no title of its own.
    expect(document.title).toBe('商城')
    await app.open('/pages/termDetail/index?type=1')
    expect(app.top().find('.frame-title-bar').exists()).toBe(false)
    expect(document.title).toBe('智慧水卡')
  })

  it('shows a screen without its own file as a plain page with its title bar', async () => {
    // Every screen of the table has its file: take one away, as a build without it would. A
    // custom-style screen draws no title bar of its own, so the one shown is the plain page's.
    const app = await bootApp({ withoutFiles: ['pages/termDetail/index'] })
    await app.open('/pages/termDetail/index?type=1')
    expect(app.top().find('.frame-title-bar').exists()).toBe(true)
    // The page's entire text is the title, so the plain page draws nothing readable besides its
    // bar.
    expect(app.top().text()).toBe('智慧水卡')
  })

  it('hides and shows the tab bar, and shows it again after a relaunch', async () => {
    const app = await bootApp({ screens: screens([]) })
    hideTabBar()
    await app.flush()
    expect(app.wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(app.shows('首页')).toBe(false)
    showTabBar()
    await app.flush()
    expect(app.wrapper.find('[role="tablist"]').exists()).toBe(true)
    // The bar is hidden once more and nobody calls showTabBar afterwards, so its return below
    // comes from the relaunch alone.
    hideTabBar()
    await app.open('/pages/water/index')
    expect(app.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('用水')
    await navigateTo('/subGoods/goods/index')
    await app.flush()
    // The bar was not hidden by a call this time. It is absent because a non-tab screen is in
    // front.
    expect(app.wrapper.find('[role="tablist"]').exists()).toBe(false)
  })

  it('mirrors the front screen in the address and treats browser back as the system back action', async () => {
    const log: string[] = []
    const app = await bootApp({ screens: screens(log) })
    await navigateTo('/subGoods/goods/index?id=3')
    await app.flush()
    // The address carries the query as well as the route.
    expect(addressBar.hash()).toBe('#/subGoods/goods/index?id=3')

    addressBar.back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
    // After the browser's back the address must name the uncovered screen, so that stack and
    // address agree again.
    expect(addressBar.hash()).toBe('#/pages/mallList/index')
  })

  it('lets a screen swallow the back action, from the browser and the title bar', async () => {
    // The handler reads this variable each time it is asked, so changing it later releases the
    // same open screen without reopening it.
    let swallow = true
    const app = await bootApp({
      screens: { ...screens([]), 'subGoods/order/index': loggingScreen('order', [], { swallowBack: () => swallow }) },
    })
    await navigateTo('/subGoods/order/index')
    await app.flush()
    addressBar.back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index', 'subGoods/order/index'])
    // The browser had already moved to the earlier entry when the screen refused, so the address
    // has to be put back to the order screen.
    expect(addressBar.hash()).toBe('#/subGoods/order/index')
    // The title bar's arrow asks the same handler, so it is refused as well.
    await app.top().find('.frame-title-bar__back').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index', 'subGoods/order/index'])

    swallow = false
    // With the handler now answering false, the back action closes the order screen.
    expect(await app.back()).toBe(true)
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })

  it('waits for lazily loaded screens and pending replies under fake timers', async () => {
    // Fake timers go in before booting, so whatever the app schedules from its start runs on them.
    vi.useFakeTimers()
    try {
      const Slow = defineComponent({
        setup() {
          const text = ref('loading')
          onLoad(() => {
            // The reply arrives two awaits after load, without any timer, so opening the screen
            // must also wait for pending promises before the text reads "loaded".
            void (async () => {
              await Promise.resolve()
              text.value = await Promise.resolve('loaded')
            })()
          })
          return () => h('p', text.value)
        },
      })
      const app = await bootApp({ screens: { 'subGoods/order/index': Slow } })
      await app.open('/subGoods/order/index')
      expect(app.top().text()).toContain('loaded')
      // a screen file of the app, loaded on first use
      await app.open('/pages/login/index')
      // The login screen is not among the replaced ones, so its real file is loaded. The check
      // only asks that it drew something and doesn't tie the test to its content.
      expect(app.top().find('.frame-screen__body').element.children.length).toBeGreaterThan(0)
    } finally {
      // Runs even when an assertion above fails; otherwise the fake clock would stay on for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('opens an address the user types as the only screen', async () => {
    const app = await bootApp({ screens: screens([]) })
    await navigateTo('/subGoods/goods/index?id=1')
    await app.flush()
    addressBar.type('#/subGoods/order/index?type=1')
    await app.flush()
    // Typing an address works like a relaunch: both the mall and the goods screen are gone, and
    // back has no screen to uncover.
    expect(app.routes()).toEqual(['subGoods/order/index'])
    expect(getCurrentPages()[0].options).toEqual({ type: '1' })
  })
})
