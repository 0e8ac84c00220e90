/*
 * Checks the screen table against the things that must agree with it: the tab bar's entries, the
 * screen files and the title-bar defaults. The table's order counts, since its first row is the
 * mall home and its tab rows follow the bar.
 */
import { describe, expect, it } from 'vitest'
import { PageTable, findPageRow, titleBarLook } from '../pageTable'
import { screenFileRoutes } from '../screens'
import { TabBar } from '../tabBar'

describe('screen table', () => {
  it('lists 31 distinct screens, the mall home first, each in the group its address starts with', () => {
    const paths = PageTable.map((r) => r.path)
    // Adding or removing a screen means changing both counts here.
    expect(paths).toHaveLength(31)
    expect(new Set(paths).size).toBe(31)
    expect(paths[0]).toBe('pages/mallList/index')
    for (const row of PageTable) {
      expect(row.path).toMatch(/^(pages|subGoods|subWater|subOrder|subMy)\/[A-Za-z]+\/index$/)
      expect(row.path.startsWith(`${row.group}/`)).toBe(true)
    }
  })

  it('has the tab bar entries as its tab screens, in the same order', () => {
    expect(PageTable.filter((r) => r.isTab).map((r) => r.path)).toEqual(TabBar.list.map((e) => e.pagePath))
    expect(TabBar.list.map((e) => e.text)).toEqual(['首页', '用水', '积分', '代理', '我的'])
  })

  it('has a row for every screen file, so no screen is unreachable', () => {
    // Collects the routes without a row, so a failure names the screens concerned.
    const missing = screenFileRoutes().filter((route) => !findPageRow(route))
    expect(missing).toEqual([])
  })

  it.each([
    ['subGoods/groupBuyWait/index', { title: '支付成功', background: '#1677ff', color: '#FFFFFF' }],
    ['subGoods/shoppingCart/index', { title: '购物车', background: '#F6F7FB', color: '#000000' }],
    ['subMy/footprints/index', { title: '浏览足迹', background: '#f8f9fa', color: '#000000' }],
    ['subWater/payment/index', { title: '在线充值', background: '#FFFFFF', color: '#000000' }],
    ['pages/termDetail/index', { title: '智慧水卡', background: '#FFFFFF', color: '#000000' }],
  ])('gives %s its title-bar look with the app defaults filled in', (path, look) => {
    // The expected look is complete, so a colour the row leaves out has to come from the defaults.
    // The "!" relies on the path being in the table.
    expect(titleBarLook(findPageRow(path)!)).toEqual(look)
  })
})
