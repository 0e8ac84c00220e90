import type { Page } from '@playwright/test'
import { PageTable } from '../../app/src/frame/pageTable'
import { blockingFindings, describeFindings, type Finding } from '../support/accessibility'
import { expect, shown, test } from '../support/fixtures'

/** The screen in front: every other live screen is hidden. */
const front = (page: Page) => page.locator('section.frame-screen:visible')

interface PopUp {
  name: string
  open(page: Page): Promise<void>
}

interface ScreenCase {
  query?: (ids: { goodsId: number }) => string
  popUps?: PopUp[]
}

/** Each screen's parameters and the pop-ups it opens; a screen not named opens bare. */
const CASES: Record<string, ScreenCase> = {
  'pages/termDetail/index': { query: () => 'type=1' },
  'pages/water/index': {
    popUps: [
      { name: '购买电子水卡', open: (page) => front(page).getByText('购买电子水卡').click() },
      { name: '绑定实体水卡', open: (page) => front(page).getByText('绑定实体水卡').click() },
    ],
  },
  'subGoods/goods/index': {
    query: ({ goodsId }) => `id=${goodsId}`,
    popUps: [
      { name: 'spec', open: (page) => front(page).locator('.goods__bar-cart').click() },
    ],
  },
  'subGoods/addAddress/index': {
    popUps: [
      { name: 'region picker', open: (page) => front(page).getByPlaceholder('请选择所在地区').click() },
    ],
  },
}

test.describe('accessibility', () => {
  test('no screen of the screen table has a serious or critical axe finding', async ({ page, signedIn, seededGoods }) => {
    void signedIn
    test.setTimeout(180_000)
    // Pop-ups and fades are read once in place, not halfway through their motion.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const findings: Finding[] = []
    for (const row of PageTable) {
      const screenCase = CASES[row.path] ?? {}
      const query = screenCase.query?.({ goodsId: seededGoods.goodsId })
      const open = async () => {
        await page.goto(`/#/${row.path}${query ? `?${query}` : ''}`)
        await expect(front(page)).toHaveAttribute('data-route', row.path)
        // axe reads what the screen drew from its replies, so every reply must be in first.
        // eslint-disable-next-line playwright/no-networkidle
        await page.waitForLoadState('networkidle')
      }
      await open()
      findings.push(...(await blockingFindings(page, row.path)))
      // Each pop-up on a freshly opened screen, so none stands in front of another.
      for (const popUp of screenCase.popUps ?? []) {
        await open()
        await popUp.open(page)
        await expect(shown(page.locator('.van-popup'))).not.toHaveCount(0)
        findings.push(...(await blockingFindings(page, `${row.path} (${popUp.name})`)))
      }
    }
    expect(findings, describeFindings(findings)).toEqual([])
  })
})
