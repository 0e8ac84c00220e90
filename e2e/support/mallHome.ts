// The mall home at a fresh start: the service writes its first goods page into the page a
// browser opens, so the screen asks nothing for it; a test reads the goods the cards show from
// what the page carried.
import type { Page } from '@playwright/test'
import { MALL_FIRST_PAGE_ELEMENT_ID } from '../../contract/src/mallFirstPage'

/** Opens the app at `url` (the mall home by default) and returns the goods of the first page it came with. */
export async function openWithFirstGoods<T>(page: Page, url = '/'): Promise<T[]> {
  const response = await page.goto(url)
  if (!response) throw new Error(`no page answered ${url}`)
  const html = await response.text()
  const open = html.indexOf(`id="${MALL_FIRST_PAGE_ELEMENT_ID}">`)
  if (open < 0) throw new Error('the page came without its first goods page')
  const start = html.indexOf('>', open) + 1
  const body = JSON.parse(html.slice(start, html.indexOf('</script', start))) as { data: { records: T[] } }
  return body.data.records
}
