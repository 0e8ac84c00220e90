// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createScreenStack, NavigationError, type StackChange } from '../stack'

/**
 * Three tabs are needed so that one can be in front while others are hidden or not opened yet.
 */
const TABS = new Set(['pages/mallList/index', 'pages/water/index', 'pages/my/index'])
const SCREENS = new Set([...TABS, 'pages/login/index', 'subGoods/goods/index', 'subGoods/order/index', 'subMy/setting/index'])

function setup() {
  const stack = createScreenStack({ isTab: (r) => TABS.has(r), exists: (r) => SCREENS.has(r) })
  const changes: StackChange[] = []
  // Listens before the first move, so the opening relaunch is recorded too.
  stack.listen((c) => changes.push(c))
  const routes = () => stack.pages().map((p) => p.route)
  // Pages are what lies between the bottom and the front; alive also counts tab screens hidden by
  // a switch.
  const alive = () => stack.alive().map((p) => p.route)
  return { stack, changes, routes, alive }
}

describe('screen stack', () => {
  it('pushes a non-tab screen above the current one and reports it', () => {
    const { stack, changes, routes } = setup()
    const home = stack.reLaunch('/pages/mallList/index').to
    const change = stack.navigateTo('/subGoods/goods/index?id=3&from=list')
    expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    expect(change.to).toMatchObject({ route: 'subGoods/goods/index', query: 'id=3&from=list', options: { id: '3', from: 'list' }, isTab: false })
    // A change names the screen left, the one arrived at and the instances created or ended, which
    // lets a listener act without comparing stacks.
    expect(change).toMatchObject({ kind: 'navigateTo', from: home, opened: [change.to], closed: [] })
    // The listener gets the same object the caller does.
    expect(changes.at(-1)).toBe(change)
  })

  it.each([
    ['navigateTo to a tab screen', (s: ReturnType<typeof setup>['stack']) => s.navigateTo('/pages/water/index')],
    ['switchTab to a non-tab screen', (s: ReturnType<typeof setup>['stack']) => s.switchTab('/subGoods/goods/index')],
    ['navigateTo an unknown screen', (s: ReturnType<typeof setup>['stack']) => s.navigateTo('/pages/nowhere/index')],
    ['reLaunch to an unknown screen', (s: ReturnType<typeof setup>['stack']) => s.reLaunch('/subGoods/none/index')],
  ])('refuses %s and leaves the stack as it was', (_name, move) => {
    const { stack, changes, routes } = setup()
    stack.reLaunch('/pages/mallList/index')
    stack.navigateTo('/subGoods/goods/index?id=1')
    // Counted after the two valid moves, so the later comparison shows that a refused move reports
    // nothing.
    const before = changes.length
    expect(() => move(stack)).toThrow(NavigationError)
    expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
    expect(changes).toHaveLength(before)
  })

  it('goes back by a count, never past the bottom screen', () => {
    const { stack, changes, routes } = setup()
    stack.reLaunch('/pages/mallList/index')
    const goods = stack.navigateTo('/subGoods/goods/index').to
    const order = stack.navigateTo('/subGoods/order/index').to
    const setting = stack.navigateTo('/subMy/setting/index').to

    const two = stack.navigateBack(2)
    // Of four screens the front two close, listed from the front down. The goods screen is
    // uncovered, not opened, so "opened" stays empty.
    expect(two).toMatchObject({ kind: 'navigateBack', from: setting, to: goods, opened: [], closed: [setting, order] })
    expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])

    // Only one screen lies beneath, so 9 is cut to 1. With just the bottom left, going back
    // returns null and tells no listener.
    stack.navigateBack(9)
    expect(routes()).toEqual(['pages/mallList/index'])
    const count = changes.length
    expect(stack.navigateBack()).toBeNull()
    expect(changes).toHaveLength(count)
  })

  it('goes back one screen by default and for nonsense counts', () => {
    const { stack, routes } = setup()
    stack.reLaunch('/pages/mallList/index')
    // Undefined, 0, a negative count and NaN all close exactly one screen, so a careless caller
    // can't empty the stack or stay stuck.
    for (const delta of [undefined, 0, -3, Number.NaN]) {
      stack.navigateTo('/subGoods/goods/index')
      stack.navigateTo('/subGoods/order/index')
      stack.navigateBack(delta)
      expect(routes()).toEqual(['pages/mallList/index', 'subGoods/goods/index'])
      // Closes the goods screen too, so the next round starts with the mall alone.
      stack.navigateBack()
    }
  })

  it('switches tabs, closing every non-tab screen and keeping opened tab screens alive', () => {
    const { stack, routes, alive } = setup()
    const mall = stack.reLaunch('/pages/mallList/index').to
    const goods = stack.navigateTo('/subGoods/goods/index').to
    const toWater = stack.switchTab('/pages/water/index')
    // The mall doesn't appear among the closed screens: it leaves the visible stack but stays
    // alive behind the water tab.
    expect(toWater).toMatchObject({ kind: 'switchTab', from: goods, closed: [goods] })
    expect(toWater?.opened.map((e) => e.route)).toEqual(['pages/water/index'])
    expect(routes()).toEqual(['pages/water/index'])
    expect(alive()).toEqual(['pages/mallList/index', 'pages/water/index'])

    // back to the mall tab: the same instance, nothing new opened
    const toMall = stack.switchTab('/pages/mallList/index')
    expect(toMall).toMatchObject({ opened: [], closed: [], to: mall })
    // The tab shown last moves to the end of the list, and a relaunch closes from that end.
    expect(alive()).toEqual(['pages/water/index', 'pages/mallList/index'])
    // choosing the tab already shown alone changes nothing
    expect(stack.switchTab('/pages/mallList/index')).toBeNull()
  })

  it('drops parameters on tab screens', () => {
    const { stack } = setup()
    // Both ways of opening a tab ignore the query. A tab instance can be shown again later, and
    // would then carry parameters of an older visit.
    expect(stack.reLaunch('/pages/water/index?x=1').to.options).toEqual({})
    expect(stack.switchTab('/pages/my/index?x=1')?.to).toMatchObject({ query: '', options: {} })
  })

  it('relaunches to any screen, closing every open screen including hidden tabs', () => {
    const { stack, routes, alive } = setup()
    const mall = stack.reLaunch('/pages/mallList/index').to
    const water = stack.switchTab('/pages/water/index')!.to
    const goods = stack.navigateTo('/subGoods/goods/index').to
    const change = stack.reLaunch('/pages/login/index?type=1')
    // The front screen closes first, then the hidden tabs from the latest shown to the earliest.
    expect(change.closed).toEqual([goods, water, mall])
    expect(change.to).toMatchObject({ route: 'pages/login/index', options: { type: '1' } })
    expect(routes()).toEqual(['pages/login/index'])
    expect(alive()).toEqual(['pages/login/index'])

    // a tab opened again after a relaunch is a new instance
    const mallAgain = stack.switchTab('/pages/mallList/index')!.to
    // Same route but a new id, so the id, not the route, tells one opening of a screen from
    // another.
    expect(mallAgain.id).not.toBe(mall.id)
    expect(alive()).toEqual(['pages/mallList/index'])
  })

  it('stops telling a listener once it unsubscribed, and removing it twice is a noop', () => {
    const { stack } = setup()
    const listener = vi.fn()
    const stop = stack.listen(listener)
    stack.reLaunch('/pages/mallList/index')
    stop()
    // The second call must do no harm, since clean-up code may run twice.
    stop()
    stack.navigateTo('/subGoods/goods/index')
    // Only the relaunch before the stop was heard.
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
