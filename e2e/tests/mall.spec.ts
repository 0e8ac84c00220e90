/*
 * Checks the mall home's goods list in a browser against the records the service sends for it:
 * search, category switch, paging, the empty and ended states, and the way from a card to its
 * detail. Each test begins with openMall, so it starts from a drawn first page whose records it
 * holds. Later steps set up the wait for a goods reply before the tap or scroll that causes it,
 * then compare the cards with that reply. Expected counts and names thus mostly come from the
 * service, and only a few seeded facts are fixed here.
 */
import { openWithFirstGoods } from '../support/mallHome'
import type { Page, Response } from '@playwright/test'
import { expect, test } from '../support/fixtures'

interface Summary {
  goodsId: number
  /**
   * 3 marks a group-buy, whose card leads to a different detail screen.
   */
  goodsType: number
  goodsName: string
}

/** The mall home in front. */
const mall = (page: Page) => page.locator('section[data-route="pages/mallList/index"]')
const cards = (page: Page) => mall(page).locator('.goods-card')
const cardNames = (page: Page) => mall(page).locator('.goods-card__name')

/**
 * Matches a goods reply whatever its page or filter, so a wait built on it takes the next one to
 * arrive.
 */
const isGoodsPage = (r: Response) => r.url().endsWith('/api/biz/goods/lists') && r.request().method() === 'POST'

async function recordsOf(response: Response): Promise<Summary[]> {
  return ((await response.json()) as { data: { records: Summary[] } }).data.records
}

/** Opens the mall home and returns the records of its first page. */
async function openMall(page: Page): Promise<Summary[]> {
  const records = await openWithFirstGoods<Summary>(page)
  // Retries until the cards are drawn, so callers may read or tap them at once.
  await expect(cards(page)).toHaveCount(records.length)
  return records
}

test.describe('mall home', () => {
  test('shows the categories behind "全部" and the first page of goods', async ({ page }) => {
    const records = await openMall(page)
    expect(records).toHaveLength(10)
    const strip = mall(page).locator('.mall__category')
    await expect(strip.first()).toHaveText('全部')
    // The count includes "全部" itself, so at least five real categories must follow.
    expect(await strip.count()).toBeGreaterThanOrEqual(6)
    await expect(mall(page).locator('.mall__category--active')).toHaveText('全部')
    // the waterfall spreads the cards over two columns: compare as sets
    await expect.poll(async () => (await cardNames(page).allInnerTexts()).sort()).toEqual(records.map((r) => r.goodsName).sort())
    await expect(mall(page).getByText('加载中...')).toHaveCount(0)
    await expect(mall(page).locator('.goods-card__picture img').first()).toHaveAttribute('src', /\/files\//)
  })

  test('a search and a category switch narrow the list', async ({ page }) => {
    await openMall(page)
    await test.step('search for "滤芯"', async () => {
      // Registered before the tap; a quick reply could otherwise pass before anyone listens.
      const reply = page.waitForResponse(isGoodsPage)
      await mall(page).getByPlaceholder('搜索您想要的商品').fill('滤芯')
      await mall(page).getByRole('button', { name: '搜索' }).click()
      const records = await recordsOf(await reply)
      expect(records.length).toBeGreaterThan(0)
      expect(records.every((r) => r.goodsName.includes('滤芯'))).toBe(true)
      // The count waits for the new list; allInnerTexts below reads at once and could still see
      // the old cards.
      await expect(cards(page)).toHaveCount(records.length)
      for (const name of await cardNames(page).allInnerTexts()) expect(name).toContain('滤芯')
    })
    await test.step('switch to "饮水机" with the search text cleared', async () => {
      await mall(page).getByPlaceholder('搜索您想要的商品').fill('')
      const reply = page.waitForResponse(isGoodsPage)
      await mall(page).locator('.mall__category', { hasText: '饮水机' }).click()
      const records = await recordsOf(await reply)
      expect(records.length).toBeGreaterThan(0)
      expect(records.length).toBeLessThan(10) // the seed holds fewer dispensers than a page
      await expect(mall(page).locator('.mall__category--active')).toHaveText('饮水机')
      await expect(cards(page)).toHaveCount(records.length)
      // Reads the body of the very request answered above: page 1 shows that paging started over,
      // the empty goodsName that the earlier search was dropped.
      const request = (await reply).request().postDataJSON() as { caidanId: number }
      expect(request).toMatchObject({ page: 1, pageSize: 10, goodsName: '' })
      expect(request.caidanId).toBeGreaterThan(0)
    })
  })

  test('a search without results says so, and a list shorter than a page says it has ended', async ({ page }) => {
    await openMall(page)
    await expect(mall(page).getByText('没有更多了')).toHaveCount(0)
    const none = page.waitForResponse(isGoodsPage)
    await mall(page).getByPlaceholder('搜索您想要的商品').fill('没有这种商品')
    await mall(page).getByRole('button', { name: '搜索' }).click()
    expect(await recordsOf(await none)).toEqual([])
    await expect(mall(page).getByText('暂无商品')).toBeVisible()
    await mall(page).getByPlaceholder('搜索您想要的商品').fill('')
    const few = page.waitForResponse(isGoodsPage)
    await mall(page).locator('.mall__category', { hasText: '饮水机' }).click()
    await expect(cards(page)).toHaveCount((await recordsOf(await few)).length)
    await expect(mall(page).getByText('暂无商品')).toHaveCount(0)
    await expect(mall(page).getByText('没有更多了')).toBeVisible()
  })

  test('reaching the bottom loads page 2', async ({ page }) => {
    const first = await openMall(page)
    // The page number is part of the condition, so only the reply for page 2 ends the wait.
    const second = page.waitForResponse((r) => isGoodsPage(r) && (r.request().postDataJSON() as { page: number }).page === 2)
    // The screen scrolls inside its own body element, so scrolling the window would not reach the
    // end of the list.
    await mall(page).locator('.frame-screen__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    const records = await recordsOf(await second)
    expect(records.length).toBeGreaterThan(0)
    expect(records.map((r) => r.goodsId)).not.toContain(first[0].goodsId)
    // The sum proves that page 2 is appended: with 10 and 7 records, 17 cards must stand, not 7.
    await expect(cards(page)).toHaveCount(first.length + records.length)

    await test.step('a category switch from far down shows the new list from its top', async () => {
      const reply = page.waitForResponse(isGoodsPage)
      await mall(page).locator('.mall__category', { hasText: '桶装水' }).click()
      const bucket = await recordsOf(await reply)
      await expect(cards(page)).toHaveCount(bucket.length)
      // Polled, because the scroll position may settle only after the new cards are drawn.
      await expect.poll(() => mall(page).locator('.frame-screen__body').evaluate((body) => body.scrollTop)).toBe(0)
      await expect(cards(page).first()).toBeInViewport()
    })
  })

  test('a card opens the goods detail, a group-buy card the group-buy detail', async ({ page, seededGoods }) => {
    const records = await openMall(page)
    const group = records.find((r) => r.goodsType === 3)
    expect(group).toBeTruthy()

    await cards(page).filter({ hasText: group!.goodsName }).click()
    // The closing $ keeps an id from passing as the start of a longer one: id=5 does not match
    // id=57.
    await expect(page).toHaveURL(new RegExp(`#/subGoods/groupBuy/index\\?id=${group!.goodsId}$`))
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/mallList\/index$/)

    // Nothing scrolls here, so the seeded goods must be among the cards present after going back.
    const card = cards(page).filter({ hasText: seededGoods.goodsName })
    await expect(card).toBeVisible()
    await card.click()
    await expect(page).toHaveURL(new RegExp(`#/subGoods/goods/index\\?id=${seededGoods.goodsId}$`))
  })
})
